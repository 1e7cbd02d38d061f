import { hash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'

const SESSION_DAYS = 30

const digest = (token: string) => hash('sha256', token, 'hex')

/** Starts a session and returns its token; only the token's hash is kept. */
export function createSession(db: Db, accountId: number, nowSeconds: number): string {
  const token = randomBytes(32).toString('base64url')
  db.prepare('INSERT INTO sessions (account_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    accountId,
    digest(token),
    nowSeconds,
    nowSeconds + SESSION_DAYS * 86400,
  )
  return token
}

export interface SessionAt {
  sessionId: number
  accountId: number
  /** The account's membership at the school asked for, in the role asked for, if it has one. */
  member?: { id: number; realName: string; timeZone: string }
}

/**
 * The session and the caller's membership at a school in one lookup: every request needs both,
 * and this is the hottest query of the server.
 */
export function findSessionAt(
  db: Db,
  token: string,
  nowSeconds: number,
  role: 'teacher' | 'parent',
  schoolId: number | undefined,
): SessionAt | undefined {
  // tokens are 43 characters; anything far off is not worth a hash or a lookup
  if (token.length < 20 || token.length > 128) return undefined
  const hash = digest(token)
  const key = `${hash}|${role}|${schoolId ?? ''}`
  const cache = recent(db)
  const hit = cache.get(key)
  if (hit && hit.until > nowSeconds && hit.expiresAt > nowSeconds) return hit.session
  const found = lookUp(db, hash, nowSeconds, role, schoolId)
  if (cache.size >= RECENT_MAX) cache.clear()
  if (found) cache.set(key, { session: found.session, expiresAt: found.expiresAt, until: nowSeconds + RECENT_SECONDS })
  return found?.session
}

/**
 * Every request resolves its session; the answers of the last few seconds are kept so that a
 * burst of requests asks the database once. Ending sessions must call forgetRecentSessions.
 */
const RECENT_SECONDS = 5
const RECENT_MAX = 10_000
const recentByDb = new WeakMap<Db, Map<string, { session: SessionAt; expiresAt: number; until: number }>>()

function recent(db: Db) {
  let map = recentByDb.get(db)
  if (!map) recentByDb.set(db, (map = new Map()))
  return map
}

export function forgetRecentSessions(db: Db): void {
  recentByDb.get(db)?.clear()
}

function lookUp(db: Db, hash: string, nowSeconds: number, role: 'teacher' | 'parent', schoolId: number | undefined) {
  if (schoolId === undefined) {
    const row = db
      .prepare<[string, number], { id: number; account_id: number; expires_at: number }>(
        'SELECT id, account_id, expires_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
      )
      .get(hash, nowSeconds)
    return row && { session: { sessionId: row.id, accountId: row.account_id } as SessionAt, expiresAt: row.expires_at }
  }
  const table = role === 'teacher' ? 'teachers' : 'parents'
  const row = db
    .prepare<
      [number, string, number],
      {
        id: number
        account_id: number
        expires_at: number
        member_id: number | null
        real_name: string | null
        time_zone: string | null
      }
    >(
      `SELECT se.id, se.account_id, se.expires_at, m.id AS member_id, m.real_name, sc.time_zone
       FROM sessions se
       LEFT JOIN ${table} m ON m.account_id = se.account_id AND m.school_id = ?
       LEFT JOIN schools sc ON sc.id = m.school_id
       WHERE se.token_hash = ? AND se.expires_at > ?`,
    )
    .get(schoolId, hash, nowSeconds)
  if (!row) return undefined
  const session: SessionAt = { sessionId: row.id, accountId: row.account_id }
  if (row.member_id !== null)
    session.member = { id: row.member_id, realName: row.real_name ?? '', timeZone: row.time_zone ?? '' }
  return { session, expiresAt: row.expires_at }
}
