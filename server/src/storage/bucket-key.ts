import { randomBytes } from 'node:crypto'
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Settings } from '../../../config/settings.ts'

/** The key pair the bucket's signed form uploads are checked against (and policies signed with). */
export interface BucketKey {
  keyId: string
  secret: string
}

export const BUCKET_SECRET_FILE = 'bucket-secret'

const made = new Map<string, string>()

/**
 * The configured secret, or one made at random the first time a data folder is used and kept in
 * it (readable by this account only). Every process on the same folder reads the same file; the
 * first to create it wins, so processes starting together agree. Objects in an S3 bucket may be
 * served by processes without a common folder, so there the secret must be configured.
 */
export function bucketKey(settings: Settings): BucketKey {
  const keyId = settings.bucketKeyId
  if (settings.bucketSecret) return { keyId, secret: settings.bucketSecret }
  if (settings.s3.bucket) {
    throw new Error(
      'OSS_ACCESS_KEY_SECRET must be set when objects are kept in an S3 bucket: every server process signs with it',
    )
  }
  const dir = resolve(settings.dataDir)
  let secret = made.get(dir)
  if (!secret) {
    secret = readOrCreateSecret(join(dir, BUCKET_SECRET_FILE))
    made.set(dir, secret)
  }
  return { keyId, secret }
}

function readSecret(file: string): string {
  const secret = readFileSync(file, 'utf8').trim()
  if (secret.length < 32) throw new Error(`${file} holds no usable secret: remove it to have a new one made`)
  return secret
}

function readOrCreateSecret(file: string): string {
  return readOrCreateFile(file, () => randomBytes(32).toString('base64url') + '\n', readSecret)
}

/**
 * What `read` finds in `file`, made by `make` first when there is none: written whole under a
 * private name, then linked in place, so a reader never sees half of it and of processes starting
 * together the first to link wins.
 */
export function readOrCreateFile<T>(file: string, make: () => string, read: (file: string) => T): T {
  try {
    return read(file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  mkdirSync(resolve(file, '..'), { recursive: true })
  const draft = `${file}.${randomBytes(8).toString('hex')}`
  writeFileSync(draft, make(), { mode: 0o600, flag: 'wx' })
  try {
    linkSync(draft, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    unlinkSync(draft)
  }
  return read(file)
}
