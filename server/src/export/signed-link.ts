import { createHmac, timingSafeEqual } from 'node:crypto'

// The download of a finished archive is a short-lived signed address: the phone's browser fetches
// it without the session headers, so the address itself carries the right, for a few minutes.

export const LINK_SECONDS = 10 * 60

const mac = (secret: string, id: number, expires: number) =>
  createHmac('sha256', `archive-download\n${secret}`).update(`${id}.${expires}`).digest('base64url')

export function signLink(secret: string, id: number, now: number): { expires: number; signature: string } {
  const expires = now + LINK_SECONDS
  return { expires, signature: mac(secret, id, expires) }
}

export function linkValid(secret: string, id: number, expires: number, signature: string, now: number): boolean {
  if (!Number.isSafeInteger(expires) || expires < now) return false
  const want = Buffer.from(mac(secret, id, expires))
  const got = Buffer.from(signature)
  return want.length === got.length && timingSafeEqual(want, got)
}
