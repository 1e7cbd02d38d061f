/*
 * Checks the response headers that guard pages and API answers, and what a client sees when its
 * body is too large. The header tests use inject on a shared campus whose storage and web view
 * addresses are configured, so the policy can be compared with known origins; the HSTS case builds
 * a campus of its own. The body test needs a real socket, so it makes the shared app listen and
 * sends with a plain HTTP client.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCampus, type Campus } from './helpers.ts'

let c: Campus
beforeAll(async () => {
  // Both addresses carry a path or a trailing slash, while the policy is expected to name just the
  // origin.
  c = await makeCampus({ OSS_URL: 'https://objects.example.cn/campus', WEBVIEW_ALLOW: 'https://help.example.cn/' })
})
afterAll(() => c.close())

/**
 * Turns a policy into a map from directive name to its list of values. Tests can then demand an
 * exact list, or look for one value among others.
 */
const directives = (csp: string) =>
  Object.fromEntries(
    csp.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/)
      return [name, values]
    }),
  )

describe('security headers', () => {
  it.each(['/', '/pages/main/login/login', '/yinsi.html', '/api/index/getMySchools'])(
    '%s is not framed elsewhere, not sniffed, and names no referrer to other sites',
    async (url) => {
      const res = await c.app.inject({ method: url.startsWith('/api/') ? 'POST' : 'GET', url, payload: {} })
      const csp = directives(String(res.headers['content-security-policy']))
      expect(csp['frame-ancestors']).toEqual(["'self'"])
      expect(csp['script-src']).toEqual(["'self'"])
      expect(csp['object-src']).toEqual(["'none'"])
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('same-origin')
    },
  )

  it('lets the app load objects from the configured storage and frame only the allowed pages', async () => {
    const csp = directives(String((await c.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']))
    expect(csp['img-src']).toContain('https://objects.example.cn')
    expect(csp['media-src']).toContain('https://objects.example.cn')
    expect(csp['frame-src']).toEqual(["'self'", 'https://help.example.cn'])
    // This directive would make a browser turn plain http requests into https, which breaks a site
    // served over http.
    expect(csp['upgrade-insecure-requests']).toBeUndefined()
  })

  // A successful sign-in, a call without sign-in and an unknown path all carry the header, so it
  // does not depend on a handler having answered normally.
  it.each([
    ['/api/login/account', { account: 'teacher', password: 'demo1234', scene: 1 }],
    ['/api/index/getMySchools', {}],
    ['/api/no/such', {}],
  ])('%s is never stored by a cache', async (url, body) => {
    const res = await c.app.inject({ method: 'POST', url, payload: body })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('https only', () => {
  const PAGES = [
    ['GET', '/'],
    ['GET', '/yinsi.html'],
    ['POST', '/api/index/getMySchools'],
  ] as const
  it.each(PAGES)('%s %s names no HSTS by default: phones open the demo over plain http', async (method, url) => {
    const res = await c.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it.each(PAGES)('%s %s tells browsers to keep to https when the site says it is served so', async (method, url) => {
    // The setting is given when a campus is built, so the shared one cannot be switched over for
    // this case.
    const https = await makeCampus({ HSTS_MAX_AGE: '15552000' })
    try {
      const res = await https.app.inject({ method, url, payload: method === 'POST' ? {} : undefined })
      expect(res.headers['strict-transport-security']).toBe('max-age=15552000')
    } finally {
      await https.close()
    }
  })
})

describe('a body over the limit', () => {
  let port: number
  beforeAll(async () => {
    // An injected request has no connection that could be reset. Port 0 lets the system pick a
    // free one, read back on the next line.
    await c.app.listen({ host: '127.0.0.1', port: 0 })
    port = (c.app.server.address() as AddressInfo).port
  })

  // A client still sending when the answer comes must be able to finish sending: a reset while
  // it writes is what a phone reports as a failed connection, whether or not it read the answer.
  const send = (body: Buffer) =>
    new Promise<{ status: number; json: { code: number; msg: string }; error?: string }>((resolve) => {
      // The answer and the error are kept apart, because a connection can deliver an answer and
      // still fail while sending.
      let answer: { status: number; json: { code: number; msg: string } } | undefined
      let error: string | undefined
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/login/account',
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': body.length },
        },
        (res) => {
          let text = ''
          res.on('data', (chunk) => (text += chunk))
          res.on('end', () => (answer = { status: res.statusCode!, json: JSON.parse(text) }))
        },
      )
      req.on('error', (err: NodeJS.ErrnoException) => (error = err.code ?? err.message))
      // Resolves on close, which comes after a normal end as well as after an error, so the
      // promise never rejects and both outcomes reach the test. Status 0 and code -1 mean that no
      // answer came.
      req.on('close', () => resolve({ ...(answer ?? { status: 0, json: { code: -1, msg: '' } }), error }))
      req.end(body)
    })

  it('is answered with the envelope every time, never a reset connection', async () => {
    // Eight MiB of the letter a is not JSON either, so a 413 shows that the size was refused
    // before any parsing.
    const body = Buffer.alloc(8 * 1024 * 1024, 'a')
    // Whether a reset happens depends on timing, so one good answer would prove little.
    for (let i = 0; i < 8; i++) {
      const res = await send(body)
      expect(res.error).toBeUndefined()
      expect(res.status).toBe(413)
      expect(res.json).toMatchObject({ code: 0, msg: '请求内容过大' })
    }
  })
})
