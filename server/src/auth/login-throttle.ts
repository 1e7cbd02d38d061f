import { lockUntilCommit, transaction } from '../db/executor.ts'
import type { Executor } from '../db/schema.ts'

// Password guessing is slowed down per account and caller address together, so a stranger's
// guesses lock the stranger out and not the teacher signing in from her own phone; per caller
// address across accounts, so guesses spread over many accounts are limited too; and per account
// across addresses. A device that has signed in to the account before counts only its own guesses,
// so the teachers behind a school's one address are not locked out by a stranger there. After a key's
// free failures within WINDOW, each further attempt is refused until a lock has passed; the lock
// doubles with every further failure. Failures and running checks live in the database, so every
// server process counts the same guesses.

const WINDOW = 15 * 60
const FIRST_LOCK = 30
const LONGEST_LOCK = 15 * 60
/** A check not finished by then belongs to a process that stopped; it no longer counts. */
const CHECK_EXPIRY = 120
/** How long a check waits for a turn while others of its key are running, and how often it looks. */
const TURN_WAIT_MS = 20_000
const TURN_POLL_MS = 40

interface Limit {
  key: string
  free: number
}

/**
 * The keys a check from an unknown device counts against: the caller's address across accounts,
 * the account across addresses (guesses spread over many addresses), and the account from this
 * address. A success forgets the last one's failures only.
 */
export function throttleKeys(account: string, address: string): Limit[] {
  const who = account.trim().toLowerCase()
  return [
    { key: `address:${address}`, free: 20 },
    { key: `account:${who}`, free: 10 },
    { key: `account:${who}|${address}`, free: 5 },
  ]
}

/** The one key a device that has signed in to the account before counts against: its own guesses only. */
export function knownDeviceKeys(account: string, deviceHash: string): Limit[] {
  return [{ key: `device:${deviceHash}|${account.trim().toLowerCase()}`, free: 5 }]
}

interface KeyState {
  failures: number
  last: number | null
  running: number
}

async function stateOf(db: Executor, key: string, now: number): Promise<KeyState> {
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
  return {
    failures: Number(failed.n),
    last: failed.last === null ? null : Number(failed.last),
    running: Number(running.n),
  }
}

/** Seconds until a key with these failures may try again; 0 when it may try now. */
function lockLeft(state: KeyState, free: number, now: number): number {
  if (state.failures < free || state.last === null) return 0
  const lock = Math.min(LONGEST_LOCK, FIRST_LOCK * 2 ** (state.failures - free))
  return Math.max(0, state.last + lock - now)
}

/** Seconds until this caller may try again (the longest lock of its keys); 0 when it may try now. */
export async function lockRemaining(db: Executor, limits: Limit[], now: number): Promise<number> {
  const states = await Promise.all(limits.map(({ key }) => stateOf(db, key, now)))
  return Math.max(...states.map((s, i) => lockLeft(s, limits[i].free, now)))
}

export type CheckOutcome = { wait: number } | { valid: boolean }
type Begun = { wait: number } | { busy: true } | { checks: { key: string; id: number; before: number }[] }

/**
 * The lock check and the record of a running check, as one step no other process can split.
 * Checks still running do not count as failures; they only hold a key's remaining free tries, so
 * a burst gets no more guesses than the free ones, and a right password waits its turn instead of
 * being refused for guesses that have not failed.
 */
async function beginCheck(db: Executor, limits: Limit[], now: number): Promise<Begun> {
  return transaction(db, async (tx) => {
    for (const { key } of limits) await lockUntilCommit(tx, `login:${key}`)
    const states = await Promise.all(limits.map(({ key }) => stateOf(tx, key, now)))
    const wait = Math.max(...states.map((s, i) => lockLeft(s, limits[i].free, now)))

    if (wait > 0) return { wait }
    // past its free tries (and its lock) a key gets one try at a time
    if (states.some((s, i) => s.running >= Math.max(1, limits[i].free - s.failures))) return { busy: true }
    const checks = []
    for (const { key } of limits) {
      const newest = await tx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('account_key', '=', key)
        .executeTakeFirst()
      const before = Number(newest?.id ?? 0)
      const row = await tx
        .insertInto('login_checks')
        .values({ account_key: key, failures_before: before, expires_at: now + CHECK_EXPIRY })
        .returning('id')
        .executeTakeFirstOrThrow()
      checks.push({ key, id: row.id, before })
    }
    return { checks }
  })
}

async function endCheck(
  db: Executor,
  checks: { key: string; id: number; before: number }[],
  valid: boolean,
  now: number,
): Promise<void> {
  await transaction(db, async (tx) => {
    // turning a running check into a failure must not fall between a lock check's two counts
    for (const c of checks) await lockUntilCommit(tx, `login:${c.key}`)
    await tx
      .deleteFrom('login_checks')
      .where(
        'id',
        'in',
        checks.map((c) => c.id),
      )
      .execute()
    await tx.deleteFrom('login_checks').where('expires_at', '<=', now).execute()
    if (valid) {
      // the right password forgets this caller's failures on the account before it, not those of
      // guesses checked alongside it; the address keeps its count
      const own = checks[checks.length - 1]
      await tx.deleteFrom('login_failures').where('account_key', '=', own.key).where('id', '<=', own.before).execute()
    } else {
      await tx
        .deleteFrom('login_failures')
        .where('failed_at', '<=', now - WINDOW)
        .execute()
      await tx
        .insertInto('login_failures')
        .values(checks.map((c) => ({ account_key: c.key, failed_at: now })))
        .execute()
    }
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Runs one password check under the throttle: the seconds to wait when the caller is locked out,
 * else whether the password was right.
 */
export async function throttledCheck(
  db: Executor,
  limits: Limit[],
  nowSeconds: () => number,
  check: () => Promise<boolean>,
): Promise<CheckOutcome> {
  const giveUp = Date.now() + TURN_WAIT_MS
  let begun = await beginCheck(db, limits, nowSeconds())
  while ('busy' in begun) {
    if (Date.now() > giveUp) return { wait: FIRST_LOCK }
    await pause(TURN_POLL_MS)
    begun = await beginCheck(db, limits, nowSeconds())
  }
  if ('wait' in begun) return begun
  let valid = false
  try {
    valid = await check()
  } finally {
    await endCheck(db, begun.checks, valid, nowSeconds())
  }
  return { valid }
}

export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}
