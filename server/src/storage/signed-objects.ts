import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Viewer } from '../data/photo-consent.ts'

// The pictures of a post that shows children are kept from anyone who has only their address: the
// lists hand them out with a signature naming the viewer, valid for about an hour, and the object
// route checks both the signature and, at that moment, whether the viewer may still see the post.
// The expiry is rounded up to a window so that the same picture keeps one address for a while and
// the browser's cache still serves it.

const LIFETIME = 60 * 60
const WINDOW = 10 * 60

const viewerText = (v: Viewer) => `${v.role === 'teacher' ? 't' : 'p'}${v.memberId}.${v.schoolId}`

const mac = (secret: string, path: string, viewer: string, expires: number) =>
  createHmac('sha256', `album-object\n${secret}`).update(`${path}\n${viewer}\n${expires}`).digest('base64url')

/** The path with the viewer's signature as its query, as the app appends it to the object address. */
export function signObjectPath(secret: string, path: string, viewer: Viewer, now: number): string {
  const expires = Math.ceil((now + LIFETIME) / WINDOW) * WINDOW
  const who = viewerText(viewer)
  return `${path}?v=${who}&e=${expires}&s=${mac(secret, path, who, expires)}`
}

/** The viewer a valid, unexpired signature of this path names; undefined for any other query. */
export function signedViewer(
  secret: string,
  path: string,
  query: Record<string, unknown>,
  now: number,
): Viewer | undefined {
  const { v, e, s } = query
  if (typeof v !== 'string' || typeof e !== 'string' || typeof s !== 'string') return undefined
  const m = /^([tp])(\d{1,15})\.(\d{1,15})$/.exec(v)
  const expires = Number(e)
  if (!m || !/^\d{1,15}$/.test(e) || expires < now) return undefined
  const want = Buffer.from(mac(secret, path, v, expires))
  const got = Buffer.from(s)
  if (want.length !== got.length || !timingSafeEqual(want, got)) return undefined
  return { role: m[1] === 't' ? 'teacher' : 'parent', memberId: Number(m[2]), schoolId: Number(m[3]) }
}
