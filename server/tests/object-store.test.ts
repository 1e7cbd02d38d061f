/*
 * Holds the data folder store and the S3 store to one contract by running the same tests on each,
 * the S3 one against a local server. A second group wraps each of them in a store that claims keys
 * in a database, and checks that several writers with separate clients still end up with one
 * winner per key. Refused and broken writes are followed by a look at the object and, in the plain
 * contract, at the scratch folder, since neither may keep anything. Working folders sit under one
 * temporary directory that is removed at the end.
 */
import { createReadStream, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings } from '../../config/settings.ts'
import type { OpenedDatabase } from '../src/db/database.ts'
import { ABANDONED_CLAIM_SECONDS, ClaimingStore } from '../src/storage/claims.ts'
import { FolderStore } from '../src/storage/folder.ts'
import { S3Store } from '../src/storage/s3.ts'
import { AlreadyExists, InvalidKey, TooLarge, TooSmall, type ObjectStore } from '../src/storage/store.ts'
import { startLocalS3, type LocalS3 } from './s3-server.ts'
import { openTestDatabase } from './test-database.ts'

let s3: LocalS3
let work: string
beforeAll(async () => {
  s3 = await startLocalS3()
  work = mkdtempSync(join(tmpdir(), 'campus-store-'))
})
afterAll(async () => {
  await s3.close()
  rmSync(work, { recursive: true, force: true })
})

/**
 * These are functions because the local S3 server's settings exist only once beforeAll has run.
 * The folder store keeps its objects beside the scratch folder, so scratch folders with the same
 * parent share one set of objects.
 */
const BACKENDS: [string, (tmpDir: string) => ObjectStore][] = [
  ['data folder', (tmpDir) => new FolderStore(join(tmpDir, '..', 'objects'), tmpDir)],
  ['S3 bucket', (tmpDir) => new S3Store(loadSettings(s3.env).s3, tmpDir)],
]

const chunks = (...parts: (string | Buffer)[]) => parts.map((p) => Buffer.from(p))

let keys = 0
/**
 * The counter and the random part keep tests from meeting each other's objects. The extension
 * matters too: the type given back follows from it, png giving image/png.
 */
const freshKey = (ext = 'bin') => `uploads/contract/${++keys}-${Math.random().toString(36).slice(2)}.${ext}`

