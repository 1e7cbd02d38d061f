/*
 * Exercises the upload policies the server signs and the bucket that accepts files under them. A
 * caller announces a key and a size to /api/oss/policy, gets back a policy with its signature, and
 * posts both with the file to /oss/; the route tests follow that path through the app with
 * injected requests. The first block calls the signing functions directly, while the other two
 * each build one campus and share it among their cases. Since that campus keeps its counters
 * between cases, the allowance tests move its clock forward before acting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signPolicy } from '../src/routes/bucket.ts'
import { policyDocument, signedPolicy, type SignedPolicy } from '../src/routes/oss-policy.ts'
import { formData, makeCampus, PNG_1PX, START_MS, type Campus } from './helpers.ts'

/**
 * Serves twice: as the key behind the expected signatures in the first block, and as the campus's
 * configured secret, so that the route's answer can be compared with a policy signed here.
 */
const SECRET = 'OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV'

describe('policy signature', () => {
  // The signature covers the base64 text exactly as passed, so the second row encodes its JSON
  // first. Another spacing or member order would give other base64 and therefore another
  // signature.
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

  it('writes the document without spaces, expiry first, with milliseconds, the announced size and the key', () => {
    // Two hours are added to the given instant, so 03:04:05.006 UTC becomes 05:04:05.006. The
    // comparison is on the exact string because the document is signed as text; equal JSON written
    // differently would not do.
    expect(policyDocument(Date.UTC(2026, 0, 2, 3, 4, 5, 6), 2, { key: 'uploads/1/12.mp4', size: 2048 })).toBe(
      '{"expiration":"2026-01-02T05:04:05.006Z","conditions":[["content-length-range",0,2048],["eq","$key","uploads/1/12.mp4"]]}',
    )
  })
})

/**
 * Shared by the whole file and raised before use, so no two calls of newKey return the same key.
 */
let keys = 0
/** A key as the app forms it, a new one each time. */
const newKey = (ext = 'mp4') => `uploads/${START_MS}/${START_MS}${++keys}.${ext}`

/** Posts `size` bytes to the bucket under `key` with a signed policy from the server. */
async function put(campus: Campus, signed: SignedPolicy, key: string, size: number) {
  // The key is passed apart from the signed policy, and the body is simply `size` zero bytes, so a
  // case can send a key or a length that the policy was not signed for.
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
  return campus.app.inject({ method: 'POST', url: '/oss/', ...form })
}

describe('/api/oss/policy', () => {
  let c: Campus
  beforeAll(async () => {
    c = await makeCampus({ OSS_ACCESS_KEY_ID: 'kid', OSS_ACCESS_KEY_SECRET: SECRET, OSS_POLICY_HOURS: '1' })
  })
  afterAll(() => c.close())

  it.each([
    ['teacher', 'teacher'],
    ['parent', 'parent'],
  ] as const)('signs for a %s of the school, never showing the secret', async (account, role) => {
    const upload = { key: newKey(), size: 2048 }
    const res = await c.post('/api/oss/policy', upload, await c.signIn(account, role))
    expect(res.code).toBe(1)
    // The clock is read after the request, so this equality needs it to stand where it stood when
    // the server signed. The 1 is the configured OSS_POLICY_HOURS, which gives the 3600_000 ms
    // checked below.
    expect(res.data).toEqual(signedPolicy({ keyId: 'kid', secret: SECRET }, 1, c.clock.ms, upload))
    expect(JSON.stringify(res)).not.toContain(SECRET)
    const doc = JSON.parse(Buffer.from(res.data.policy, 'base64').toString())
    expect(Date.parse(doc.expiration)).toBe(c.clock.ms + 3600_000)
  })

  it('refuses without a session or a school', async () => {
    const upload = { key: newKey(), size: 2048 }
    expect((await c.post('/api/oss/policy', upload)).code).toBe(401)
    const headers = await c.signIn('nobody', 'parent')
    expect((await c.post('/api/oss/policy', upload, headers)).code).toBe(403)
  })

  it.each([
    ['no key', { size: 10 }, '请填写文件名'],
    ['a key outside uploads/', { key: 'upload/20261222/a.png', size: 10 }, '文件名不正确'],
    ['a key that climbs out of uploads/', { key: 'uploads/../static/x.mp4', size: 10 }, '文件名不正确'],
    ['a thumbnail name', { key: 'uploads/1/2.thumb.webp', size: 10 }, '文件名不正确'],
    ['a list for a key', { key: ['uploads/1/2.mp4'], size: 10 }, '文件名格式不正确'],
    ['no size', { key: 'uploads/1/2.mp4' }, '请填写文件大小'],
    ['a size that is no number', { key: 'uploads/1/2.mp4', size: '1MB' }, '文件大小必须是整数'],
    ['an empty file', { key: 'uploads/1/2.mp4', size: 0 }, '上传的文件是空文件'],
    ['a file over 100 MiB', { key: 'uploads/1/2.mp4', size: 104857601 }, '文件不能超过100MB'],
  ])('answers %s with a readable message', async (_what, body, msg) => {
    expect(await c.post('/api/oss/policy', body, await c.signIn('parent', 'parent'))).toMatchObject({ code: 0, msg })
  })

  it('gives a policy the bucket takes for a file of exactly 100 MiB and refuses one byte more', async () => {
    const headers = await c.signIn('teacher', 'teacher')
    // 104857600 is 100 × 1024 × 1024. Both uploads announce that size under a key of their own, so
    // only the extra byte in the second body can explain its refusal. Bodies this large are the
    // reason for the longer timeout.
    const sign = async (key: string) => (await c.post('/api/oss/policy', { key, size: 104857600 }, headers)).data
    const fitting = newKey()
    expect((await put(c, await sign(fitting), fitting, 104857600)).statusCode).toBe(200)
    const over = newKey()
    const refused = await put(c, await sign(over), over, 104857601)
    expect(refused.statusCode).toBe(400)
    expect(refused.body).toContain('<Code>EntityTooLarge</Code>')
  }, 60_000)
})

