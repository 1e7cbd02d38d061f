import { createHmac, createSecretKey, timingSafeEqual, type KeyObject } from 'node:crypto'
import type { Viewer } from '../data/photo-consent.ts'

// The pictures of a post that shows children are kept from anyone who has only their address: the
// lists hand them out with a signature naming the post and the viewer, valid for about an hour,
// and the object route checks the signature, that the file is the post's, and, at that moment,
// whether the viewer may still see the post. One signature serves all of a post's files. The
// expiry is rounded up to a window so that a picture keeps one address for a while and the
// browser's cache still serves it.

const LIFETIME = 60 * 60
const WINDOW = 10 * 60

const viewerText = (v: Viewer) => `${v.role === 'teacher' ? 't' : 'p'}${v.memberId}.${v.schoolId}`

const keys = new Map<string, KeyObject>()
const keyOf = (secret: string) => {
  let key = keys.get(secret)
  if (!key) keys.set(secret, (key = createSecretKey(Buffer.from(`album-object\n${secret}`))))
  return key
}

// 128 of the digest's bits: plenty for an address that lives an hour, and a shorter address
const mac = (secret: string, post: number, viewer: string, expires: number) =>
  createHmac('sha256', keyOf(secret))
    .update(`${post}\n${viewer}\n${expires}`)
    .digest()
    .subarray(0, 16)
    .toString('base64url')

/** The query that lets this viewer read the post's files, as the app appends it to each file's address. */
export function signPost(secret: string, post: number, viewer: Viewer, now: number): string {
  const expires = Math.ceil((now + LIFETIME) / WINDOW) * WINDOW
  const who = viewerText(viewer)
  return `p=${post}&v=${who}&e=${expires}&s=${mac(secret, post, who, expires)}`
}

/** The post and viewer a valid, unexpired signature names; undefined for any other query. */
export function signedFor(
  secret: string,
  query: Record<string, unknown>,
  now: number,
): { post: number; viewer: Viewer } | undefined {
  const { p, v, e, s } = query
  if (typeof p !== 'string' || typeof v !== 'string' || typeof e !== 'string' || typeof s !== 'string') return undefined
  const m = /^([tp])(\d{1,15})\.(\d{1,15})$/.exec(v)
  if (!m || !/^\d{1,15}$/.test(p) || !/^\d{1,15}$/.test(e) || Number(e) < now) return undefined
  const want = Buffer.from(mac(secret, Number(p), v, Number(e)))
  const got = Buffer.from(s)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return undefined
  return {
    post: Number(p),
    viewer: { role: m[1] === 't' ? 'teacher' : 'parent', memberId: Number(m[2]), schoolId: Number(m[3]) },
  }
}
