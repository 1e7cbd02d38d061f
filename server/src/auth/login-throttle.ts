import { lockUntilCommit, transaction } from '../db/executor.ts'
import type { Executor } from '../db/schema.ts'

// After FREE_FAILURES failed logins within WINDOW for one account text, each further attempt
// is refused until a lock has passed; the lock doubles with every further failure.
// Failures and checks still running are kept in the database, so every server process counts
// the same guesses.

const WINDOW = 15 * 60
const FREE_FAILURES = 5
const FIRST_LOCK = 30
const LONGEST_LOCK = 15 * 60
/** A check not finished by then belongs to a process that stopped; it no longer counts. */
const CHECK_EXPIRY = 120

export const throttleKey = (account: string) => account.trim().toLowerCase()

/** Seconds until this account may try again, counting checks still running as failures; 0 when it may try now. */
export async function lockRemaining(db: Executor, key: string, now: number): Promise<number> {
  const [failed, running] = await Promise.all([
    db
      .selectFrom('login_failures')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('failed_at').as('last')])
      .where('account_key', '=', key)
      .where('failed_at', '>', now - WINDOW)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('login_checks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('account_key', '=', key)
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow(),
  ])
  // the hash runs between the lock check and the record of its outcome; checks still running
  // count as failures, or a burst of parallel guesses would all pass before the first failure is written
  const runningCount = Number(running.n)
  const failures = Number(failed.n) + runningCount
  const last = runningCount > 0 ? now : failed.last === null ? null : Number(failed.last)
  if (failures < FREE_FAILURES || last === null) return 0
  const lock = Math.min(LONGEST_LOCK, FIRST_LOCK * 2 ** (failures - FREE_FAILURES))
  return Math.max(0, last + lock - now)
}

export type CheckOutcome = { wait: number } | { valid: boolean }

/** The lock check and the record of a running check, as one step no other process can split. */
async function beginCheck(db: Executor, key: string, now: number): Promise<{ wait: number } | { checkId: number }> {
  return transaction(db, async (tx) => {
    await lockUntilCommit(tx, `login:${key}`)
    const wait = await lockRemaining(tx, key, now)
    if (wait > 0) return { wait }
    const newest = await tx
      .selectFrom('login_failures')
      .select((eb) => eb.fn.max('id').as('id'))
      .where('account_key', '=', key)
      .executeTakeFirst()
    const row = await tx
      .insertInto('login_checks')
      .values({ account_key: key, failures_before: Number(newest?.id ?? 0), expires_at: now + CHECK_EXPIRY })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { checkId: row.id }
  })
}

async function endCheck(db: Executor, key: string, checkId: number, valid: boolean, now: number): Promise<void> {
  await transaction(db, async (tx) => {
    // turning a running check into a failure must not fall between a lock check's two counts
    await lockUntilCommit(tx, `login:${key}`)
    const check = await tx
      .deleteFrom('login_checks')
      .where('id', '=', checkId)
      .returning('failures_before')
      .executeTakeFirst()
    await tx.deleteFrom('login_checks').where('expires_at', '<=', now).execute()
    if (valid) {
      // forget the failures before this check, not those of guesses checked alongside it
      await tx
        .deleteFrom('login_failures')
        .where('account_key', '=', key)
        .where('id', '<=', check?.failures_before ?? 0)
        .execute()
    } else {
      await tx
        .deleteFrom('login_failures')
        .where('failed_at', '<=', now - WINDOW)
        .execute()
      await tx.insertInto('login_failures').values({ account_key: key, failed_at: now }).execute()
    }
  })
}

/**
 * Runs one password check for the account under the throttle: the seconds to wait when it is
 * locked, else whether the password was right.
 */
export async function throttledCheck(
  db: Executor,
  key: string,
  nowSeconds: () => number,
  check: () => Promise<boolean>,
): Promise<CheckOutcome> {
  const begun = await beginCheck(db, key, nowSeconds())
  if ('wait' in begun) return begun
  let valid = false
  try {
    valid = await check()
  } finally {
    await endCheck(db, key, begun.checkId, valid, nowSeconds())
  }
  return { valid }
}

export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
