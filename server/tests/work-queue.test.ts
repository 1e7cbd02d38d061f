/*
 * Drives the queue with jobs held open by promises the test resolves itself, so the counts can be
 * read at known moments without timers. The first constructor argument limits the jobs running,
 * the second those waiting; a job beyond both is rejected with QueueFull.
 */
import { describe, expect, it } from 'vitest'
import { QueueFull, WorkQueue } from '../src/auth/work-queue.ts'

/**
 * A Promise runs its executor at once, so resolve is set before it is returned.
 */
const deferred = () => {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the password hashing queue', () => {
  it('runs at most its share at once and every job in turn', async () => {
    const q = new WorkQueue(2, 10)
    let now = 0
    let most = 0
    const gates = Array.from({ length: 5 }, deferred)
    const done = gates.map((g, i) =>
      q.run(async () => {
        now++
        most = Math.max(most, now)
        await g.promise
        now--
        return i
      }),
    )
    // One microtask turn is enough for two jobs to start; the other three wait.
    await Promise.resolve()
    expect(now).toBe(2)
    gates.forEach((g) => g.resolve())
    expect(await Promise.all(done)).toEqual([0, 1, 2, 3, 4])
    expect(most).toBe(2)
  })

  it('refuses a job at once when the waiting line is full, and goes on after a failed job', async () => {
    const q = new WorkQueue(1, 1)
    const gate = deferred()
    const first = q.run(() => gate.promise.then(() => Promise.reject(new Error('boom'))))
    const second = q.run(async () => 'second')
    // The first job holds the only slot and the second the only waiting place.
    await expect(q.run(async () => 'third')).rejects.toBeInstanceOf(QueueFull)
    gate.resolve()
    await expect(first).rejects.toThrow('boom')
    expect(await second).toBe('second')
    expect(await q.run(async () => 'fourth')).toBe('fourth')
  })

  it('tells how many run, wait and were turned away', async () => {
    const q = new WorkQueue(2, 2)
    const gates = Array.from({ length: 4 }, deferred)
    const jobs = gates.map((g) => q.run(() => g.promise))
    await expect(q.run(async () => 'fifth')).rejects.toBeInstanceOf(QueueFull)
    expect(q.counts).toEqual({ running: 2, waiting: 2, refused: 1 })
    gates[0].resolve()
    await jobs[0]
    // The freed slot passes to a waiting job, so running stays 2 while waiting drops to 1.
    expect(q.counts).toEqual({ running: 2, waiting: 1, refused: 1 })
    gates.forEach((g) => g.resolve())
    await Promise.all(jobs)
    expect(q.counts).toEqual({ running: 0, waiting: 0, refused: 1 })
  })
})
