import type { Db } from '../db/database.ts'

// After FREE_FAILURES failed logins within WINDOW for one account text, each further attempt
// is refused until a lock has passed; the lock doubles with every further failure.

const WINDOW = 15 * 60
const FREE_FAILURES = 5
const FIRST_LOCK = 30
const LONGEST_LOCK = 15 * 60

export const throttleKey = (account: string) => account.trim().toLowerCase()

/** Seconds until this account may try again; 0 when it may try now. */
export function lockRemaining(db: Db, key: string, now: number): number {
  const row = db
    .prepare<[string, number], { n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(failed_at) AS last FROM login_failures WHERE account_key = ? AND failed_at > ?',
    )
    .get(key, now - WINDOW)
  if (!row || row.n < FREE_FAILURES || row.last === null) return 0
  const lock = Math.min(LONGEST_LOCK, FIRST_LOCK * 2 ** (row.n - FREE_FAILURES))
  return Math.max(0, row.last + lock - now)
}

export function recordFailure(db: Db, key: string, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM login_failures WHERE failed_at <= ?').run(now - WINDOW)
    db.prepare('INSERT INTO login_failures (account_key, failed_at) VALUES (?, ?)').run(key, now)
  })()
}

export function clearFailures(db: Db, key: string): void {
  db.prepare('DELETE FROM login_failures WHERE account_key = ?').run(key)
}

export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
