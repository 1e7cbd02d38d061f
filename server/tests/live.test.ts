// The stream of board changes: each caller hears of the boards it may see now, and nothing else.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeCampus, type Campus } from './helpers.ts'
import { takeClassFromTeacher } from './teacher-classes.ts'

let c: Campus
let base: string
// The stream is read with fetch, which needs a real socket; port 0 lets the system pick a free
// one. The writes still go through inject, into the same app.
beforeEach(async () => {
  c = await makeCampus()
  base = await c.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => c.close())

interface Heard {
  events: Array<{ event: string; data: unknown }>
  /** Resolves once an event matching `match` came (at `from` or later in `events`), whether before the call or after. */
  until(match: (data: any) => boolean, from?: number): Promise<void>
  close(): void
  /** Resolves when the server ends the stream. */
  ended: Promise<void>
}

/**
 * Opens a stream and returns once the server has sent its ready event, so that a test's writes
 * begin after the stream is up. A loop in the background goes on collecting events until the
 * stream ends.
 */
async function listen(headers: Record<string, string>): Promise<Heard> {
  const abort = new AbortController()
  const res = await fetch(`${base}/api/live/stream`, { headers, signal: abort.signal })
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
  const events: Heard['events'] = []
  let text = ''
  const waiting: Array<{ match: (d: any) => boolean; done: () => void }> = []
  let ready = () => {}
  // The executor runs at once, so ready is the real resolver before the loop below reads its first
  // chunk.
  const isReady = new Promise<void>((r) => (ready = r))
  const ended = (async () => {
    for (;;) {
      // close() aborts the fetch and makes a pending read fail. Taking that as the end lets ended
      // resolve instead of leaving a rejection nobody handles.
      const { value, done } = await reader.read().catch(() => ({ value: '', done: true }))
      if (done) return
      text += value
      const blocks = text.split('\n\n')
      // A chunk may stop in the middle of an event. Events end with a blank line, so the last
      // piece is unfinished, or empty, and waits for the next chunk: 'A\n\nB' handles A and keeps
      // B.
      text = blocks.pop()!
      for (const block of blocks) {
        const event = /^event: (.*)$/m.exec(block)?.[1]
        const data = /^data: (.*)$/m.exec(block)?.[1]
        if (!event || data === undefined) continue
        const parsed: unknown = JSON.parse(data)
        if (event === 'ready') ready()
        else events.push({ event, data: parsed })
        // Runs after the push, so whoever is woken finds the event in events. Waiters stay in the
        // list; resolving one again does nothing.
        for (const w of waiting.filter((w) => event === 'board' && w.match(parsed))) w.done()
      }
    }
  })()
  await isReady
  return {
    events,
    until: (match, from = 0) =>
      new Promise((done) => {
        // Looks at what already came before it waits. Nothing can arrive between the look and the
        // push to waiting, as both run without a pause.
        if (events.slice(from).some((e) => e.event === 'board' && match(e.data))) done()
        else waiting.push({ match, done })
      }),
    close: () => abort.abort(),
    ended,
  }
}

const write = async (headers: Record<string, string>, path: string, student: number, content: string) => {
  const res = await c.post(path, { student_id: student, content, file_type: 1, files: [] }, headers)
  // The server's message is passed along so that a failed write says why.
  expect(res.code, res.msg).toBe(1)
}
/**
 * T is sent with a teacher's headers and P with a parent's; both write to a child's board.
 */
const T = '/api/parent_messagev2/edit'
const P = '/api/parents.parent_messagev2/edit'

describe('the live stream', () => {
  it('refuses a caller without a session', async () => {
    const res = await fetch(`${base}/api/live/stream`)
    expect(await res.json()).toMatchObject({ code: 401 })
  })

  it('tells each caller of the boards it may see, in order, and of no other', async () => {
    const teacher = await c.signIn('teacher', 'teacher')
    const parent = await c.signIn('parent', 'parent')
    // 'both' is a parent at the branch campus only
    const otherSchoolParent = await c.signIn('both', 'parent', c.demo.schools[1])
    const [zihan, otherChild] = c.demo.children[0]
    const zimo = c.demo.children[1][0]
    const heard = {
      teacher: await listen(teacher),
      parent: await listen(parent),
      otherSchool: await listen(otherSchoolParent),
    }
    // another family's board, then the parent's own two
    await write(teacher, T, otherChild, '别家的')
    await write(teacher, T, zihan, '子涵的')
    await write(parent, P, zimo, '子墨的')
    // Zimo's board was written last and events keep their order, so once it is heard, a wrongly
    // sent earlier one would already be in the list.
    await heard.parent.until((d) => d.student_id === zimo)
    await heard.teacher.until((d) => d.student_id === zimo)
    expect(heard.parent.events.map((e) => (e.data as any).student_id)).toEqual([zihan, zimo])
    expect(heard.teacher.events.map((e) => (e.data as any).student_id)).toEqual([otherChild, zihan, zimo])
    expect(heard.otherSchool.events).toEqual([])

    // the teacher loses zihan's class: its board is no longer heard, zimo's still is
    await takeClassFromTeacher(c, c.demo.classes[0])
    // Zimo's earlier event would satisfy the next wait at once, so the wait and the comparison
    // both start from this position.
    const before = heard.teacher.events.length
    await write(parent, P, zihan, '老师看不到了')
    await write(parent, P, zimo, '这个还能看到')
    await heard.teacher.until((d) => d.student_id === zimo, before)
    expect(heard.teacher.events.slice(before).map((e) => (e.data as any).student_id)).toEqual([zimo])
    for (const h of Object.values(heard)) h.close()
  })

  it('ends the stream of a device that signed out at the next change', async () => {
    const parent = await c.signIn('parent', 'parent')
    const teacher = await c.signIn('teacher', 'teacher')
    const zihan = c.demo.children[0][0]
    const heard = await listen(parent)
    expect((await c.post('/api/login/logout', {}, parent)).code).toBe(1)
    await write(teacher, T, zihan, '退出以后写的')
    // Signing out does not have to close the stream itself; the write after it does. Were the
    // stream left open, this wait would run into the test's time limit.
    await heard.ended
    // Zihan's board is one this parent hears while signed in, so an empty list shows that the
    // change was held back.
    expect(heard.events).toEqual([])
  })
})
