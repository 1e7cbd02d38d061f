import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { readOrCreateFile } from '../storage/bucket-key.ts'
import * as webpush from 'web-push'
import type { Settings } from '../../../config/settings.ts'

/** The key pair this server signs its pushes with (VAPID), and whom push services may contact. */
export interface VapidKeys {
  publicKey: string
  privateKey: string
  subject: string
}

export const VAPID_KEYS_FILE = 'vapid-keys.json'

const made = new Map<string, { publicKey: string; privateKey: string }>()

/**
 * The configured keys, or a pair made the first time a data folder is used and kept in it
 * (readable by this account only), as the bucket secret is: every process on the folder signs with
 * the same pair, and the subscriptions phones made stay good across restarts.
 */
export function vapidKeys(settings: Settings): VapidKeys {
  const subject = settings.vapidSubject
  if (settings.vapidPublicKey || settings.vapidPrivateKey) {
    if (!settings.vapidPublicKey || !settings.vapidPrivateKey)
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together or not at all')
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject }
  }
  const dir = resolve(settings.dataDir)
  let pair = made.get(dir)
  if (!pair) {
    pair = readOrCreate(join(dir, VAPID_KEYS_FILE))
    made.set(dir, pair)
  }
  return { ...pair, subject }
}

function read(file: string) {
  const pair = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown }
  if (typeof pair.publicKey !== 'string' || typeof pair.privateKey !== 'string')
    throw new Error(`${file} holds no usable keys: remove it to have new ones made`)
  return { publicKey: pair.publicKey, privateKey: pair.privateKey }
}

function readOrCreate(file: string) {
  return readOrCreateFile(file, () => JSON.stringify(webpush.generateVAPIDKeys()) + '\n', read)
}
