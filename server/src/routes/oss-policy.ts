import type { FastifyInstance } from 'fastify'
import type { Settings } from '../../../config/settings.ts'
import { schoolOf } from '../auth/access.ts'
import type { AppContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { bucketKey } from '../storage/bucket-key.ts'
import { signPolicy } from './bucket.ts'

// The app posts its videos straight into the bucket with a signed form. The policy is signed
// here, where the bucket's secret stays: built into the app it could be read out by anyone.

/** Largest file a signed upload may carry: 100 MiB. */
export const UPLOAD_MAX_BYTES = 104857600

/** The policy document: expiry `hours` from `nowMs` (ISO time with milliseconds), one size range. */
export function policyDocument(nowMs: number, hours: number): string {
  const expiration = new Date(nowMs + hours * 3600_000).toISOString()
  return JSON.stringify({ expiration, conditions: [['content-length-range', 0, UPLOAD_MAX_BYTES]] })
}

export interface SignedPolicy {
  OSSAccessKeyId: string
  policy: string
  signature: string
}

export function signedPolicy(settings: Settings, nowMs: number): SignedPolicy {
  // the key the bucket checks posts against: configured, or the data folder's own
  const { keyId, secret } = bucketKey(settings)
  const policy = Buffer.from(policyDocument(nowMs, settings.policyHours), 'utf8').toString('base64')
  return { OSSAccessKeyId: keyId, policy, signature: signPolicy(secret, policy) }
}

export function registerOssPolicy(app: FastifyInstance, ctx: AppContext): void {
  // any signed-in member of a school may post a video; the session check is the route's default
  app.post('/api/oss/policy', async (req) => {
    schoolOf(req)
    return ok(signedPolicy(ctx.settings, ctx.now()))
  })
}
