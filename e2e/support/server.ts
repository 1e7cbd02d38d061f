import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))

/**
 * The moment the server's clock starts at: 10:00 of the school's day (Shanghai), so the day does
 * not change while the tests run. Close to midnight it is the next day's, which the phone reaches
 * by the time a test starts.
 */
export function testClockStart(nowMs = Date.now()): string {
  const shanghai = nowMs + 8 * 3600_000
  const toMidnight = 86_400_000 - (shanghai % 86_400_000)
  const day = new Date(shanghai + (toMidnight < 10 * 60_000 ? 86_400_000 : 0)).toISOString().slice(0, 10)
  return `${day}T10:00:00+08:00`
}

export interface RunningServer {
  url: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * The real school server on a fresh, seeded database, serving the built app. With `shared` it
 * runs on that data folder, which its caller made and removes (several processes on one campus).
 */
export async function startServer(
  env: Record<string, string> = {},
  shared?: { dataDir: string },
): Promise<RunningServer> {
  const dataDir = shared?.dataDir ?? mkdtempSync(join(tmpdir(), 'campus-e2e-'))
  const child: ChildProcess = spawn(
    process.execPath,
    // tsx as node's loader: its command relays signals through a child it kills when slow to answer
    ['--import', pathToFileURL(join(root, 'node_modules/tsx/dist/loader.mjs')).href, join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        // a free port of the server's own choosing, read back from its first line
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
        NODE_ENV: 'test',
        // a reply written differently from what its handler made fails, and says so in the log
        CAMPUS_CHECK_REPLIES: '1',
        TEST_NOW: testClockStart(),
        // no load balancer waits to hear of a stop
        DRAIN_DELAY_SECONDS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + output)), 60_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const ready = /Campus server ready: open (http:\/\/\S+?)\/?\s/.exec(output)
      if (ready) {
        clearTimeout(timer)
        resolve(ready[1])
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      if (!shared) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
