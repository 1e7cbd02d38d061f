// Three server processes on one database and one S3 bucket, as behind a load balancer. The local
// S3 server ignores conditional writes (If-None-Match), as some S3-compatible servers do: only
// the servers themselves can keep a key from being written twice. On SQLite the processes share
// one data folder (and so its database file), on PostgreSQL (TEST_DATABASE_URL) one database.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signPolicy } from '../src/routes/bucket.ts'
import { formData } from './helpers.ts'
import { startLocalS3, type LocalS3 } from './s3-server.ts'
import { startServerProcess, type ServerProcess } from './server-process.ts'
import { freshDatabase, onPostgres } from './test-database.ts'

const SECRET = 'several-servers-secret'
const WRITERS = 6

describe('several servers on one S3 bucket', () => {
  let s3: LocalS3
  let servers: ServerProcess[] = []
  let drop: (() => Promise<void>) | undefined
  const dirs: string[] = []
  const newDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'campus-s3-servers-'))
    dirs.push(dir)
    return dir
  }

  beforeAll(async () => {
    s3 = await startLocalS3()
    const fresh = onPostgres ? await freshDatabase() : undefined
    drop = fresh?.drop
    const shared = newDir()
    const env = { ...s3.env, OSS_ACCESS_KEY_ID: 'key-id-1', OSS_ACCESS_KEY_SECRET: SECRET, DEMO_PASSWORD: 'demo1234' }
    servers = await Promise.all(
      [1, 2, 3].map(() =>
        startServerProcess(
          fresh ? { ...env, DATABASE_URL: fresh.url, DATA_DIR: newDir() } : { ...env, DATA_DIR: shared },
        ),
      ),
    )
  }, 120_000)
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()))
    await drop?.()
    await s3?.close()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  const post = async (via: ServerProcess, key: string, data: Buffer) => {
    const policy = Buffer.from(
      JSON.stringify({ expiration: new Date(Date.now() + 3600_000).toISOString(), conditions: [] }),
    ).toString('base64')
    const form = formData(
      [
        ['key', key],
        ['policy', policy],
        ['OSSAccessKeyId', 'key-id-1'],
        ['signature', signPolicy(SECRET, policy)],
      ],
      { filename: 'v.mp4', type: 'video/mp4', data },
    )
    const res = await fetch(`${via.url}/oss/`, { method: 'POST', body: form.payload, headers: form.headers })
    return { status: res.status, etag: res.headers.get('etag'), body: await res.text() }
  }

  // the race is not won the same way every time: a few keys in turn
  it.each([1, 2, 3])('takes simultaneous form uploads of one key through every server once (key %i)', async (n) => {
    const key = `uploads/${Date.now()}/${Date.now()}${n}.mp4`
    // large enough that the uploads are still being written when the others arrive
    const contents = Array.from({ length: WRITERS }, (_, i) => Buffer.alloc(256 * 1024, `key ${n} writer ${i};`))
    const results = await Promise.all(contents.map((data, i) => post(servers[i % servers.length], key, data)))

    const accepted = results.flatMap((r, i) => (r.status === 200 ? [i] : []))
    expect(accepted, JSON.stringify(results.map((r) => r.status))).toHaveLength(1)
    for (const r of results.filter((r) => r.status !== 200)) {
      expect(r.status).toBe(409)
      expect(r.body).toContain('<Code>FileAlreadyExists</Code>')
    }
    const winner = contents[accepted[0]]
    const md5 = createHash('md5').update(winner).digest('hex').toUpperCase()
    expect(results[accepted[0]].etag).toBe(`"${md5}"`)
    for (const via of servers) {
      const served = await fetch(`${via.url}/oss/${key}`)
      expect(served.status).toBe(200)
      expect(Buffer.from(await served.arrayBuffer()).equals(winner)).toBe(true)
    }
  })
})
