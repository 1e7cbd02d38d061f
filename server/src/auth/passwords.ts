import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { WorkQueue } from './work-queue.ts'

// Stored as scrypt$N$r$p$salt$hash so the cost can be raised later without breaking old hashes.

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

// Hashes take at most half of the thread pool (see threadpool.ts); the rest stays free for files.
const hashing = new WorkQueue(Math.max(1, Math.floor(Number(process.env.UV_THREADPOOL_SIZE || 4) / 2)), 500)

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        )
      }),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

let decoy: Promise<string> | undefined

/** Spends the same work as a real check, for accounts that do not exist. */
export async function verifyAgainstDecoy(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'))
  await verifyPassword(password, await decoy)
  return false
}

/** Why a new password is refused, or undefined when it is good enough. */
export function weakPasswordReason(password: string): string | undefined {
  if ([...password].length < 6) return '新密码至少需要6位'
  if ([...password].length > 64) return '新密码不能超过64位'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '新密码需同时包含字母和数字'
  return undefined
}
