import { deleteExpiredSessions } from './data/accounts.ts'
import type { Database } from './db/schema.ts'

const EVERY_MS = 60 * 60 * 1000

/** Deletes run-out sessions now and every hour while the server runs; returns the stop. */
export function sweepExpiredSessions(db: Database, now: () => number, onError: (err: unknown) => void): () => void {
  const sweep = () => void deleteExpiredSessions(db, Math.floor(now() / 1000)).catch(onError)
  sweep()
  const timer = setInterval(sweep, EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}
