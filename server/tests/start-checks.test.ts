// What a server checks before it serves: that its bucket takes the writes it will ask of it, and
// that servers on one database keep their objects in one place.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../config/settings.ts'
import { FOLDER_MARKER, bucketProblem, dataFolderProblem } from '../src/operating/start-checks.ts'
import { startFaultyS3, startLocalS3, type BucketFault, type LocalS3 } from './s3-server.ts'
import { startServerProcess } from './server-process.ts'
import { freshDatabase, onPostgres, openTestDatabase } from './test-database.ts'

/**
 * newDir adds each folder here, so the single afterAll below can remove them once the last test in
 * the file is over.
 */
const dirs: string[] = []
const newDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'campus-start-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

describe('the bucket at start', () => {
  let s3: LocalS3
  beforeAll(async () => {
    s3 = await startLocalS3()
  })
  // If startLocalS3 fails, s3 is still unset here; the optional call keeps the teardown from
  // adding an error of its own.
  afterAll(() => s3?.close())

  // A key left out of a row means that message must be absent, so keep-conditional with {} expects
  // a bucket that passes with nothing to report.
  it.each<[BucketFault, { problem?: RegExp; note?: RegExp }]>([
    // the local server lets a conditional write over an existing object through
    ['none', { note: /lets a write with If-None-Match over an existing object through/ }],
    ['keep-conditional', {}],
    [
      'refuse-writes',
      { problem: /^S3 bucket "campus-test" at http:\S+ does not take a write: AccessDenied \(HTTP 403\)/ },
    ],
    [
      'refuse-conditional',
      { problem: /does not take a conditional write \(If-None-Match\): NotImplemented \(HTTP 501\)/ },
    ],
  ])(
    'a bucket that does %s',
    async (fault, said) => {
      // The fault sits in a proxy made for each case, while the s3 behind it is shared by the
      // whole block. proxy.env points the settings at the proxy instead of at s3.
      const proxy = await startFaultyS3(s3, fault)
      try {
        const result = await bucketProblem(loadSettings(proxy.env), newDir())
        // A missing message becomes '' and /^$/ matches only that, so an unexpected problem fails
        // the case too. For 'none', problem must come out as '' while note has to match its
        // pattern.
        expect(result.problem ?? '').toMatch(said.problem ?? /^$/)
        expect(result.note ?? '').toMatch(said.note ?? /^$/)
      } finally {
        await proxy.close()
      }
    },
    90_000,
  )

  it('names a bucket that does not exist', async () => {
    // S3_BUCKET comes after the spread and so replaces the bucket name, while the rest of s3.env,
    // such as the endpoint, stays valid. The missing bucket is then the only thing wrong.
    const result = await bucketProblem(loadSettings({ ...s3.env, S3_BUCKET: 'no-such-bucket' }), newDir())
    expect(result.problem).toMatch(/^S3 bucket "no-such-bucket" at http:\S+ does not exist: create it/)
  })

  it('leaves no probe behind in a bucket that took it', async () => {
    const settings = loadSettings(s3.env)
    await bucketProblem(settings, newDir())
    const { S3Client, ListObjectsV2Command } = await import('@aws-sdk/client-s3')
    const client = new S3Client({
      region: 'us-east-1',
      endpoint: s3.env.S3_ENDPOINT,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    })
    const listed = await client.send(new ListObjectsV2Command({ Bucket: settings.s3.bucket }))
    client.destroy()
    // The client leaves Contents undefined for an empty bucket, hence the fallback. The listing is
    // not narrowed to a prefix, so any object found in the bucket fails the test.
    expect(listed.Contents ?? []).toEqual([])
  })

  it('keeps a server from starting on a bucket that refuses writes, saying why', async () => {
    const proxy = await startFaultyS3(s3, 'refuse-writes')
    try {
      const start = startServerProcess({
        ...proxy.env,
        DATA_DIR: newDir(),
        OSS_ACCESS_KEY_SECRET: 'start-check-secret',
      })
      // [^]* also matches line breaks, so whatever the process prints first is let through, while
      // the \n requires the reason to begin a line of its own.
      await expect(start).rejects.toThrow(
        /exited with 1:[^]*\nCampus server not started: S3 bucket "campus-test" at \S+ does not take a write: AccessDenied/,
      )
    } finally {
      await proxy.close()
    }
  }, 60_000)
})

describe('servers on one database and their data folders', () => {
  // Each test assigns this itself, and afterEach closes it, so no claim on a data folder carries
  // over from one test to the next.
  let opened: Awaited<ReturnType<typeof openTestDatabase>>
  afterEach(() => opened?.close())

  // Reads opened at the time of the call, so a test has to open its database first. It resolves to
  // undefined when the folder is accepted and to the refusal text otherwise.
  const check = (dataDir: string) =>
    dataFolderProblem(
      opened.db,
      loadSettings({ DATA_DIR: dataDir }),
      { objectsDir: join(dataDir, 'objects'), tmpDir: join(dataDir, 'tmp') },
      1_766_000_000,
    )

  it('takes the first folder, and again and again the folder it took, and refuses another', async () => {
    opened = await openTestDatabase()
    const [first, other] = [newDir(), newDir()]
    expect(await check(first)).toBeUndefined()
    expect(await check(first)).toBeUndefined()
    const refused = await check(other)
    expect(refused).toMatch(
      new RegExp(
        `^DATA_DIR ${other} is not the data folder of the other servers on this database: their folder holds objects/${FOLDER_MARKER}`,
      ),
    )
    expect(refused).toMatch(/same shared folder as DATA_DIR, or keep objects in an S3 bucket \(S3_BUCKET\)/)
    // refused before it wrote anything: the first folder is still the one
    expect(await check(other)).toBe(refused)
    // Must come after the refusals: it shows that being asked about the other folder twice did not
    // move the claim.
    expect(await check(first)).toBeUndefined()
  })

  it('takes every server starting together on one shared folder', async () => {
    opened = await openTestDatabase()
    const shared = newDir()
    // The four calls overlap on a database and a folder that nobody has claimed yet. A call that
    // took another's claim for a foreign folder would put its refusal text in this array.
    expect(await Promise.all([1, 2, 3, 4].map(() => check(shared)))).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
  })
})

// Needs PostgreSQL because the in-memory SQLite database of the other runs cannot be shared
// between two processes.
describe.skipIf(!onPostgres)('two server processes on one PostgreSQL database', () => {
  it('refuses the second when its data folder is not the first one', async () => {
    const fresh = await freshDatabase()
    // Awaited before the second process is launched, so it is settled which of the two folders the
    // database belongs to.
    const first = await startServerProcess({ DATABASE_URL: fresh.url, DATA_DIR: newDir() })
    try {
      const other = newDir()
      await expect(startServerProcess({ DATABASE_URL: fresh.url, DATA_DIR: other })).rejects.toThrow(
        new RegExp(
          `exited with 1:[^]*\\nCampus server not started: DATA_DIR ${other} is not the data folder of the other`,
        ),
      )
      // the first serves on
      expect((await first.post('/api/login/account', { account: 'teacher', password: 'demo1234' })).code).toBe(1)
    } finally {
      // The server stops before the drop, which uses force and would otherwise cut the connections
      // it still holds.
      await first.stop()
      await fresh.drop()
    }
  }, 90_000)
})
