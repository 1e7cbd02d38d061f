/*
 * Posts signed upload forms to the campus server's bucket route and checks the status, the XML
 * error and what is left on disk. A form carries a Base64 policy and a signature over that text,
 * so helpers build a valid pair first and each case then changes one part. One campus with
 * configured keys serves most tests; a second one without keys covers the secret the server makes
 * for itself. Policies expire relative to `START_MS`, the campus's clock, not the real time.
 * Refused uploads must leave neither an object nor a scratch file.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appBuildSettings, loadSettings } from '../../config/settings.ts'
import { signPolicy } from '../src/routes/bucket.ts'
import { BUCKET_SECRET_FILE, bucketKey } from '../src/storage/bucket-key.ts'
import { formData, makeCampus, START_MS, type Campus } from './helpers.ts'

let c: Campus
beforeAll(async () => {
  // The forms below are signed with this same pair, so a changed value here must be changed in
  // `validForm` and the signing helpers too.
  c = await makeCampus({ OSS_ACCESS_KEY_ID: 'key-id-1', OSS_ACCESS_KEY_SECRET: 'secret-1' })
})
afterAll(() => c.close())

const HOUR = 3600_000
/**
 * The returned Base64 text is what gets signed and sent, so a case must sign the very string it
 * posts. The default limit of 104857600 bytes is 100 MiB; `extra` adds further conditions after
 * the size range.
 */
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

/**
 * Keys combine the time and a random number because an object can't be replaced: a repeated key
 * would be refused with 409. It needs no campus, so it also works while test tables are being
 * built.
 */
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
  // Fields set to undefined are left out of the body, which is how cases post a form without a key
  // or signature.
  const fields = Object.entries(form).filter(([, v]) => v !== undefined) as [string, string][]
  const body = formData(fields, { filename: 'v.mp4', type: 'video/mp4', data })
  return c.app.inject({ method: 'POST', url: '/oss/', payload: body.payload, headers: body.headers })
}

/**
 * The recursive listing contains folders as well as files, so even an empty folder left by a
 * refused upload would change it. Sorting makes two listings comparable.
 */
const objectFiles = () => readdirSync(join(c.dataDir, 'objects'), { recursive: true }).map(String).sort()
const scratchFiles = () => readdirSync(join(c.dataDir, 'tmp'))

describe('bucket form upload', () => {
  it('signs like the service: Base64(HMAC-SHA1(secret, policy text))', () => {
    const policy = policyOf(new Date('2030-01-01T00:00:00.000Z'))
    // The expected value comes from `openssl`, independent of the code under test. The policy
    // arrives as `$0` and so needs no quoting, and `printf %s` adds no newline, which would change
    // the digest.
    const reference = execFileSync('sh', [
      '-c',
      `printf %s "$0" | openssl dgst -sha1 -hmac secret-1 -binary | base64`,
      policy,
    ])
      .toString()
      .trim()
    expect(signPolicy('secret-1', policy)).toBe(reference)
    // SHA-1 gives 20 bytes, which Base64 writes as 28 characters; this catches a reference that
    // came out empty because the command failed.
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

  // Each row is name, form, status, error code and sometimes a message pattern. The expired policy
  // and the one that is not JSON are signed correctly, so they get past the signature check and
  // are refused for their content. The tampered policy keeps the old signature, and lower-casing a
  // signature makes it a different one.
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

  // `forged()` runs while tests are collected, before the campus exists, which works because it
  // depends only on constants. The name is put first for `%s` and the whole row follows for the
  // test to unpack.
  it.each(forged().map((row) => [row[0], row] as const))(
    'refuses %s',
    async (_name, [, form, status, code, message]) => {
      const before = objectFiles()
      const res = await post(form)
      expect(res.statusCode).toBe(status)
      expect(res.headers['content-type']).toMatch(/xml/)
      // Anchored at both ends, so the body must be one error document with a code and a non-empty
      // message, and nothing after it.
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

  // The limit is inclusive: 10 bytes pass a limit of 10 and 11 do not. A limit of 0 is a real
  // limit, not a missing one, so a single byte is too much.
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
    // Holds for accepted and refused files alike: the scratch copy must be gone either way.
    expect(scratchFiles()).toEqual([])
  })

  it('checks key conditions of the policy', async () => {
    const policy = policyOf(new Date(START_MS + HOUR), 1000, [['starts-with', '$key', 'uploads/']])
    // One policy and signature serve both posts below, so only the key decides: `uploads/` fits
    // the prefix, `other/a.mp4` does not.
    const signed = { policy, signature: signPolicy('secret-1', policy) }
    expect((await post({ ...validForm(), ...signed })).statusCode).toBe(200)
    const res = await post({ ...validForm('other/a.mp4'), ...signed })
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('Policy Condition failed')
  })

  // These forms are correctly signed, since the policy says nothing about the key. The refusal has
  // to come from the key's own shape: parent steps, an absolute path, backslashes, empty or dot
  // segments, a trailing slash or a NUL character.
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
    // Joined to the objects folder, `../escape.mp4` and `uploads/../../escape.mp4` both end up
    // here, one level above it, where `objectFiles` does not look.
    expect(existsSync(join(c.dataDir, 'escape.mp4'))).toBe(false)
    expect(scratchFiles()).toEqual([])
  })

  it('refuses a form without multipart', async () => {
    // The object payload is sent as JSON, and even this must be answered with the XML error
    // format.
    const res = await c.app.inject({ method: 'POST', url: '/oss/', payload: { key: 'a' } })
    expect(res.statusCode).toBe(400)
    expect(res.body).toContain('<Error>')
  })
})