describe('bucket uploads within the allowance', () => {
  let c: Campus
  beforeAll(async () => {
    // Limits small enough to reach in a few steps: 2048 bytes a file, three uploads a minute and
    // 3000 bytes a day for an account.
    c = await makeCampus({ UPLOAD_MAX_BYTES: '2048', UPLOAD_RATE_PER_MINUTE: '3', UPLOAD_DAILY_BYTES: '3000' })
  })
  afterAll(() => c.close())

  const sign = async (account: 'teacher' | 'parent', size: number, key = newKey()) =>
    c.post('/api/oss/policy', { key, size }, await c.signIn(account, account))

  // Real PNG bytes padded with zeros to exactly `size`. The size must not be below PNG_1PX.length,
  // or Buffer.alloc throws on a negative length.
  const picture = async (account: 'teacher' | 'parent', size: number) => {
    const form = formData([], {
      filename: 'a.png',
      data: Buffer.concat([PNG_1PX, Buffer.alloc(size - PNG_1PX.length)]),
    })
    const headers = { ...(await c.signIn(account, account)), ...form.headers }
    return (await c.app.inject({ method: 'POST', url: '/api/upload/upload', payload: form.payload, headers })).json()
  }

  it.each([
    ['the announced size under its key', 200, '', false, 0],
    ['fewer bytes than announced', 200, '', false, -1],
    ['one byte more than announced', 400, '<Code>EntityTooLarge</Code>', false, 1],
    ['the announced size under another key', 403, 'Policy Condition failed', true, 0],
  ])('a policy given %s → %i', async (_what, status, body, otherKey, extraBytes) => {
    // Moves past the one-minute window, since a fourth policy within it would be refused. The
    // daily volume needs no reset: four cases of 500 bytes make 2000 of the 3000 allowed.
    c.clock.ms += 61_000
    const key = newKey()
    const signed = await sign('teacher', 500, key)
    expect(signed.code).toBe(1)
    const res = await put(c, signed.data, otherKey ? newKey() : key, 500 + extraBytes)
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(body)
  })

  it('stores one object per policy: the same policy again, to its key or another, is refused', async () => {
    c.clock.ms += 61_000
    const key = newKey()
    const signed = (await sign('parent', 100, key)).data
    expect((await put(c, signed, key, 100)).statusCode).toBe(200)
    // The two repeats fail for different reasons: here the policy's conditions still hold but the
    // object exists, while a new key already breaks the key condition.
    const again = await put(c, signed, key, 100)
    expect([again.statusCode, again.body]).toEqual([409, expect.stringContaining('FileAlreadyExists')])
    const elsewhere = await put(c, signed, newKey(), 100)
    expect([elsewhere.statusCode, elsewhere.body]).toEqual([403, expect.stringContaining('Policy Condition failed')])
  })

  // Also read by the step runner below, which recognises a rate case by finding this text among
  // its steps.
  const RATE = '上传太频繁,请稍后再试'
  // 3000 / 1024 is 2.93, shown as 2.9KB.
  const DAILY = '今日上传已达2.9KB上限,请明天再试'
  // Kind of upload, account, size in bytes, and the refusal expected; without the last the step
  // must succeed.
  type Step = ['policy' | 'picture', 'teacher' | 'parent', number, string?]
  it.each<[string, Step[]]>([
    [
      'a few policies a minute, then the rate refusal; other accounts go on',
      [
        ['policy', 'teacher', 10],
        ['policy', 'teacher', 10],
        ['policy', 'teacher', 10],
        ['policy', 'teacher', 10, RATE],
        ['policy', 'parent', 10],
      ],
    ],
    [
      'policies and pictures counted in one rate',
      [
        ['picture', 'teacher', 100],
        ['policy', 'teacher', 10],
        ['picture', 'teacher', 100],
        ['policy', 'teacher', 10, RATE],
        ['picture', 'teacher', 100, RATE],
      ],
    ],
    [
      'the announced bytes taken from the day at once, used or not',
      [
        ['policy', 'teacher', 2000],
        ['policy', 'teacher', 1001, DAILY], // 1000 bytes were left
        ['policy', 'teacher', 1000],
        ['policy', 'teacher', 1, DAILY],
        ['policy', 'parent', 2000],
      ],
    ],
    [
      'pictures and policies counted in one daily volume',
      [
        ['picture', 'teacher', 2000],
        ['policy', 'teacher', 1500, DAILY],
        ['policy', 'teacher', 1000],
        ['picture', 'teacher', 100, DAILY],
      ],
    ],
  ])('%s', async (_what, steps) => {
    // A day forward frees both the daily volume and the minute's rate from what earlier cases
    // used. Within a case, a refused step takes nothing: after 2000 bytes, 1001 is refused, yet
    // 1000 still fits and fills the 3000.
    c.clock.ms += 24 * 3600_000
    for (const [i, [kind, account, size, refusal]] of steps.entries()) {
      // the rate cases run within one minute, the volume cases in a fresh minute each step
      if (!steps.some(([, , , r]) => r === RATE)) c.clock.ms += 61_000
      const res = kind === 'policy' ? await sign(account, size) : await picture(account, size)
      expect(res, `step ${i + 1}`).toMatchObject(refusal ? { code: 0, msg: refusal } : { code: 1 })
    }
  })
})
