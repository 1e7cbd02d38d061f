import { deleteExpiredSessions } from './data/accounts.ts'
import { eraseExpiredChildren } from './data/office-children.ts'
import type { Database } from './db/schema.ts'
import type { ObjectStore } from './storage/store.ts'

const EVERY_MS = 60 * 60 * 1000

/** Runs the work now and every hour while the server runs; returns the stop. */
function hourly(work: () => Promise<unknown>, onError: (err: unknown) => void): () => void {
  const run = () => void work().catch(onError)
  run()
  const timer = setInterval(run, EVERY_MS)
  timer.unref()
  return () => clearInterval(timer)
}

/** Deletes run-out sessions now and every hour while the server runs; returns the stop. */
export function sweepExpiredSessions(db: Database, now: () => number, onError: (err: unknown) => void): () => void {
  return hourly(() => deleteExpiredSessions(db, Math.floor(now() / 1000)), onError)
}

/** The audit log's writer for what the server does by itself. */
export const SERVER_ACCOUNT = 0

/** Erases the children past their campus's retention now and every hour; returns the stop. */
export function eraseLeftChildren(
  db: Database,
  store: ObjectStore,
  now: () => number,
  onError: (err: unknown) => void,
): () => void {
  return hourly(
    () => eraseExpiredChildren(db, store, { accountId: SERVER_ACCOUNT, at: Math.floor(now() / 1000) }),
    onError,
  )
}