describe('bucket form upload over the network', () => {
  let base: string
  beforeAll(async () => {
    // Port 0 lets the system pick a free one. A real socket is needed because `inject` has no
    // client that is still sending while the server answers.
    await c.app.listen({ port: 0, host: '127.0.0.1' })
    const address = c.app.server.address()
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  })

  // With a limit of 10 bytes the refusal is certain almost at once, while nearly all of the 24 MiB
  // is still on its way; the client must still receive the 400. The second row sends the same size
  // with a limit equal to it, so size alone is not what fails.
  it.each([
    ['over the policy limit', 10, 24 * 1024 * 1024, 400, 'EntityTooLarge'],
    ['within it', 24 * 1024 * 1024, 24 * 1024 * 1024, 200, undefined],
  ])('answers a file %s while the client still sends', async (_name, max, size, status, code) => {
    const policy = policyOf(new Date(START_MS + HOUR), max)
    const form = { ...validForm(), policy, signature: signPolicy('secret-1', policy) }
    const fields = Object.entries(form) as [string, string][]
    const body = formData(fields, { filename: 'v.mp4', type: 'video/mp4', data: Buffer.alloc(size, 3) })
    // The time limit turns a connection that never gets its answer into a failed test instead of a
    // hanging one.
    const res = await fetch(`${base}/oss/`, {
      method: 'POST',
      body: body.payload,
      headers: body.headers,
      signal: AbortSignal.timeout(10_000),
    })
    expect(res.status).toBe(status)
    if (code) expect(await res.text()).toContain(`<Code>${code}</Code>`)
    expect(existsSync(join(c.dataDir, 'objects', form.key))).toBe(status === 200)
    expect(scratchFiles()).toEqual([])
  })
})

// Checks `signPolicy` against fixed pairs, without a server. The signature covers the Base64 text,
// so the JSON in the second pair must keep its exact spacing and order of fields.
describe('bucket signature', () => {
  const SECRET = 'OtxrzxIsfpFjA7SwPzILwy8Bw21TLhquhboDYROV'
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
  ])('matches the published vector for %s', (policy, signature) => {
    expect(signPolicy(SECRET, policy)).toBe(signature)
  })
})

describe('bucket objects', () => {
  // Swaps in a fresh policy with a matching signature and keeps the key, so a refusal can't be
  // blamed on signing.
  const sign = (form: Form, conditions: unknown[] = []) => {
    const policy = policyOf(new Date(START_MS + HOUR), 1000, conditions)
    return { ...form, policy, signature: signPolicy('secret-1', policy) }
  }

  // Being signed is not enough: the key must also be one the app may write. The rows show that the
  // prefix is case-sensitive, that it includes the slash (`uploadsx/` is outside), and that a
  // `.thumb.webp` name is refused even under `uploads/`.
  it.each([
    'demo/child-01.png',
    'upload/20261222/x.png',
    'other.mp4',
    'Uploads/a.mp4',
    'uploadsx/a.mp4',
    'uploads/1/photo.thumb.webp',
  ])("refuses a signed form for %s, not the app's to write, and leaves what is there", async (key) => {
    const path = join(c.dataDir, 'objects', key)
    // Undefined stands for no file, so the later comparison covers both cases: an existing object
    // keeps its bytes and a missing one is not created.
    const before = existsSync(path) ? readFileSync(path) : undefined
    const res = await post(sign(validForm(key)), Buffer.from('replaced'))
    expect(res.statusCode).toBe(403)
    expect(res.body).toMatch(/^<\?xml[^>]*>\s*<Error><Code>AccessDenied<\/Code><Message>[^<]+<\/Message><\/Error>$/)
    expect(existsSync(path) ? readFileSync(path) : undefined).toEqual(before)
    expect(scratchFiles()).toEqual([])
  })

  it('never replaces an object: a second form for the same key is refused', async () => {
    // Both posts use the same form, still valid and unexpired, so the 409 can only come from the
    // object that already exists.
    const form = validForm()
    expect((await post(form, Buffer.from('first'))).statusCode).toBe(200)
    const again = await post(form, Buffer.from('second'))
    expect(again.statusCode).toBe(409)
    expect(again.body).toMatch(/<Error><Code>FileAlreadyExists<\/Code><Message>[^<]+<\/Message><\/Error>$/)
    expect(readFileSync(join(c.dataDir, 'objects', form.key), 'utf8')).toBe('first')
    expect(scratchFiles()).toEqual([])
  })
})

