// The load generator: autocannon in worker threads of the bench process, never in the server's
// process. A reply counts only when its envelope's code says it succeeded, since the server answers
// refusals and errors with HTTP 200 too.
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const envelopeOk = fileURLToPath(new URL('./envelope-ok.cjs', import.meta.url))

export interface Target {
  url: string
  headers?: Record<string, string>
  body: object
}

export interface Load {
  /** Requests a second, answered or not. */
  rate: number
  /** Replies whose envelope said it succeeded. */
  ok: number
  /** Other HTTP statuses, envelopes with another code, connection errors and timeouts. */
  failed: number
}

/** Load on one endpoint, or on several in turn (each connection sends them in order, over and over). */
// four worker threads: with two the generator itself was the limit (a bare route gained 9 % from 2 to 4)
export async function load(target: Target | Target[], connections = 32, workers = 4, duration = 3): Promise<Load> {
  const targets = Array.isArray(target) ? target : [target]
  return run({
    url: targets[0].url,
    requests: targets.map((t) => ({
      method: 'POST',
      path: new URL(t.url).pathname,
      headers: { 'content-type': 'application/json', ...t.headers },
      body: JSON.stringify(t.body),
    })),
    connections,
    duration,
    workers,
  })
}

/** Several endpoints of one server, each connection sending them in turn. */
export interface Mix {
  base: string
  headers: Record<string, string>
  requests: Array<{ path: string; body: object }>
}

export async function loadMix(mix: Mix, connections = 32, workers = 4, duration = 3): Promise<Load> {
  return run({
    url: mix.base,
    headers: { 'content-type': 'application/json', ...mix.headers },
    requests: mix.requests.map((r) => ({ method: 'POST', path: r.path, body: JSON.stringify(r.body) })),
    connections,
    duration,
    workers,
  })
}

async function run(options: autocannon.Options): Promise<Load> {
  const res = await autocannon({
    method: 'POST',
    ...options,
    // in worker threads the check is named by its file
    verifyBody: envelopeOk as unknown as autocannon.Options['verifyBody'],
  })
  const replies = res['1xx'] + res['2xx'] + res['3xx'] + res['4xx'] + res['5xx']
  // a refusal's envelope fails the check too, so it is among the mismatches already
  const refused = Math.max(res.mismatches, res.non2xx)
  return { rate: res.requests.average, ok: replies - refused, failed: refused + res.errors + res.timeouts }
}

/** Requests a second, refusing a run in which any reply failed. */
export async function rate(target: Target, connections?: number, workers?: number): Promise<number> {
  const r = await load(target, connections, workers)
  if (r.failed) throw new Error(`${target.url}: ${r.failed} of ${r.ok + r.failed} replies failed`)
  return r.rate
}

/** Starts a bench server script in a process of its own (env on top of ours) and reads the one line it prints when ready. */
export async function startBenchProcess<T>(
  script: string,
  env: Record<string, string> = {},
): Promise<{ info: T; stop: () => void; exited: Promise<void> }> {
  const child = spawn(
    process.execPath,
    ['--import', pathToFileURL(root + 'node_modules/tsx/dist/loader.mjs').href, root + script],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    },
  )
  const line = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes('\n')) resolve(out.split('\n')[0])
    })
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)))
  })
  // once the process has closed its connections and gone
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return { info: JSON.parse(line) as T, stop: () => child.kill('SIGTERM'), exited }
}
