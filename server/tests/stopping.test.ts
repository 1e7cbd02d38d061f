// A stop (SIGTERM) ends the connections that carry no request at once and finishes the requests
// in flight, instead of waiting out the keep-alive timeout (72 s) past a supervisor's grace period.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { connect as connectPlain, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect as connectTls } from 'node:tls'
import { afterEach, describe, expect, it } from 'vitest'
import { makeCertificate } from './certificate.ts'
import { startServerProcess } from './server-process.ts'

let dataDir = ''
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

/** A client's raw connection (over TLS trusting `ca` for https), with what the server has sent on it so far. */
async function openConnection(url: string, ca?: Buffer) {
  const { protocol, hostname, port } = new URL(url)
  const socket: Socket =
    protocol === 'https:'
      ? connectTls({ host: hostname, port: Number(port), ca })
      : connectPlain(Number(port), hostname)
  await new Promise((resolve) => socket.once(protocol === 'https:' ? 'secureConnect' : 'connect', resolve))
  let received = ''
  const waiters = new Set<() => void>()
  socket.on('data', (chunk: Buffer) => {
    received += chunk.toString()
    for (const wake of waiters) wake()
  })
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  return {
    socket,
    closed,
    received: () => received,
    /** Resolves once the server has sent text matching `pattern`. */
    got: (pattern: RegExp) =>
      new Promise<void>((resolve) => {
        const look = () => pattern.test(received) && (waiters.delete(look), resolve())
        waiters.add(look)
        look()
      }),
  }
}

const within = <T>(ms: number, what: string, promise: Promise<T>) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} took over ${ms} ms`)), ms)),
  ])

it.each(['http', 'https'])(
  'stops within seconds beside an idle keep-alive connection, a silent one and a request in flight (%s)',
  async (scheme) => {
    dataDir = mkdtempSync(join(tmpdir(), 'campus-stop-'))
    let ca: Buffer | undefined
    const env: Record<string, string> = { DATA_DIR: dataDir }
    if (scheme === 'https') {
      const { cert, key } = makeCertificate(dataDir, 'campus')
      Object.assign(env, { TLS_CERT: cert, TLS_KEY: key })
      ca = readFileSync(cert)
    }
    const server = await startServerProcess(env)
    const open = (url: string) => openConnection(url, ca)

    // kept alive after its answer
    const idle = await open(server.url)
    idle.socket.write('POST /api/index/getMySchools HTTP/1.1\r\nHost: campus\r\nContent-Length: 0\r\n\r\n')
    await idle.got(/"code":401/)
    expect(idle.received()).toMatch(/^connection: keep-alive/im)
    // opened, as browsers open connections ahead, and no request sent yet
    const silent = await open(server.url)
    // a sign-in whose body is still on its way: the server has taken the request once it says continue
    const body = JSON.stringify({ account: 'teacher', password: 'demo1234', scene: 1 })
    const inFlight = await open(server.url)
    inFlight.socket.write(
      'POST /api/login/account HTTP/1.1\r\nHost: campus\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
    )
    await inFlight.got(/^HTTP\/1\.1 100 Continue/)

    const exited = server.stop()
    await server.printed(/Campus server stopping/)
    await within(5_000, 'closing the idle connections', Promise.all([idle.closed, silent.closed]))
    inFlight.socket.write(body)
    await within(5_000, 'the answer in flight', inFlight.got(/"code":1,/))
    await within(5_000, 'closing the connection after its answer', inFlight.closed)
    expect(await within(10_000, 'the exit', exited)).toBe(0)
  },
  60_000,
)

describe('with a drain delay (a load balancer in front)', () => {
  it('answers /readyz 503 at SIGTERM and serves on until a second signal closes it', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'campus-stop-'))
    const server = await startServerProcess({ DATA_DIR: dataDir, DRAIN_DELAY_SECONDS: '600' })
    expect((await fetch(server.url + '/readyz')).status).toBe(200)

    const exited = server.stop()
    await server.printed(/Campus server stopping: \/readyz answers 503, closing in 600 s/)
    const ready = await fetch(server.url + '/readyz')
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'stopping' }])
    expect((await fetch(server.url + '/healthz')).status).toBe(200)
    // what the balancer still sends before it has noticed is answered as ever
    expect((await server.post('/api/index/getMySchools', {})).code).toBe(401)

    void server.stop()
    await within(5_000, 'the close after the second signal', server.printed(/Campus server closing/))
    expect(await within(10_000, 'the exit', exited)).toBe(0)
  }, 60_000)

  it('closes by itself once the delay has passed', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'campus-stop-'))
    const server = await startServerProcess({ DATA_DIR: dataDir, DRAIN_DELAY_SECONDS: '1' })
    const exited = server.stop()
    await server.printed(/closing in 1 s/)
    const signalled = Date.now()
    expect(await within(10_000, 'the exit', exited)).toBe(0)
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(900)
  }, 60_000)
})
