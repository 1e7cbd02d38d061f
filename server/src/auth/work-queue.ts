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
  private refused = 0

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Jobs running now, jobs waiting for one of them to end, and jobs turned away since the start. */
  get counts(): { running: number; waiting: number; refused: number } {
    return { running: this.running, waiting: this.waiting.length, refused: this.refused }
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        this.refused++
        throw new QueueFull()
      }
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
