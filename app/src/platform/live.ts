// A stream of server events kept open while the page is on screen (Server-Sent Events read over
// fetch, so the session headers go with it as with every request). Where the stream cannot be
// had, or breaks, the caller is asked now and then to look for itself; while the page is hidden
// nothing is open and nothing is asked, and on its return the caller looks once.

export interface LiveHandlers {
  /** One event of the stream, its data read as JSON (null when it had none). */
  onEvent(name: string, data: unknown): void
  /** Something may have changed unseen (the stream is down, or the page was hidden): reload. */
  onCatchUp(): void
}

export interface LivePort {
  /** Opens the stream at `url`; `headers` is read at every (re)connection. Returns what closes it. */
  open(url: string, headers: () => Record<string, string>, handlers: LiveHandlers): () => void
}

/** How often the caller looks for itself while no stream is open. */
export const FALLBACK_POLL_MS = 15_000
const RETRY_MS = [2_000, 5_000, 15_000, 30_000]

/** Splits the text read so far into whole events; returns the rest, still incomplete. */
export function readEvents(text: string, emit: (name: string, data: unknown) => void): string {
  const blocks = text.split(/\r?\n\r?\n/)
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    let name = 'message'
    const data: string[] = []
    for (const line of block.split(/\r?\n/)) {
      if (line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'event') name = value
      else if (field === 'data') data.push(value)
    }
    if (data.length === 0) continue
    let parsed: unknown = null
    try {
      parsed = JSON.parse(data.join('\n'))
    } catch {
      parsed = data.join('\n')
    }
    emit(name, parsed)
  }
  return rest
}

export const browserLive: LivePort = {
  open(url, headers, handlers) {
    let closed = false
    let abort: AbortController | null = null
    let poll: ReturnType<typeof setInterval> | undefined
    let retry: ReturnType<typeof setTimeout> | undefined
    let failures = 0

    const startPolling = () => {
      if (poll === undefined) poll = setInterval(() => handlers.onCatchUp(), FALLBACK_POLL_MS)
    }
    const stopPolling = () => {
      clearInterval(poll)
      poll = undefined
    }
    const disconnect = () => {
      abort?.abort()
      abort = null
      clearTimeout(retry)
    }
    const connect = () => {
      if (closed || document.visibilityState === 'hidden' || abort) return
      const mine = new AbortController()
      abort = mine
      // until the stream says it is open, the caller looks for itself
      startPolling()
      void (async () => {
        try {
          const res = await fetch(url, { headers: { Accept: 'text/event-stream', ...headers() }, signal: mine.signal })
          if (!res.ok || !res.body) throw new Error(`stream answered ${res.status}`)
          const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
          let text = ''
          for (;;) {
            const { value, done } = await reader.read()
            if (done) break
            text = readEvents(text + value, (name, data) => {
              if (name === 'ready') {
                failures = 0
                stopPolling()
              }
              handlers.onEvent(name, data)
            })
          }
        } catch {
          // an abort (hidden, closed) or a failure: both end up below
        }
        if (abort !== mine) return
        abort = null
        if (closed || document.visibilityState === 'hidden') return
        // down: look now and then until it is back, and try it again a little later each time
        startPolling()
        retry = setTimeout(connect, RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)])
      })()
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        disconnect()
        stopPolling()
      } else if (!closed) {
        handlers.onCatchUp()
        connect()
      }
    }
    document.addEventListener('visibilitychange', onVisibility)
    connect()
    return () => {
      closed = true
      document.removeEventListener('visibilitychange', onVisibility)
      disconnect()
      stopPolling()
    }
  },
}
