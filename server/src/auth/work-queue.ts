/**
 * Runs at most `concurrency` jobs at once and keeps at most `maxWaiting` waiting; a job beyond
 * that is refused at once (QueueFull), so a flood of sign-ins is answered instead of piling up.
 */
export class QueueFull extends Error {
  constructor() {
    super('work queue full')
    this.name = 'QueueFull'
  }
}

export class WorkQueue {
  private running = 0
  private waiting: Array<() => void> = []

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull()
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}
