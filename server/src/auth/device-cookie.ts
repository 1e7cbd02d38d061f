import type { FastifyRequest } from 'fastify'
import { DEVICE_DAYS } from '../data/known-devices.ts'

// The device token lives in a cookie only the sign-in route sees: scripts cannot read it, other
// sites cannot send it, and it outlives signing out (the device stays known).
export const DEVICE_COOKIE = 'campus_device'

export function deviceCookie(token: string, secure: boolean): string {
  const parts = [
    `${DEVICE_COOKIE}=${token}`,
    'Path=/api/login',
    `Max-Age=${DEVICE_DAYS * 86400}`,
    'HttpOnly',
    'SameSite=Strict',
  ]
  if (secure) parts.push('Secure')
  return parts.join('; ')
}

/** A cookie's value from the request, if it was sent. */
export function cookieOf(req: FastifyRequest, name: string): string | undefined {
  for (const pair of (req.headers.cookie ?? '').split(';')) {
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim() || undefined
  }
  return undefined
}
