import { schoolOf } from '../auth/access.ts'
import { nowSeconds, type RoutePlugin } from '../context.ts'
import { sizeText } from '../files.ts'
import { badInput, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { dayStamp } from '../http/time.ts'
import { bucketKey, type BucketKey } from '../storage/bucket-key.ts'
import { refusalText, reserveUpload } from '../storage/upload-quota.ts'
import { isPostableKey, signPolicy } from './bucket.ts'
import { ossPolicy } from '../../../endpoints/account.ts'

// The app posts its videos straight into the bucket with a signed form. The policy is signed
// here, where the bucket's secret stays: built into the app it could be read out by anyone.
// Each policy is good for one object of at most the size the app announced, and is only given
// out within the account's upload allowance, which counts it as an upload of that size.

/** Largest file a signed upload may carry: 100 MiB. */
export const UPLOAD_MAX_BYTES = 104857600

/** The one object a policy lets the app write. */
export interface PlannedUpload {
  key: string
  /** Bytes the app announced; the file may be no larger. */
  size: number
}

/** The policy document: expiry `hours` from `nowMs` (ISO time with milliseconds), the size range, the key. */
export function policyDocument(nowMs: number, hours: number, upload: PlannedUpload): string {
  const expiration = new Date(nowMs + hours * 3600_000).toISOString()
  const conditions = [
    ['content-length-range', 0, upload.size],
    ['eq', '$key', upload.key],
  ]
  return JSON.stringify({ expiration, conditions })
}

export interface SignedPolicy {
  OSSAccessKeyId: string
  policy: string
  signature: string
}

export function signedPolicy(bucket: BucketKey, hours: number, nowMs: number, upload: PlannedUpload): SignedPolicy {
  const policy = Buffer.from(policyDocument(nowMs, hours, upload), 'utf8').toString('base64')
  return { OSSAccessKeyId: bucket.keyId, policy, signature: signPolicy(bucket.secret, policy) }
}

export const ossPolicyRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { policyHours, timeZone, uploadDailyBytes } = ctx.settings
  // any signed-in member of a school may post a video
  route(app, ossPolicy, async (req) => {
    const me = schoolOf(req)
    const { key, size } = req.body
    if (!isPostableKey(key)) throw badInput('文件名不正确')
    if (size === 0) throw badInput('上传的文件是空文件')
    if (size > UPLOAD_MAX_BYTES) throw badInput(`文件不能超过${sizeText(UPLOAD_MAX_BYTES)}`)

    // the same allowance as the picture upload; the bytes are taken now, as the bucket never asks
    const seconds = nowSeconds(ctx)
    const refused = await reserveUpload(ctx.uploadQuota, me.accountId, seconds, dayStamp(seconds, timeZone), size)
    if (refused) throw badInput(refusalText(refused, uploadDailyBytes))
    // the secret the bucket checks with: configured, or the one made for this data folder
    return ok(signedPolicy(bucketKey(ctx.settings), policyHours, ctx.now(), { key, size }))
  })
}
