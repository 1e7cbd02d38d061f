import { hash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { transaction } from '../db/executor.ts'
import { prepared } from '../db/prepared.ts'
import type { Executor } from '../db/schema.ts'

// Accounts and their sessions. Sessions are looked up in the database on every request, with no
// copy kept in the process: a session ended through one server stops working in all of them at once.

const SESSION_DAYS = 30

const digest = (token: string) => hash('sha256', token, 'hex')

export interface AccountRow {
  id: number
  account: string
  password: string
  nickname: string
  /** 1: disabled by the office, no sign-in. */
  disabled: number
  /** 1: the password is a one-time one to be changed first. */
  must_change_password: number
}

export async function findAccount(db: Executor, account: string): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .select(['id', 'account', 'password', 'nickname', 'disabled', 'must_change_password'])
    .where('account', '=', account)
    .executeTakeFirst()
}

export async function accountById(db: Executor, id: number): Promise<AccountRow | undefined> {
  return db
    .selectFrom('accounts')
    .select(['id', 'account', 'password', 'nickname', 'disabled', 'must_change_password'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Role number of the login reply: 0 none, 1 teacher, 2 parent, 3 both. */
export async function loginModeOf(db: Executor, accountId: number): Promise<0 | 1 | 2 | 3> {
  const [teacher, parent] = await Promise.all([
    db.selectFrom('teachers').select('id').where('account_id', '=', accountId).limit(1).executeTakeFirst(),
    db.selectFrom('parents').select('id').where('account_id', '=', accountId).limit(1).executeTakeFirst(),
  ])
  return ((teacher ? 1 : 0) + (parent ? 2 : 0)) as 0 | 1 | 2 | 3
}

/** Sets a new password and ends the account's other sessions, keeping the one that asked. */
export async function changePassword(
  db: Executor,
  accountId: number,
  passwordHash: string,
  keepSessionId: number,
): Promise<void> {
  await transaction(db, async (tx) => {
    // a password the account chose itself: a one-time one is spent
    await tx
      .updateTable('accounts')
      .set({ password: passwordHash, must_change_password: 0 })
      .where('id', '=', accountId)
      .execute()
    await tx.deleteFrom('sessions').where('account_id', '=', accountId).where('id', '<>', keepSessionId).execute()
  })
}

/** Starts a session and returns its token; only the token's hash is kept. */
export async function createSession(db: Executor, accountId: number, nowSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  // the account's sessions that have run out go as it signs in again
  await db.deleteFrom('sessions').where('account_id', '=', accountId).where('expires_at', '<=', nowSeconds).execute()
  await db
    .insertInto('sessions')
    .values({
      account_id: accountId,
      token_hash: digest(token),
      created_at: nowSeconds,
      expires_at: nowSeconds + SESSION_DAYS * 86400,
    })
    .execute()
  return token
}

export interface SessionAt {
  sessionId: number
  accountId: number
  /** The password is a one-time one the office handed over: only its change may follow. */
  mustChangePassword: boolean
  /** The account's membership at the school asked for, in the role asked for, if it has one. */
  member?: { id: number; realName: string; timeZone: string }
}

/** When a session was last used: its start until a request has touched it. */
const lastUse = sql<number>`coalesce(se.last_used_at, se.created_at)`

const sessionOnly = prepared((db, v: { tokenHash: string; now: number; idleSince: number }) =>
  db
    .selectFrom('sessions as se')
    .innerJoin('accounts as a', 'a.id', 'se.account_id')
    .select(['se.id', 'se.account_id', 'a.must_change_password', lastUse.as('last_use')])
    .where('se.token_hash', '=', v.tokenHash)
    .where('se.expires_at', '>', v.now)
    .where(lastUse, '>', v.idleSince),
)

const sessionWithMember = (members: 'teachers' | 'parents') =>
  prepared((db, v: { tokenHash: string; now: number; idleSince: number; schoolId: number }) =>
    db
      .selectFrom('sessions as se')
      .innerJoin('accounts as a', 'a.id', 'se.account_id')
      // both membership tables have the columns read here
      .leftJoin(`${members} as m` as 'teachers as m', (j) =>
        j.onRef('m.account_id', '=', 'se.account_id').on('m.school_id', '=', v.schoolId),
      )
      .leftJoin('schools as sc', 'sc.id', 'm.school_id')
      .select([
        'se.id',
        'se.account_id',
        'a.must_change_password',
        lastUse.as('last_use'),
        'm.id as member_id',
        'm.real_name',
        'sc.time_zone',
      ])
      .where('se.token_hash', '=', v.tokenHash)
      .where('se.expires_at', '>', v.now)
      .where(lastUse, '>', v.idleSince),
  )
const sessionAs = { teacher: sessionWithMember('teachers'), parent: sessionWithMember('parents') }

/** How long a session may go unused before it ends, and how often its last use is written down. */
export interface SessionIdle {
  idleSeconds: number
}

// one write an hour per session at most (sooner when the idle time is short): the lookup stays a read
const touchEvery = (idleSeconds: number) => Math.max(1, Math.min(3600, Math.floor(idleSeconds / 4)))

/**
 * The session and the caller's membership at a school in one indexed lookup: every request needs
 * both, and this is the hottest query of the server. A session unused for the idle time has ended
 * like one past its absolute end.
 */
export async function findSessionAt(
  db: Executor,
  token: string,
  nowSeconds: number,
  role: 'teacher' | 'parent',
  schoolId: number | undefined,
  idle: SessionIdle,
): Promise<SessionAt | undefined> {
  // tokens are 43 characters; anything far off is not worth a hash or a lookup
  if (token.length < 20 || token.length > 128) return undefined
  const tokenHash = digest(token)
  const keys = { tokenHash, now: nowSeconds, idleSince: nowSeconds - idle.idleSeconds }
  let session: SessionAt | undefined
  let lastUsed: number
  if (schoolId === undefined) {
    const row = await sessionOnly.first(db, keys)
    if (!row) return undefined
    session = { sessionId: row.id, accountId: row.account_id, mustChangePassword: row.must_change_password === 1 }
    lastUsed = Number(row.last_use)
  } else {
    const row = await sessionAs[role].first(db, { ...keys, schoolId })
    if (!row) return undefined
    session = { sessionId: row.id, accountId: row.account_id, mustChangePassword: row.must_change_password === 1 }
    lastUsed = Number(row.last_use)
    if (row.member_id !== null)
      session.member = { id: row.member_id, realName: row.real_name ?? '', timeZone: row.time_zone ?? '' }
  }
  if (lastUsed <= nowSeconds - touchEvery(idle.idleSeconds)) {
    await db.updateTable('sessions').set({ last_used_at: nowSeconds }).where('id', '=', session.sessionId).execute()
  }
  return session
}

/** Ends one session (signing out). */
export async function endSession(db: Executor, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
}

/** Deletes every session that has run out; returns how many went. */
export async function deleteExpiredSessions(db: Executor, nowSeconds: number): Promise<number> {
  const res = await db.deleteFrom('sessions').where('expires_at', '<=', nowSeconds).executeTakeFirst()
  return Number(res.numDeletedRows)
}
