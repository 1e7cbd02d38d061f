import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

// tsx as a loader of node itself, not its command: the command relays signals to a child process and
// kills it when the child does not answer within 30 ms, which a busy machine misses
const TSX_LOADER = new URL('../../node_modules/tsx/dist/loader.mjs', import.meta.url).href
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))

export interface ServerProcess {
  url: string
  post: (
    path: string,
    body: object,
    headers?: Record<string, string>,
  ) => Promise<{ code: number; msg: string; data: any }>
  /** Sends SIGTERM and waits for the exit; resolves with the exit code. */
  stop: () => Promise<number | null>
  /** Resolves once the server has printed a line matching `pattern`. */
  printed: (pattern: RegExp) => Promise<void>
  /** The exit code once the process has ended; null while it runs. */
  exitCode: () => number | null
  /** What the process printed. */
  output: () => string
}

/** The real server as a process of its own, on a free port it picks and tells. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', TSX_LOADER, MAIN], {
    // no load balancer waits to hear of a stop: it closes at once unless a test says otherwise
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
      DRAIN_DELAY_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const onOutput = new Set<() => void>()
  const take = (chunk: Buffer) => {
    output += chunk.toString()
    for (const listener of onOutput) listener()
  }
  child.stdout!.on('data', take)
  child.stderr!.on('data', take)
  // 'close' comes once the process has ended and all it printed has been read ('exit' may come first)
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + output)), 60_000)
    const onData = () => {
      const ready = /Campus server ready: open (https?:\/\/\S+?)\/?\s/.exec(output)
      if (ready) {
        clearTimeout(timer)
        resolve(ready[1])
      }
    }
    onOutput.add(onData)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
  return {
    url,
    post: async (path, body, headers = {}) =>
      (
        await fetch(url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        })
      ).json() as Promise<{ code: number; msg: string; data: any }>,
    exitCode: () => child.exitCode ?? (child.signalCode ? -1 : null),
    output: () => output,
    stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      return exited
    },
    printed: (pattern) =>
      new Promise((resolve, reject) => {
        const look = () => {
          if (!pattern.test(output)) return
          onOutput.delete(look)
          resolve()
        }
        onOutput.add(look)
        look()
        void exited.then(() => reject(new Error(`server exited without printing ${pattern}:\n${output}`)))
      }),
  }
}
