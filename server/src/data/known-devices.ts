import { hash, randomBytes } from 'node:crypto'
import type { Executor } from '../db/schema.ts'

// A browser that has signed in to an account with its password carries a long-lived device token
// (a cookie). Its later sign-ins to that account are throttled on their own, never by others'
// failures: a stranger guessing from the school's shared address cannot lock the teachers out.

const digest = (token: string) => hash('sha256', token, 'hex')

/** A device not seen for this long is forgotten. */
export const DEVICE_DAYS = 365

export const newDeviceToken = () => randomBytes(32).toString('base64url')

/** The hash under which a device token's throttle counts, if the token is known for this account. */
export async function knownDeviceOf(db: Executor, token: string, accountId: number, nowSeconds: number) {
  if (token.length < 20 || token.length > 128) return undefined
  const tokenHash = digest(token)
  const row = await db
    .selectFrom('known_devices')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .where('account_id', '=', accountId)
    .where('last_seen_at', '>', nowSeconds - DEVICE_DAYS * 86400)
    .executeTakeFirst()
  return row && tokenHash
}

/** Remembers that this device signed in to the account (again), and forgets the account's long-unseen devices. */
export async function rememberDevice(db: Executor, token: string, accountId: number, nowSeconds: number) {
  const tokenHash = digest(token)
  await db
    .deleteFrom('known_devices')
    .where('account_id', '=', accountId)
    .where('last_seen_at', '<=', nowSeconds - DEVICE_DAYS * 86400)
    .execute()
  await db
    .insertInto('known_devices')
    .values({ token_hash: tokenHash, account_id: accountId, created_at: nowSeconds, last_seen_at: nowSeconds })
    .onConflict((oc) => oc.columns(['token_hash', 'account_id']).doUpdateSet({ last_seen_at: nowSeconds }))
    .execute()
}
