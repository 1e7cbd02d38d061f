// The server serves https itself from the certificate and key the settings name (phones give the
// camera and the offline shell only to a secure page), and will not start on files it cannot use.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readTls } from '../src/tls.ts'
import { makeCertificate } from './certificate.ts'
import { startServerProcess } from './server-process.ts'

/**
 * Empty until beforeAll runs, so file() gives usable paths only inside hooks and tests. The
 * it.each tables are built earlier and therefore hold bare names, which tls() turns into paths
 * later.
 */
let dir = ''
const file = (name: string) => join(dir, name)

// Two pairs are made so that other-key.pem is a proper key that merely belongs to a different
// certificate. notes.txt can be read but holds no PEM, which separates that case from a missing
// file.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'campus-https-'))
  makeCertificate(dir, 'campus')
  makeCertificate(dir, 'other')
  writeFileSync(file('notes.txt'), 'not a certificate\n')
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The settings of the test's certificate, with some files changed (names in the test's folder). */
const tls = (change: Record<string, string> = {}): Record<string, string> =>
  Object.fromEntries(
    Object.entries({ TLS_CERT: 'campus-cert.pem', TLS_KEY: 'campus-key.pem', ...change })
      .filter(([, name]) => name)
      .map(([key, name]) => [key, file(name)]),
  )

/** A POST over https that trusts only the test's certificate. */
function postTrusting(ca: string, url: string, body: object): Promise<{ code: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', ca, headers: { 'content-type': 'application/json' } }, (res) => {
      let text = ''
      res.on('data', (chunk) => (text += chunk))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    // A failed handshake, such as a certificate that ca does not vouch for, arrives here and fails
    // the test.
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

it('serves https from TLS_CERT and TLS_KEY and says so in the address it prints', async () => {
  const dataDir = join(dir, 'data')
  const server = await startServerProcess({ DATA_DIR: dataDir, ...tls() })
  try {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/)
    const ca = readFileSync(file('campus-cert.pem'), 'utf8')
    const res = await postTrusting(ca, `${server.url}/api/login/account`, { account: 'teacher', password: 'demo1234' })
    expect(res.code).toBe(1)
  } finally {
    // Stops the server even when an expectation above failed, and checks that it exits with 0 when
    // asked to stop.
    expect(await server.stop()).toBe(0)
  }
}, 60_000)

describe('files that cannot serve https', () => {
  it.each([
    ['a missing file', { TLS_KEY: 'missing.pem' }, /^TLS_KEY=.*missing\.pem cannot be read \(ENOENT\)$/],
    ['no certificate in TLS_CERT', { TLS_CERT: 'notes.txt' }, /^TLS_CERT=.*notes\.txt holds no PEM certificate$/],
    ['no key in TLS_KEY', { TLS_KEY: 'notes.txt' }, /^TLS_KEY=.*notes\.txt holds no private key/],
    ['the key of another certificate', { TLS_KEY: 'other-key.pem' }, /is not the private key of the certificate/],
  ])('%s is named', (_, change, said) => {
    // A name changed to '' is dropped by tls() before the folder is joined on, so that setting is
    // left out altogether instead of pointing at the folder itself.
    const { TLS_CERT, TLS_KEY } = tls(change)
    expect(() => readTls({ cert: TLS_CERT, key: TLS_KEY })).toThrow(said)
  })

  it.each([
    ['an unreadable key file', { TLS_KEY: 'missing.pem' }, /TLS_KEY=.*missing\.pem cannot be read/],
    ['a certificate without its key', { TLS_KEY: '' }, /TLS_CERT is set without TLS_KEY/],
  ])(
    'stop the start with a message: %s',
    async (_, change, said) => {
      const start = startServerProcess({ DATA_DIR: join(dir, 'refused'), ...tls(change) })
      // Both expectations look at one start: a rejected promise keeps its reason, so awaiting it
      // twice does not launch a second process.
      await expect(start).rejects.toThrow(/server exited with 1/)
      // The row's pattern is glued on behind the fixed prefix, so the patterns in this table must
      // not begin with ^, unlike those of the table above.
      await expect(start).rejects.toThrow(new RegExp('Campus server not started: ' + said.source))
    },
    60_000,
  )
})
