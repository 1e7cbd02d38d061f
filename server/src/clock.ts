type Env = Record<string, string | undefined>

/**
 * The server's clock, milliseconds since the epoch. Tests of a running server may start it at a
 * fixed moment (TEST_NOW, a date text or milliseconds, read only when NODE_ENV=test) so the
 * school's day cannot change during a run; it runs on from there.
 */
export function serverClock(env: Env): () => number {
  const start = env.NODE_ENV === 'test' && env.TEST_NOW ? fixedStart(env.TEST_NOW) : undefined
  if (start === undefined) return Date.now
  const offset = start - Date.now()
  return () => Date.now() + offset
}

function fixedStart(text: string): number {
  const ms = /^\d+$/.test(text) ? Number(text) : Date.parse(text)
  if (!Number.isFinite(ms)) throw new Error(`TEST_NOW is not a moment: ${text}`)
  return ms
}
