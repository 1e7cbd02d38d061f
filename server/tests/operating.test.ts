// What a load balancer and a monitoring system ask of a server: /healthz, /readyz and /metrics.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { addExportJob } from '../src/data/exports.ts'
import { poolStatsOf } from '../src/db/database.ts'
import { READINESS_KEY } from '../src/operating/probes.ts'
import { pushSenderOf } from '../src/routes/push.ts'
import { formData, makeCampus, PNG_1PX, type Campus } from './helpers.ts'
import { startFaultyS3, startLocalS3, type FaultyS3, type LocalS3 } from './s3-server.ts'

/**
 * Each test gets a server of its own, because many of them damage it: they close its database,
 * delete its files or begin its stop. The variable is shared only so that afterEach can close it.
 */
let c: Campus | undefined
afterEach(async () => {
  // The optional call covers a test that failed before its server was made. Clearing the variable
  // afterwards keeps the same server from being closed twice.
  await c?.close()
  c = undefined
})

/**
 * inject hands the request to the app without opening a socket, so the caller's address can be
 * chosen freely through "from".
 */
const get = (campus: Campus, url: string, options: { from?: string; headers?: Record<string, string> } = {}) =>
  campus.app.inject({ method: 'GET', url, remoteAddress: options.from, headers: options.headers })

/** Holds every connection the database has, as long transactions would, until the returned function is called. */
async function holdEveryConnection(campus: Campus) {
  // The pool's own limit decides how many transactions to start; a fixed number would leave some
  // connections free or queue up extra transactions.
  const { size } = poolStatsOf(campus.db)!()
  // The two functions are assigned inside the Promise constructors, which run at once, so both are
  // set before anything uses them. That is what the exclamation marks assert.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  let held = 0
  let allHeld!: () => void
  const holding = new Promise<void>((resolve) => (allHeld = resolve))
  const transactions = Array.from({ length: size }, () =>
    campus.db.transaction().execute(async () => {
      // A transaction's callback runs only once it has a connection. With a pool of 10, the tenth
      // callback is therefore the proof that nothing is left.
      if (++held === size) allHeld()
      await released
    }),
  )
  await holding
  return async () => {
    release()
    // Waits for the transactions to finish, so the connections are back in the pool when the
    // caller goes on.
    await Promise.all(transactions)
  }
}

describe('/healthz and /readyz', () => {
  it('answer 200 on a server that can serve', async () => {
    c = await makeCampus()
    const health = await get(c, '/healthz')
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'alive' }])
    const ready = await get(c, '/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', database: 'ok', objectStore: 'ok' }])
    // A readiness answer holds only for the moment it was given, so nothing in between may keep
    // and replay it.
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('names the database when it does not answer in time, and is ready again once it does', async () => {
    c = await makeCampus()
    const release = await holdEveryConnection(c)
    // Asked while no connection is free. The probe has to give up by its own time limit, since the
    // connections are released only after it has answered.
    const res = await get(c, '/readyz')
    // Released before the checks, so a failing one does not leave transactions open while
    // afterEach closes the server.
    await release()
    expect([res.statusCode, res.json()]).toEqual([
      503,
      { status: 'not ready', failing: ['database'], database: 'timed out', objectStore: 'ok' },
    ])
    expect((await get(c, '/readyz')).statusCode).toBe(200)
    // the process itself still answers
    expect((await get(c, '/healthz')).statusCode).toBe(200)
  })

  it('names the database when it is gone', async () => {
    c = await makeCampus()
    // Lets start-up finish while the database is still there. Otherwise the first request would
    // start the app and fail for a different reason.
    await c.app.ready()
    await c.db.destroy()
    const res = await get(c, '/readyz')
    // A closed database fails straight away, so it is reported as "failed", where a busy one is
    // reported as "timed out".
    expect([res.statusCode, res.json()]).toEqual([
      503,
      { status: 'not ready', failing: ['database'], database: 'failed', objectStore: 'ok' },
    ])
  })

  it('names the object store when what it holds is gone', async () => {
    c = await makeCampus()
    await c.app.ready()
    // Deleted only after start-up, because the object the probe reads is in place by then; see the
    // last test of this group.
    rmSync(join(c.dataDir, 'objects'), { recursive: true, force: true })
    const res = await get(c, '/readyz')
    expect([res.statusCode, res.json().failing, res.json().objectStore]).toEqual([503, ['objectStore'], 'failed'])
  })

  describe('on an S3 bucket', () => {
    let s3: LocalS3
    let bucket: FaultyS3
    beforeAll(async () => {
      s3 = await startLocalS3()
      // The faulty bucket is set up on top of the local one and both are shared by the cases, so
      // it is also closed first.
      bucket = await startFaultyS3(s3)
    })
    afterAll(async () => {
      await bucket?.close()
      await s3?.close()
    })

    it.each([
      ['does not answer', 'silent', 'timed out'],
      ['refuses the key', 'refuse-all', 'failed'],
    ] as const)('names the object store when the bucket %s', async (_what, fault, said) => {
      // Start-up needs a working bucket. The 200 that follows shows that the same server was ready
      // before the fault was switched on.
      bucket.fault = 'none'
      c = await makeCampus({ ...bucket.env, OSS_ACCESS_KEY_SECRET: 'readiness-secret' })
      expect((await get(c, '/readyz')).statusCode).toBe(200)
      bucket.fault = fault
      const res = await get(c, '/readyz')
      // Back to normal before the checks, so closing the server and the next case do not run into
      // the fault.
      bucket.fault = 'none'
      expect([res.statusCode, res.json()]).toEqual([
        503,
        { status: 'not ready', failing: ['objectStore'], database: 'ok', objectStore: said },
      ])
    })
  })

  it('answers 503 "stopping" once a stop begins, while requests are still served', async () => {
    c = await makeCampus()
    expect((await get(c, '/readyz')).statusCode).toBe(200)
    // From here on only /readyz changes its answer. New traffic is sent elsewhere while requests
    // that still arrive are served, as the calls below show.
    c.app.beginStop()
    const res = await get(c, '/readyz')
    expect([res.statusCode, res.json()]).toEqual([503, { status: 'stopping' }])
    expect((await get(c, '/healthz')).statusCode).toBe(200)
    expect((await c.post('/api/index/getMySchools', {}, await c.signIn('teacher', 'teacher'))).code).toBe(1)
  })

  it('keeps the store object it reads out of /oss/', async () => {
    c = await makeCampus()
    await c.app.ready()
    // Without this check the 404 on the next line could simply mean that the object was never
    // written.
    expect(await c.app.campus.store.exists(READINESS_KEY)).toBe(true)
    expect((await get(c, `/oss/${READINESS_KEY}`)).statusCode).toBe(404)
  })
})

