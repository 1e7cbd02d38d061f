/*
 * Checks the signed upload policy from both ends. First come the signature and the exact text of
 * the document on their own, then the route that hands the policy to signed-in users. Last, a
 * policy from that route is posted to the bucket route with real files, which shows that what one
 * side signs the other accepts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signPolicy } from '../src/routes/bucket.ts'
import { policyDocument, signedPolicy } from '../src/routes/oss-policy.ts'
import { formData, makeCampus, START_MS, type Campus } from './helpers.ts'

/**
 * The expected signatures below were made with this key, and the campus is set up with the same
 * one.
 */
const SECRET = 'OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV'

describe('policy signature', () => {
  it.each([
    [
      'eyJjb25kaXRpb25zIjpbWyJjb250ZW50LWxlbmd0aC1yYW5nZSIsMCwxMDQ4NTc2MF0seyJidWNrZXQiOiJhaGFoYSJ9LHsiQSI6ImEifSx7ImtleSI6IkFCQyJ9XSwiZXhwaXJhdGlvbiI6IjIwMTMtMTItMDFUMTI6MDA6MDBaIn0=',
      'W835KpLsL6k1/oo28RcsEflB6hw=',
    ],
    [
      Buffer.from(
        '{"expiration":"2030-01-01T00:00:00.000Z","conditions":[["content-length-range",0,104857600],["starts-with","$key","photos/"],["eq","$success_action_status","201"]]}',
      ).toString('base64'),
      '+CM0PbZP+3FKRxbjWqgXVGLf5gw=',
    ],
  ])('signs the published vectors', (policy, signature) => {
    expect(signPolicy(SECRET, policy)).toBe(signature)
  })

  it('writes the document without spaces, expiry first, with milliseconds and the 100 MiB range', () => {
    // Months count from 0, so this is 2 January, 03:04:05.006. Two hours later is 05:04:05.006.
    // The text is compared exactly, because the signature covers every character of it.
    expect(policyDocument(Date.UTC(2026, 0, 2, 3, 4, 5, 6), 2)).toBe(
      '{"expiration":"2026-01-02T05:04:05.006Z","conditions":[["content-length-range",0,104857600]]}',
    )
  })
})

describe('/api/oss/policy', () => {
  let c: Campus
  beforeAll(async () => {
    // Settings arrive as text; one hour here is the 3600_000 ms expected below.
    c = await makeCampus({ OSS_ACCESS_KEY_ID: 'kid', OSS_ACCESS_KEY_SECRET: SECRET, OSS_POLICY_HOURS: '1' })
  })
  afterAll(() => c.close())

  it.each([
    ['teacher', 'teacher'],
    ['parent', 'parent'],
  ] as const)('signs for a %s of the school, never showing the secret', async (account, role) => {
    const res = await c.post('/api/oss/policy', {}, await c.signIn(account, role))
    expect(res.code).toBe(1)
    // The expected value is signed at the campus clock's time, so it matches only while that clock
    // stands still.
    expect(res.data).toEqual(signedPolicy({ keyId: 'kid', secret: SECRET }, 1, c.clock.ms))
    expect(JSON.stringify(res)).not.toContain(SECRET)
    const doc = JSON.parse(Buffer.from(res.data.policy, 'base64').toString())
    expect(Date.parse(doc.expiration)).toBe(c.clock.ms + 3600_000)
  })

  it('refuses without a session or a school', async () => {
    expect((await c.post('/api/oss/policy', {})).code).toBe(401)
    // This account can sign in but has no school, hence 403, where a request without a session
    // gets 401.
    const headers = await c.signIn('nobody', 'parent')
    expect((await c.post('/api/oss/policy', {}, headers)).code).toBe(403)
  })

  it('gives a policy the bucket takes for a file of exactly 100 MiB and refuses one byte more', async () => {
    const signed = (await c.post('/api/oss/policy', {}, await c.signIn('teacher', 'teacher'))).data
    // Both uploads use the same signed policy, so only key and size differ between them.
    const post = async (key: string, size: number) => {
      const form = formData(
        [
          ['key', key],
          ['policy', signed.policy],
          ['OSSAccessKeyId', signed.OSSAccessKeyId],
          ['signature', signed.signature],
          ['success_action_status', '200'],
        ],
        { filename: 'v.mp4', type: 'video/mp4', data: Buffer.alloc(size) },
      )
      return c.app.inject({ method: 'POST', url: '/oss/', ...form })
    }
    const stamp = START_MS
    // 100 × 1024 × 1024 is 104857600, the upper end of the policy's range, which is itself
    // allowed.
    const fits = await post(`uploads/${stamp}/${stamp}1.mp4`, 104857600)
    expect(fits.statusCode).toBe(200)
    const over = await post(`uploads/${stamp}/${stamp}2.mp4`, 104857601)
    expect(over.statusCode).toBe(400)
    expect(over.body).toContain('<Code>EntityTooLarge</Code>')
  }, 60_000)
})