describe.each(BACKENDS)('object store on the %s', (_name, open) => {
  let store: ObjectStore
  let tmpDir: string
  beforeAll(() => {
    // Every backend gets a parent directory of its own, so its sibling objects folder is not
    // shared with another group's.
    tmpDir = join(mkdtempSync(join(work, 'backend-')), 'tmp')
    mkdirSync(tmpDir)
    store = open(tmpDir)
  })
  afterAll(() => store.close())

  it('stores a stream and gives it back with its length, type and MD5', async () => {
    // Each of the two characters takes 3 bytes in UTF-8, so the source is exactly 6 bytes: a
    // source that just reaches maxBytes is accepted. The range counts its end, hence 0 to 5.
    const key = freshKey('png')
    // MD5 of the UTF-8 text 小明, worked out with md5sum
    const stored = await store.put(key, chunks('小', '明'), { maxBytes: 6, ifAbsent: true })
    expect(stored).toEqual({ size: 6, md5: '4CF350692A4A3BB54D13DAACFE8C683B' })
    const got = await store.get(key)
    expect(got).toMatchObject({ size: 6, type: 'image/png', range: { start: 0, end: 5 } })
    expect(await text(got!.body)).toBe('小明')
    expect(await store.exists(key)).toBe(true)
  })

  it('stores a stream asked for no digest whole, within its limit, and makes no MD5', async () => {
    const key = freshKey('zip')
    const stored = await store.put(key, chunks('小', '明'), { maxBytes: 6, digest: false })
    expect(stored).toEqual({ size: 6, md5: '' })
    expect(await text((await store.get(key))!.body)).toBe('小明')
    // Skipping the digest does not skip the limit: the same 6 bytes fail against 5.
    await expect(store.put(freshKey('zip'), chunks('小', '明'), { maxBytes: 5, digest: false })).rejects.toThrow()
  })

  it.each([
    [0, 0, '0'],
    [2, 5, '2345'],
    [9, 9, '9'],
    [0, 9, '0123456789'],
  ])('reads bytes %i to %i', async (start, end, expected) => {
    // Both ends of a range are included, so 2 to 5 gives the four bytes '2345'. The size reported
    // stays that of the whole object, 10. The ranges that matter here also cross the border
    // between the two stored chunks.
    const key = freshKey('mp4')
    await store.put(key, chunks('01234', '56789'), { maxBytes: 100 })
    const got = await store.get(key, { start, end })
    expect(got).toMatchObject({ size: 10, type: 'video/mp4', range: { start, end } })
    expect(await text(got!.body)).toBe(expected)
  })

  it('never replaces an object when asked to put only if absent', async () => {
    const key = freshKey()
    await store.put(key, chunks('first'), { maxBytes: 100, ifAbsent: true })
    await expect(store.put(key, chunks('second'), { maxBytes: 100, ifAbsent: true })).rejects.toBeInstanceOf(
      AlreadyExists,
    )
    expect(await text((await store.get(key))!.body)).toBe('first')
    // The refused put must also clear its scratch file; the folder would otherwise grow with every
    // repeated upload.
    expect(readdirSync(tmpDir)).toEqual([])
  })

  it('stops reading a source at the first chunk past the limit and stores nothing', async () => {
    const key = freshKey()
    const chunk = Buffer.alloc(64 * 1024, 1)
    let pulled = 0
    async function* huge() {
      // 64 MiB if read to the end
      for (let i = 0; i < 1024; i++) {
        pulled++
        yield chunk
      }
    }
    // The limit is 200 KiB and a chunk 64 KiB: three make 192 and fit, the fourth makes 256. The
    // counter goes up before each yield, so it shows how far the store really read.
    await expect(store.put(key, huge(), { maxBytes: 200 * 1024 })).rejects.toBeInstanceOf(TooLarge)
    expect(pulled).toBe(4) // three chunks fit, the fourth is one too many
    expect(await store.exists(key)).toBe(false)
    expect(readdirSync(tmpDir)).toEqual([])
  })

  it.each([
    ['too small', { maxBytes: 100, minBytes: 6 }, TooSmall],
    ['one byte too large', { maxBytes: 4 }, TooLarge],
    // refused before the scratch file is even open: it must not be left behind
    ['too large from its first chunk', { maxBytes: 2 }, TooLarge],
  ])('refuses a source %s', async (_case, options, error) => {
    const key = freshKey()
    // The source is 5 bytes in chunks of 3 and 2. It misses a minimum of 6, passes a maximum of 4
    // only with its second chunk, and passes a maximum of 2 with its first.
    await expect(store.put(key, chunks('abc', 'de'), options)).rejects.toBeInstanceOf(error)
    expect(await store.exists(key)).toBe(false)
    expect(readdirSync(tmpDir)).toEqual([])
  })

  it('stores nothing from a source that fails midway', async () => {
    const key = freshKey()
    async function* broken() {
      yield Buffer.from('part of it')
      throw new Error('connection lost')
    }
    // The source's own error reaches the caller, rather than one of the store's.
    await expect(store.put(key, broken(), { maxBytes: 100 })).rejects.toThrow('connection lost')
    expect(await store.exists(key)).toBe(false)
    expect(readdirSync(tmpDir)).toEqual([])
  })

  it('says what is missing and deletes', async () => {
    const key = freshKey()
    expect(await store.stat(key)).toBeUndefined()
    expect(await store.get(key)).toBeUndefined()
    await store.put(key, chunks('x'), { maxBytes: 1 })
    await store.delete(key)
    expect(await store.exists(key)).toBe(false)
    await store.delete(key) // deleting a missing object is no fault
  })

  it.each([
    '../outside.png',
    'uploads/../../outside.png',
    '/absolute.png',
    'a//b.png',
    'a/./b.png',
    'a\\b',
    'a\0b',
    '',
  ])('refuses the key %j', async (key) => {
    // Climbing, absolute, empty and backslash keys, and those with a dot segment or a NUL, are
    // refused by reading and deleting as well as by writing, so no operation can be led out of the
    // store.
    await expect(store.put(key, chunks('x'), { maxBytes: 10 })).rejects.toBeInstanceOf(InvalidKey)
    await expect(store.get(key)).rejects.toBeInstanceOf(InvalidKey)
    await expect(store.delete(key)).rejects.toBeInstanceOf(InvalidKey)
  })
})