/** The value of one series in Prometheus text, undefined when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Only the labels asked for have to match; the first line that has them wins. Leave out a label
  // that varies and the value may belong to a different series than intended.
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  for (const line of text.split('\n')) {
    // Splits a line into name, optional labels and value: x_count{code="1"} 2 gives x_count,
    // code="1" and 2. Lines starting with # do not match and are skipped.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!m || m[1] !== name) continue
    // Cuts the labels at every comma, so it suits only label values that contain none, as is the
    // case for those asked for here.
    const have = (m[2] ?? '').split(',').filter(Boolean)
    if (wanted.every((w) => have.includes(w))) return Number(m[3])
  }
  return undefined
}

describe('/metrics', () => {
  // The count series of the duration histogram, which goes up by one with each request.
  const requests = 'campus_http_request_duration_seconds_count'

  it('counts requests by declared route and envelope code, never by the raw address', async () => {
    c = await makeCampus()
    // Signing in is itself a request to /api/login/account, which accounts for the one successful
    // login expected below.
    const headers = await c.signIn('teacher', 'teacher')
    await c.post('/api/index/getMySchools', {}, headers)
    await c.post('/api/index/getMySchools', {}, headers)
    // Sent without a session and with a query string. It has to be counted under the same route
    // with code 401, while the HTTP status stays 200.
    await c.post('/api/index/getMySchools?from=home', {})
    await c.post('/api/login/account', { account: 'teacher', password: 'wrong-pass' })
    await c.post('/api/no/such/path/unheard-of', {})
    await get(c, '/oss/upload/no-such-picture-777.png')

    const res = await get(c, '/metrics')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    const route = '/api/index/getMySchools'
    expect(sample(text, requests, { route, method: 'POST', status: '200', code: '1' })).toBe(2)
    expect(sample(text, requests, { route, method: 'POST', status: '200', code: '401' })).toBe(1)
    expect(sample(text, requests, { route: '/api/login/account', status: '200', code: '0' })).toBe(1)
    expect(sample(text, requests, { route: '/api/login/account', status: '200', code: '1' })).toBe(1)
    expect(sample(text, requests, { route: 'unmatched', status: '404', code: '0' })).toBe(1)
    // A picture request has no reply envelope to take a code from, so it is counted with "none".
    expect(sample(text, requests, { route: '/oss/*', method: 'GET', status: '404', code: 'none' })).toBe(1)
    // The +Inf bucket takes in every duration, so it must equal the count of 2 found above.
    expect(sample(text, 'campus_http_request_duration_seconds_bucket', { route, code: '1', le: '+Inf' })).toBe(2)
    // Letters only: a duration sample may hold any run of digits.
    for (const raw of ['from=home', 'unheard-of', 'no-such-picture']) expect(text).not.toContain(raw)
  })

  it('tells the database connections, the password checks, the waiting archives, the uploaded bytes and the process', async () => {
    c = await makeCampus()
    const headers = await c.signIn('teacher', 'teacher')
    const form = formData([], { filename: 'a.png', data: PNG_1PX })
    const uploaded = await c.app.inject({
      method: 'POST',
      url: '/api/upload/upload',
      payload: form.payload,
      headers: { ...headers, ...form.headers },
    })
    expect(uploaded.json().code).toBe(1)
    // a job the runner has not been told of yet (a new one kicks it): it waits for the next sweep
    await addExportJob(c.db, {
      school_id: c.demo.schools[0],
      child_id: c.demo.children[0][0],
      requester_role: 'parent',
      requester_id: 1,
      requester_name: '刘芳',
      kinds: 'life',
      status: 'queued',
      file_name: 'archive.zip',
      created_at: Math.floor(c.clock.ms / 1000),
    })
    // the push sender's rounds would take a connection of their own between the scrapes
    await pushSenderOf(c.app.campus)!.stop()
    const { size } = poolStatsOf(c.db)!()
    const release = await holdEveryConnection(c)
    // a query behind the held connections: it asks for one at once (no I/O before), so it waits by the next turn
    const waiting = c.db.selectFrom('schools').select('id').execute()
    await new Promise((resolve) => setImmediate(resolve))
    // The scrape has to answer even though no connection is free, since that is when its numbers
    // matter most.
    const whileHeld = (await get(c, '/metrics')).body
    await release()
    await waiting
    // the count of waiting archives that scrape started (and gave up on) waits no more: a scrape
    // shares it until it is done
    await get(c, '/metrics')
    const text = (await get(c, '/metrics')).body

    expect(sample(whileHeld, 'campus_db_connections_in_use')).toBe(size)
    // At least one and not exactly one, because the scrape's own count of waiting archives can be
    // queueing behind the held connections as well.
    expect(sample(whileHeld, 'campus_db_connections_waiting')).toBeGreaterThanOrEqual(1)
    expect(sample(text, 'campus_db_connections_in_use')).toBe(0)
    expect(sample(text, 'campus_db_connections_waiting')).toBe(0)
    expect(sample(text, 'campus_db_connections_max')).toBe(size)
    expect(sample(text, 'campus_export_jobs_waiting')).toBe(1)
    expect(sample(text, 'campus_export_jobs_running')).toBe(0)
    // Counts the bytes of the picture itself, not the larger multipart body that carried it.
    expect(sample(text, 'campus_upload_bytes_total', { via: 'picture' })).toBe(PNG_1PX.length)
    // Expecting 0 also demands that the series is there; were it absent, sample would return
    // undefined.
    expect(sample(text, 'campus_upload_bytes_total', { via: 'form' })).toBe(0)
    expect(sample(text, 'campus_password_checks_waiting')).toBe(0)
    expect(sample(text, 'campus_password_checks_refused_total')).toBe(0)
    expect(sample(text, 'process_resident_memory_bytes')).toBeGreaterThan(0)
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0)
  })

  it.each([
    [{}, '127.0.0.1', 200],
    [{}, '::1', 200],
    [{}, '::ffff:127.0.0.1', 200],
    [{}, '10.1.2.3', 403],
    [{ METRICS_ALLOW: '10.0.0.0/8, 192.168.1.7' }, '10.1.2.3', 200],
    [{ METRICS_ALLOW: '10.0.0.0/8, 192.168.1.7' }, '192.168.1.7', 200],
    [{ METRICS_ALLOW: '10.0.0.0/8, 192.168.1.7' }, '127.0.0.1', 403],
  ])('with %j, a scrape from %s is answered %i', async (env, from, status) => {
    c = await makeCampus(env)
    // The last two cases differ only in the caller: a configured list replaces the default, so the
    // local machine is no longer let in unless the list names it.
    const res = await get(c, '/metrics', { from })
    expect(res.statusCode).toBe(status)
    // A refusal must not give away metrics in its body.
    if (status === 403) expect(res.body).not.toContain('campus_')
  })

  it('refuses a scrape relayed by a proxy on this machine from elsewhere', async () => {
    // With loopback trusted as a proxy, the forwarded header decides who is asking. Both requests
    // below connect from this machine, and only the one forwarded for a local caller is answered.
    c = await makeCampus({ TRUST_PROXY: 'loopback' })
    const relayed = await get(c, '/metrics', { from: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.5' } })
    expect(relayed.statusCode).toBe(403)
    const local = await get(c, '/metrics', { from: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1' } })
    expect(local.statusCode).toBe(200)
  })
})
