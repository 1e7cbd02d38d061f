import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'

const SESSION_DAYS = 30

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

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

export interface Session {
  sessionId: number
  accountId: number
}

export function findSession(db: Db, token: string, nowSeconds: number): Session | undefined {
  // tokens are 43 characters; anything far off is not worth a hash or a lookup
  if (token.length < 20 || token.length > 128) return undefined
  const row = db
    .prepare<[string, number], { id: number; account_id: number }>(
      'SELECT id, account_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    )
    .get(digest(token), nowSeconds)
  return row ? { sessionId: row.id, accountId: row.account_id } : undefined
}
