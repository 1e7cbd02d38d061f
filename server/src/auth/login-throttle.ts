import type { Db } from '../db/database.ts'

// After FREE_FAILURES failed logins within WINDOW for one account text, each further attempt
// is refused until a lock has passed; the lock doubles with every further failure.

const WINDOW = 15 * 60
const FREE_FAILURES = 5
const FIRST_LOCK = 30
const LONGEST_LOCK = 15 * 60

export const throttleKey = (account: string) => account.trim().toLowerCase()

/** A password check whose hash is still being worked out. */
interface Running {
  /** Failures recorded for the account while this check ran. */
  failuresBeside: number
}

// The hash runs between the lock check and the record of its outcome; checks still running
// count as failures, or a burst of parallel guesses would all pass the check before the first
// failure is written. Kept per database, as each database has its own accounts.
const runningChecks = new WeakMap<Db, Map<string, Set<Running>>>()

const runningCount = (db: Db, key: string) => runningChecks.get(db)?.get(key)?.size ?? 0

/** Seconds until this account may try again; 0 when it may try now. */
export function lockRemaining(db: Db, key: string, now: number): number {
  const row = db
    .prepare<[string, number], { n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(failed_at) AS last FROM login_failures WHERE account_key = ? AND failed_at > ?',
    )
    .get(key, now - WINDOW)
  const running = runningCount(db, key)
  const failures = (row?.n ?? 0) + running
  const last = running > 0 ? now : (row?.last ?? null)
  if (failures < FREE_FAILURES || last === null) return 0
  const lock = Math.min(LONGEST_LOCK, FIRST_LOCK * 2 ** (failures - FREE_FAILURES))
  return Math.max(0, last + lock - now)
}

function recordFailure(db: Db, key: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - WINDOW)
    db.prepare('INSERT INTO login_failures (account_key, failed_at) VALUES (?, ?)').run(key, now)
  })()
}

/** Forgets the account's failures except the `keep` latest. */
function clearFailures(db: Db, key: string, keep: number): void {
  db.prepare(
    `DELETE FROM login_failures WHERE account_key = ? AND rowid NOT IN
       (SELECT rowid FROM login_failures WHERE account_key = ? ORDER BY failed_at DESC, rowid DESC LIMIT ?)`,
  ).run(key, key, keep)
}

export type CheckOutcome = { wait: number } | { valid: boolean }

/**
 * Runs one password check for the account under the throttle: the seconds to wait when it is
 * locked, else whether the password was right. A right password forgets the failures before it,
 * not those of guesses checked alongside it.
 */
export async function throttledCheck(
  db: Db,
  key: string,
  nowSeconds: () => number,
  check: () => Promise<boolean>,
): Promise<CheckOutcome> {
  const wait = lockRemaining(db, key, nowSeconds())
  if (wait > 0) return { wait }

  let byKey = runningChecks.get(db)
  if (!byKey) runningChecks.set(db, (byKey = new Map()))
  let running = byKey.get(key)
  if (!running) byKey.set(key, (running = new Set()))
  const self: Running = { failuresBeside: 0 }
  running.add(self)

  let valid = false
  try {
    valid = await check()
  } finally {
    running.delete(self)
    if (running.size === 0) byKey.delete(key)
    if (valid) {
      clearFailures(db, key, self.failuresBeside)
    } else {
      recordFailure(db, key, nowSeconds())
      for (const other of running) other.failuresBeside++
    }
  }
  return { valid }
}

export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
