import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { ZxcvbnFactory } from '@zxcvbn-ts/core'
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common'
import { WorkQueue } from './work-queue.ts'

// Stored as scrypt$N$r$p$salt$hash so the cost can be raised later without breaking old hashes.

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32
const MIN_LENGTH = 8

// Hashes take at most half of the thread pool (see threadpool.ts); the rest stays free for files.
const hashing = new WorkQueue(Math.max(1, Math.floor(Number(process.env.UV_THREADPOOL_SIZE || 4) / 2)), 500)

/** The password checks and hashes of this process: running, waiting, turned away (the metrics read it). */
export const passwordWork = () => hashing.counts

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

let strength: ZxcvbnFactory | undefined
let common: Set<string> | undefined

/** The strength estimator with the common-password and word lists, built on first use (it is large). */
function estimator(): { strength: ZxcvbnFactory; common: Set<string> } {
  strength ??= new ZxcvbnFactory({ dictionary: { ...dictionary }, graphs: adjacencyGraphs })
  common ??= new Set(dictionary['passwords-common'])
  return { strength, common }
}

/**
 * Why a new password is refused, or undefined when it is good enough: long enough, not too long
 * for the hash, and not among the passwords guessers try first (any mix of characters is fine).
 */
export function weakPasswordReason(password: string): string | undefined {
  const length = [...password].length
  if (length < MIN_LENGTH) return `新密码至少需要${MIN_LENGTH}位`
  if (length > 64) return '新密码不能超过64位'
  const { strength, common } = estimator()
  // score 0: a well-known password, a keyboard run, a sequence or a repeat, guessed in a few thousand tries
  if (common.has(password.toLowerCase()) || strength.check(password).score === 0) {
    return '新密码太常见，很容易被猜到，请换一个'
  }
  return undefined
}
