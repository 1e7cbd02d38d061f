import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signPolicy } from '../src/routes/bucket.ts'
import { formData, makeCampus, START_MS, type Campus } from './helpers.ts'

let c: Campus
beforeAll(async () => {
  c = await makeCampus({ OSS_ACCESS_KEY_ID: 'key-id-1', OSS_ACCESS_KEY_SECRET: 'secret-1' })
})
afterAll(() => c.close())

const HOUR = 3600_000
const policyOf = (expiration: Date, max = 104857600, extra: unknown[] = []) =>
  Buffer.from(
    JSON.stringify({ expiration: expiration.toISOString(), conditions: [['content-length-range', 0, max], ...extra] }),
  ).toString('base64')

interface Form {
  key: string
  policy: string
  OSSAccessKeyId: string
  signature: string
  success_action_status?: string
}

function validForm(key = `uploads/${Date.now()}/${Math.floor(Math.random() * 1e9)}42.mp4`): Form {
  const policy = policyOf(new Date(START_MS + HOUR))
  return {
    key,
    policy,
    OSSAccessKeyId: 'key-id-1',
    signature: signPolicy('secret-1', policy),
    success_action_status: '200',
  }
}

async function post(form: Partial<Form>, data: Buffer = Buffer.from('video bytes')) {
  const fields = Object.entries(form).filter(([, v]) => v !== undefined) as [string, string][]
  const body = formData(fields, { filename: 'v.mp4', type: 'video/mp4', data })
  return c.app.inject({ method: 'POST', url: '/oss/', payload: body.payload, headers: body.headers })
}

const objectFiles = () => readdirSync(join(c.dataDir, 'objects'), { recursive: true }).map(String).sort()
const scratchFiles = () => readdirSync(join(c.dataDir, 'tmp'))

describe('bucket form upload', () => {
  it('signs like the service: Base64(HMAC-SHA1(secret, policy text))', () => {
    const policy = policyOf(new Date('2030-01-01T00:00:00.000Z'))
    const reference = execFileSync('sh', [
      '-c',
      `printf %s "$0" | openssl dgst -sha1 -hmac secret-1 -binary | base64`,
      policy,
    ])
      .toString()
      .trim()
    expect(signPolicy('secret-1', policy)).toBe(reference)
    expect(reference).toHaveLength(28)
  })

  it('stores a valid upload and answers 200 with an empty body', async () => {
    const form = validForm()
    const res = await post(form, Buffer.from('0123456789'))
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    expect(readFileSync(join(c.dataDir, 'objects', form.key), 'utf8')).toBe('0123456789')
    const served = await c.app.inject({ method: 'GET', url: `/oss/${form.key}` })
    expect(served.body).toBe('0123456789')
  })

  it.each([
    ['201', 201],
    ['204', 204],
  ])('answers success_action_status %s', async (status, code) => {
    const res = await post({ ...validForm(), success_action_status: status })
    expect(res.statusCode).toBe(code)
  })

  const forged = (): [string, Partial<Form>, number, string, RegExp?][] => {
    const ok = validForm()
    const later = policyOf(new Date(START_MS + 1000 * HOUR), 10 * 104857600)
    const expired = policyOf(new Date(START_MS - 1000))
    return [
      ['tampered policy', { ...ok, policy: later }, 403, 'SignatureDoesNotMatch'],
      ['wrong signature', { ...ok, signature: signPolicy('other-secret', ok.policy) }, 403, 'SignatureDoesNotMatch'],
      ['signature of another case', { ...ok, signature: ok.signature.toLowerCase() }, 403, 'SignatureDoesNotMatch'],
      ['wrong key id', { ...ok, OSSAccessKeyId: 'key-id-2' }, 403, 'InvalidAccessKeyId'],
      ['no key id', { ...ok, OSSAccessKeyId: undefined }, 403, 'AccessDenied'],
      ['no signature', { ...ok, signature: undefined }, 400, 'InvalidArgument'],
      [
        'expired policy',
        { ...ok, policy: expired, signature: signPolicy('secret-1', expired) },
        403,
        'AccessDenied',
        /<Message>Invalid according to Policy: Policy expired\.<\/Message>/,
      ],
      [
        'policy that is not JSON',
        { ...ok, policy: 'bm90IGpzb24=', signature: signPolicy('secret-1', 'bm90IGpzb24=') },
        400,
        'InvalidPolicyDocument',
      ],
      ['no key', { ...ok, key: undefined }, 400, 'InvalidArgument'],
    ]
  }

  it.each(forged().map((row) => [row[0], row] as const))(
    'refuses %s',
    async (_name, [, form, status, code, message]) => {
      const before = objectFiles()
      const res = await post(form)
      expect(res.statusCode).toBe(status)
      expect(res.headers['content-type']).toMatch(/xml/)
      expect(res.body).toMatch(
        new RegExp(
          `^<\\?xml version="1.0" encoding="UTF-8"\\?>\\s*<Error><Code>${code}</Code><Message>[^<]+</Message></Error>$`,
        ),
      )
      if (message) expect(res.body).toMatch(message)
      expect(objectFiles()).toEqual(before)
      expect(scratchFiles()).toEqual([])
    },
  )

  it.each([
    [10, 10, 200],
    [10, 11, 400],
    [0, 1, 400],
  ])('policy max %i bytes, file of %i bytes → %i', async (max, size, status) => {
    const policy = policyOf(new Date(START_MS + HOUR), max)
    const form = { ...validForm(), policy, signature: signPolicy('secret-1', policy) }
    const res = await post(form, Buffer.alloc(size, 1))
    expect(res.statusCode).toBe(status)
    if (status !== 200) {
      expect(res.body).toContain('<Code>EntityTooLarge</Code>')
      expect(existsSync(join(c.dataDir, 'objects', form.key))).toBe(false)
    }
    expect(scratchFiles()).toEqual([])
  })

  it('checks key conditions of the policy', async () => {
    const policy = policyOf(new Date(START_MS + HOUR), 1000, [['starts-with', '$key', 'uploads/']])
    const signed = { policy, signature: signPolicy('secret-1', policy) }
    expect((await post({ ...validForm(), ...signed })).statusCode).toBe(200)
    const res = await post({ ...validForm('other/a.mp4'), ...signed })
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('Policy Condition failed')
  })

  it.each([
    '../escape.mp4',
    '../../etc/passwd',
    'uploads/../../escape.mp4',
    '/absolute/path.mp4',
    'uploads\\..\\escape.mp4',
    'uploads//double.mp4',
    'uploads/./dot.mp4',
    'uploads/',
    'a\0b',
  ])('refuses the key %j and writes nothing', async (key) => {
    const before = objectFiles()
    const res = await post(validForm(key))
    expect(res.statusCode).toBe(400)
    expect(res.body).toMatch(/<Code>(InvalidObjectName|InvalidArgument)<\/Code>/)
    expect(objectFiles()).toEqual(before)
    expect(existsSync(join(c.dataDir, 'escape.mp4'))).toBe(false)
    expect(scratchFiles()).toEqual([])
  })

  it('refuses a form without multipart', async () => {
    const res = await c.app.inject({ method: 'POST', url: '/oss/', payload: { key: 'a' } })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('<Error>')
  })
})
