/**
 * Thrown to stop the handler that is running (a right check that refused, a missing page parameter).
 * The page and the app go on; whoever runs handlers swallows it after logging.
 */
export class PageAbort extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PageAbort'
  }
}

/** A platform operation that the platform refused, as a real platform reports it. */
export class PlatformRefusal extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'PlatformRefusal'
    this.errMsg = errMsg
  }
}

export function reportHandlerError(err: unknown, log: (...args: unknown[]) => void): void {
  if (err instanceof PageAbort) {
    log('stopped:', err.message)
    return
  }
  console.error(err)
}
