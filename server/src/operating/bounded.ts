/** Thrown by withTimeout when the work has not finished in time. */
export class TimedOut extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`)
    this.name = 'TimedOut'
  }
}

/** The work's result, or TimedOut after `ms`; the work itself goes on (nothing here can stop a query). */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(ms)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * A check that runs once at a time: callers while it runs share its answer. A database or bucket
 * that no longer answers then holds one check, not one more for every probe of the load balancer.
 */
export function oneAtATime<T>(check: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined
  return () =>
    (running ??= check().finally(() => {
      running = undefined
    }))
}