describe('bucket secret without configured keys', () => {
  let plain: Campus
  beforeAll(async () => {
    plain = await makeCampus()
  })
  afterAll(() => plain.close())

  // Leaves out `success_action_status`, and the tests below still expect 200, so that is the
  // answer when the field is absent. The default key id is the one a campus without configured
  // keys uses.
  const postTo = async (campus: Campus, secret: string, keyId = 'campus-demo-key') => {
    const policy = policyOf(new Date(START_MS + HOUR))
    const fields: [string, string][] = [
      ['key', `uploads/${Math.random().toString(36).slice(2)}.mp4`],
      ['policy', policy],
      ['OSSAccessKeyId', keyId],
      ['signature', signPolicy(secret, policy)],
    ]
    const body = formData(fields, { filename: 'v.mp4', data: Buffer.from('video') })
    return campus.app.inject({ method: 'POST', url: '/oss/', payload: body.payload, headers: body.headers })
  }

  it('refuses a form signed with the demo secret once published in the repository', async () => {
    const res = await postTo(plain, 'campus-demo-secret')
    // The key id is right here, so the answer must be a signature mismatch and not an unknown key
    // id.
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('<Code>SignatureDoesNotMatch</Code>')
  })

  it('makes a random secret kept in the data folder, for this account only, and checks forms with it', async () => {
    const file = join(plain.dataDir, BUCKET_SECRET_FILE)
    // The mask drops the file-type bits from `mode`; what remains allows reading and writing to
    // the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const secret = readFileSync(file, 'utf8').trim()
    // 43 characters of this URL-friendly alphabet are what 32 random bytes become without padding:
    // 256 bits at 6 bits each, rounded up.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(bucketKey(plain.settings)).toEqual({ keyId: 'campus-demo-key', secret })
    expect((await postTo(plain, secret)).statusCode).toBe(200)
    // The settings handed to the app build must not carry the secret, as anything built into an
    // app can be read from it.
    expect(JSON.stringify(appBuildSettings(plain.settings))).not.toContain(secret)
  })

  it('uses the secret another server process already made in a shared data folder', async () => {
    const shared = mkdtempSync(join(tmpdir(), 'campus-shared-'))
    const made = 'x'.repeat(20) + 'made-by-the-first-process'
    // Written before the campus starts, so the server finds a secret in place and must keep it.
    // The trailing newline is not part of the secret: the form below is signed without it and has
    // to be accepted.
    writeFileSync(join(shared, BUCKET_SECRET_FILE), made + '\n', { mode: 0o600 })
    const second = await makeCampus({ DATA_DIR: shared })
    try {
      expect((await postTo(second, made)).statusCode).toBe(200)
      // A secret from another data folder must not work here, which shows that the file in the
      // shared folder is the one in use.
      expect(
        (await postTo(second, readFileSync(join(plain.dataDir, BUCKET_SECRET_FILE), 'utf8').trim())).statusCode,
      ).toBe(403)
    } finally {
      // Close the server before its folder is removed, so that nothing is still using the files.
      // `finally` does both even when an expectation fails.
      await second.close()
      rmSync(shared, { recursive: true, force: true })
    }
  })

  it('gives every data folder its own secret', () => {
    const other = mkdtempSync(join(tmpdir(), 'campus-other-'))
    try {
      const a = bucketKey(plain.settings).secret
      // No server is started for the second folder: asking for the key is enough to get a secret
      // for it.
      const b = bucketKey(loadSettings({ DATA_DIR: other })).secret
      expect(b).not.toBe(a)
      expect(b.length).toBeGreaterThanOrEqual(32)
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })
})