describe('object store on the data folder, several writers', () => {
  // the local S3 server has no conditional writes: on it, only keys claimed in the database keep a race to one winner
  it('lets exactly one of several simultaneous puts of one key win', async () => {
    const dir = mkdtempSync(join(work, 'race-'))
    mkdirSync(join(dir, 'tmp'))
    const store = new FolderStore(join(dir, 'objects'), join(dir, 'tmp'))
    // allSettled waits for the losers too. With Promise.all the first refusal would end the test
    // before the winners and losers could be counted.
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) =>
        store.put('uploads/race.bin', chunks(`writer ${i}`), { maxBytes: 100, ifAbsent: true }),
      ),
    )
    const won = results.filter((r) => r.status === 'fulfilled')
    expect(won).toHaveLength(1)
    expect(results.filter((r) => r.status === 'rejected' && r.reason instanceof AlreadyExists)).toHaveLength(7)
    const content = await text((await store.get('uploads/race.bin'))!.body)
    // The object must hold one writer's text whole, not a mixture of two.
    expect(content).toMatch(/^writer \d$/)
  })
})

describe.each(BACKENDS)('object store on the %s, keys claimed in the database', (_name, open) => {
  let db: OpenedDatabase
  // A fixed moment, 1 September 2026, since months count from 0. The claim ages below are measured
  // back from it, so they do not depend on how long the tests take.
  const clock = Date.UTC(2026, 8, 1)
  const stores: ObjectStore[] = []
  let base: string
  let backends = 0
  /** The backend as one more process sees it: its own client and scratch folder, the same objects. */
  const backend = () => {
    // All scratch folders lie directly under one base, which is what makes the folder backends
    // share their objects. The S3 ones share the bucket.
    const tmpDir = join(base, `tmp-${++backends}`)
    mkdirSync(tmpDir)
    return open(tmpDir)
  }
  /** One more process's store, claiming in the one database. */
  const another = () => {
    const store = new ClaimingStore(backend(), db.db, () => clock)
    // Remembered so that afterAll can close every store before it closes the database they claim
    // in.
    stores.push(store)
    return store
  }
  beforeAll(async () => {
    base = mkdtempSync(join(work, 'claims-'))
    db = await openTestDatabase()
  })
  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()))
    await db.close()
  })
  const content = async (store: ObjectStore, key: string) => text((await store.get(key))!.body)

  it('lets exactly one of simultaneous puts of one key through several stores write it', async () => {
    // Nine puts over three stores give each store three, so writers compete both inside one store
    // and between stores.
    const writers = [another(), another(), another()]
    const key = freshKey()
    const results = await Promise.allSettled(
      Array.from({ length: 9 }, (_, i) =>
        writers[i % 3].put(key, chunks(`writer ${i}`), { maxBytes: 100, ifAbsent: true }),
      ),
    )
    // Keeps the winner's index instead of its result, so that the content can be compared with
    // that very writer's text.
    const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [i] : []))
    expect(won).toHaveLength(1)
    expect(results.filter((r) => r.status === 'rejected' && r.reason instanceof AlreadyExists)).toHaveLength(8)
    for (const store of writers) expect(await content(store, key)).toBe(`writer ${won[0]}`)
  })

  it.each([
    ['too large', chunks('far too long'), TooLarge],
    [
      'cut off midway',
      (async function* () {
        yield Buffer.from('part')
        throw new Error('connection lost')
      })(),
      Error,
    ],
  ])('gives the key back when the write fails (%s), so a retry stores it', async (_case, source, error) => {
    const store = another()
    const key = freshKey()
    await expect(store.put(key, source, { maxBytes: 5, ifAbsent: true })).rejects.toBeInstanceOf(error)
    // 'again' is exactly the 5 bytes allowed. If the failed write had kept its claim, this put
    // with ifAbsent would be refused.
    await store.put(key, chunks('again'), { maxBytes: 5, ifAbsent: true })
    expect(await content(another(), key)).toBe('again')
  })

  it('never replaces an object stored before keys were claimed', async () => {
    const key = freshKey()
    // Written past the claiming store, so the object has no row in the claims table. The later put
    // finds the key unclaimed and must still notice the object itself.
    const unclaimed = backend()
    await unclaimed.put(key, chunks('older'), { maxBytes: 100, ifAbsent: true })
    await unclaimed.close()
    const store = another()
    await expect(store.put(key, chunks('newer'), { maxBytes: 100, ifAbsent: true })).rejects.toBeInstanceOf(
      AlreadyExists,
    )
    expect(await content(store, key)).toBe('older')
  })

  it.each([
    ['an hour ago', 3600, 'refused'],
    ['just under a day ago', ABANDONED_CLAIM_SECONDS - 1, 'refused'],
    ['more than a day ago', ABANDONED_CLAIM_SECONDS + 1, 'stored'],
  ])('takes over a claim without its object made %s only once it counts as abandoned', async (_case, age, outcome) => {
    const key = freshKey()
    // a process that died between its claim and its write
    const at = Math.floor(clock / 1000) - age
    // A claim row with no object behind it. Its age is compared with ABANDONED_CLAIM_SECONDS: one
    // second below the limit it still blocks the key, one second above it is taken over.
    await db.db.insertInto('object_claims').values({ object_key: key, claimed_at: at }).execute()
    const put = another().put(key, chunks('mine'), { maxBytes: 100, ifAbsent: true })
    if (outcome === 'refused') await expect(put).rejects.toBeInstanceOf(AlreadyExists)
    else await expect(put).resolves.toMatchObject({ size: 4 })
    // In the refused cases there is no object at all: an open claim is enough to turn a writer
    // away.
    expect(await another().exists(key)).toBe(outcome === 'stored')
  })

  it('closes a file it is handed for a key another holds', async () => {
    const key = freshKey()
    await another().put(key, chunks('first'), { maxBytes: 100, ifAbsent: true })
    // This test's own source serves as a real open file. The limit is far above its size, so the
    // refusal comes from the taken key, and the stream must be destroyed although nobody read it,
    // or its file handle would stay open.
    const file = createReadStream(fileURLToPath(import.meta.url))
    await expect(another().put(key, file, { maxBytes: 1e6, ifAbsent: true })).rejects.toBeInstanceOf(AlreadyExists)
    expect(file.destroyed).toBe(true)
  })

  it('frees the key of a deleted object', async () => {
    const store = another()
    const key = freshKey()
    await store.put(key, chunks('first'), { maxBytes: 100, ifAbsent: true })
    await store.delete(key)
    // A different store writes the second time, so the key must be free in the shared database and
    // not only in the memory of the store that deleted.
    await another().put(key, chunks('second'), { maxBytes: 100, ifAbsent: true })
    expect(await content(store, key)).toBe('second')
  })
})
