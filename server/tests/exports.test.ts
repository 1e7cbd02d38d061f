/*
 * Tests the export of a child's archive from request to deletion: who may ask, what the zip holds,
 * how its address and lifetime are limited, and how a job survives a restart. Most tests go
 * through exportOf, which starts a job, waits for the runner and returns the finished status, and
 * then through download and readZip. They share one campus and one clock that is only ever moved
 * forward, so a test's timing depends on those before it. Tests that alter seeded rows put them
 * back, because later tests export the same child.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { EXPORT_NAME, EXPORT_PATH } from '../../config/export.ts'
import { exportRunnerOf } from '../src/routes/exports.ts'
import { LEASE_SECONDS } from '../src/export/runner.ts'
import { safeName } from '../src/export/names.ts'
import { FolderStore } from '../src/storage/folder.ts'
import type { ObjectStore } from '../src/storage/store.ts'
import { makeCampus, type Campus } from './helpers.ts'
import { readZip } from './zip-reader.ts'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'

let c: Campus
let parent: Record<string, string>
let teacher: Record<string, string>
/** 张子涵 (刘芳's), 李浩然 (another family's), 钱多多 (the branch's) */
let own: number, other: number, branchChild: number

const ALL = ['media', 'life', 'health', 'growth', 'messages']

beforeAll(async () => {
  c = await makeCampus()
  parent = await c.signIn('parent', 'parent')
  teacher = await c.signIn('teacher', 'teacher')
  own = c.demo.children[0][0]
  other = c.demo.children[0][1]
  branchChild = c.demo.children[3][0]
})
afterAll(() => c.close())

/**
 * Waits for the runner of the given app to have no work in hand. Starting an export only queues
 * it, so zip contents and job states are looked at after this.
 */
const settle = (app: FastifyInstance = c.app) => exportRunnerOf(app.campus)!.settled()

/**
 * Returns the status data of the finished job, with the id, file_name and signed url that the
 * tests go on to use. Asking for the same kinds as the same person within a minute hands back the
 * earlier job, so a test that needs a new archive must move the clock or choose other kinds.
 */
async function exportOf(headers: Record<string, string>, studentId: number, kinds = ALL) {
  const started = await c.post('/api/export/start', { student_id: studentId, kinds }, headers)
  expect(started.code, started.msg).toBe(1)
  await settle()
  const status = await c.post('/api/export/status', { id: started.data.id }, headers)
  expect(status.data.status).toBe('done')
  return status.data
}

/**
 * Sends no sign-in headers: the signature in the address is what grants access.
 */
async function download(url: string, app: FastifyInstance = c.app) {
  const res = await app.inject({ method: 'GET', url })
  return res
}

describe('who may export', () => {
  // The people and children are wrapped in functions because this table is built while the tests
  // are being collected, before beforeAll has signed anyone in or set the ids. Direct values would
  // be undefined here.
  it.each([
    ['a parent, another family’s child', () => parent, () => other, 403],
    ['a parent, a child of another school', () => parent, () => branchChild, 403],
    ['a teacher, a child of another school', () => teacher, () => branchChild, 0],
  ])('%s is refused', async (_label, who, child, code) => {
    const res = await c.post('/api/export/start', { student_id: child(), kinds: ALL }, who())
    expect(res.code).toBe(code)
  })

  it('a teacher without the export entry is refused; with it, the export is on the child’s record', async () => {
    // The menu entry is found by both path and name, using the constants from the config, so the
    // test follows a change to either.
    const entry = await c.db
      .selectFrom('menu_entries')
      .select('id')
      .where('path', '=', EXPORT_PATH)
      .where('name', '=', EXPORT_NAME)
      .executeTakeFirstOrThrow()
    // The whole grant row is kept so that it can be put back exactly as it was.
    const grant = await c.db
      .selectFrom('teacher_menus as g')
      .innerJoin('teachers as t', 't.id', 'g.teacher_id')
      .selectAll('g')
      .where('g.menu_id', '=', entry.id)
      .where('t.school_id', '=', c.demo.schools[0])
      .where('t.account_id', '=', c.demo.accounts.teacher)
      .executeTakeFirstOrThrow()
    await c.db
      .deleteFrom('teacher_menus')
      .where('teacher_id', '=', grant.teacher_id)
      .where('menu_id', '=', entry.id)
      .execute()
    // Listing is refused along with starting, so losing the entry also hides the exports already
    // made.
    expect((await c.post('/api/export/start', { student_id: own, kinds: ['life'] }, teacher)).code).toBe(403)
    expect((await c.post('/api/export/list', { student_id: own }, teacher)).code).toBe(403)
    // Besides letting this test go on to the allowed case, restoring the grant matters to later
    // tests that export as this teacher.
    await c.db.insertInto('teacher_menus').values(grant).execute()

    const done = await exportOf(teacher, own, ['life'])
    // the parent sees who exported their child's archive
    const list = await c.post('/api/export/list', { student_id: own }, parent)
    expect(list.data.list.some((r: any) => r.id === done.id && r.role_text === '老师')).toBe(true)
    // and another family cannot read that job
    const stranger = await c.signIn('both', 'parent')
    // A different family account, signed in as a parent, asks for the job by its id; knowing the
    // id must not be enough.
    const seen = await c.post('/api/export/status', { id: done.id }, stranger)
    expect(seen.code).not.toBe(1)
  })

  // The fields are spread over a request that already names the child, so an undefined student_id
  // removes it, and an empty object leaves kinds out altogether. One unknown kind refuses the
  // whole request, even beside a known one. An undefined message marks the case that succeeds:
  // kinds may also arrive as one comma-separated string.
  it.each([
    [{}, '请选择要导出的内容'],
    [{ kinds: [] }, '请选择要导出的内容'],
    [{ kinds: ['media', 'passwords'] }, '导出内容不正确'],
    [{ kinds: 'media,life' }, undefined],
    [{ student_id: undefined, kinds: ALL }, '请选择宝宝'],
  ])('%j is answered with %s', async (fields, msg) => {
    const res = await c.post('/api/export/start', { student_id: own, ...fields }, parent)
    if (msg === undefined) return expect(res.code).toBe(1)
    expect(res).toMatchObject({ code: 0, msg })
  })
})

describe('the archive', () => {
  it('holds the child’s picture by date with its time, the records in index.html and records.csv', async () => {
    const child = await c.db
      .selectFrom('children')
      .select(['name', 'image', 'created_at'])
      .where('id', '=', own)
      .executeTakeFirstOrThrow()
    const records = await c.db
      .selectFrom('life_records')
      .select(['fields', 'kind'])
      .where('child_id', '=', own)
      .execute()
    // Without this, a child with no life records would make the row count at the end prove
    // nothing.
    expect(records.length).toBeGreaterThan(0)

    const done = await exportOf(parent, own)
    expect(done.file_name).toMatch(new RegExp(`^${child.name}成长档案 \\d{4}-\\d{2}-\\d{2}\\.zip$`))
    const res = await download(done.url)
    expect(res.statusCode).toBe(200)
    // The Chinese file name travels percent-encoded in the header, so it is compared in that form.
    expect(res.headers['content-disposition']).toContain(encodeURIComponent(done.file_name))
    const entries = readZip(res.rawPayload)
    const picture = entries.find((e) => e.name.includes(' 头像 '))!
    expect(picture.name).toMatch(new RegExp(`^照片和视频/\\d{4}-\\d{2}-\\d{2} 头像 ${child.name} 1\\.png$`))
    // The portrait has no post of its own to take a time from, so its entry carries the time the
    // child's row was created, in seconds.
    expect(picture.mtime).toBe(child.created_at)
    const original = await c.app.campus.store.get(child.image)
    const chunks: Buffer[] = []
    for await (const chunk of original!.body) chunks.push(chunk as Buffer)
    // Byte equality shows that the picture goes in unchanged, neither resized nor encoded again.
    expect(picture.data.equals(Buffer.concat(chunks))).toBe(true)

    const html = entries.find((e) => e.name === 'index.html')!.data.toString()
    expect(html).toContain(`${child.name}的成长档案`)
    // Each part of the path is encoded by itself, which keeps the slashes as folder separators.
    // The link then resolves next to index.html once the zip is unpacked.
    expect(html).toContain(`src="${picture.name.split('/').map(encodeURIComponent).join('/')}"`)
    // nothing in it points at a server
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//)
    const csv = entries.find((e) => e.name === '生活记录/records.csv')!.data.toString()
    // One line more than the records, for the header.
    expect(csv.split('\r\n').filter(Boolean)).toHaveLength(records.length + 1)
  })

  it('holds the child’s album and the class wall since the child entered, not other children’s or classes’', async () => {
    const entries0 = await c.db.selectFrom('album_entries').selectAll().execute()
    const ownClass = c.demo.classes[0]
    // A wall post belongs to the class and names no student. Sorting by time makes index 0 the
    // post from before the child entered.
    const wall = entries0
      .filter((e) => e.class_id === ownClass && e.student_id === null)
      .sort((a, b) => a.created_at - b.created_at)
    expect(wall.length).toBeGreaterThan(1)
    // the child entered between the first and the second wall post
    const entered = wall[1].created_at
    const before = await c.db
      .selectFrom('children')
      .select('created_at')
      .where('id', '=', own)
      .executeTakeFirstOrThrow()
    await c.db.updateTable('children').set({ created_at: entered }).where('id', '=', own).execute()
    try {
      const stored = (e: (typeof entries0)[number]) => JSON.parse(e.files) as string[]
      // The child's own album plus the wall from the second post on. A post can hold several
      // files, so files are counted, not posts.
      const want = [...entries0.filter((e) => e.student_id === own).flatMap(stored), ...wall.slice(1).flatMap(stored)]
      // Makes sure the child has a post of kind 1, without which the check for an .mp4 entry
      // further down would lack its source.
      expect(entries0.some((e) => e.student_id === own && e.kind === 1)).toBe(true)
      const done = await exportOf(parent, own, ['media'])
      const zipped = readZip((await download(done.url)).rawPayload).filter((e) => / (相册|班级相册) /.test(e.name))
      expect(zipped).toHaveLength(want.length)
      // each zipped file is the original of one wanted object, and has that post's time
      const bodies = new Map<string, Buffer>()
      // Posts may share a stored object, so each key is read once. The expected length above still
      // counts it for each post that uses it.
      for (const key of new Set(want)) {
        const obj = await c.app.campus.store.get(key)
        const parts: Buffer[] = []
        for await (const chunk of obj!.body) parts.push(chunk as Buffer)
        bodies.set(key, Buffer.concat(parts))
      }
      // Entry names do not carry the storage key, so a zipped file is matched to its original by
      // content.
      for (const z of zipped) expect([...bodies.values()].some((b) => b.equals(z.data))).toBe(true)
      expect(zipped.filter((z) => z.name.includes(' 班级相册 '))).toHaveLength(wall.slice(1).flatMap(stored).length)
      expect(zipped.some((z) => z.name.endsWith('.mp4'))).toBe(true)
      const firstWall = wall[1]
      expect(zipped.find((z) => z.name.includes(` 班级相册 ${firstWall.title} 1.`))!.mtime).toBe(firstWall.created_at)
    } finally {
      // Runs even when an assertion fails, because the child's entry time decides which wall posts
      // later exports hold.
      await c.db.updateTable('children').set({ created_at: before.created_at }).where('id', '=', own).execute()
    }
  })

  it('includes a file the app put into the bucket by a signed upload, as the original', async () => {
    // past the minute in which an earlier tap's archive would be handed back
    c.clock.ms += 61 * 1000
    const key = 'uploads/20261222/bucket-photo.jpg'
    const bytes = Buffer.from('a photo sent straight to the bucket')
    // Writes to the store directly, passing by the upload routes, so the object is known to the
    // app only through the album row added next.
    await c.app.campus.store.put(key, [bytes], { maxBytes: 1024 })
    const at = Math.floor(c.clock.ms / 1000) - 60
    const [entry] = await c.db
      .insertInto('album_entries')
      .values({
        school_id: c.demo.schools[0],
        class_id: c.demo.classes[0],
        student_id: own,
        kind: 0,
        title: '桶里的照片',
        files: JSON.stringify([key]),
        teacher_id: 1,
        created_at: at,
      })
      .returning('id')
      .execute()
    try {
      const done = await exportOf(parent, own, ['media'])
      const zipped = readZip((await download(done.url)).rawPayload).find((e) => e.name.includes(' 桶里的照片 '))!
      // The date is written out, so this depends on the campus clock still standing on that day.
      // The test that moves the clock a whole day forward comes later.
      expect(zipped.name).toBe('照片和视频/2026-12-22 相册 桶里的照片 1.jpg')
      expect(zipped.data.equals(bytes)).toBe(true)
    } finally {
      // Takes the album post away again; the stored object itself stays behind.
      await c.db.deleteFrom('album_entries').where('id', '=', entry.id).execute()
    }
  })

  it('is served only through a valid, unexpired signed address', async () => {
    const done = await exportOf(parent, own, ['life', 'media'])
    const job = await c.db
      .selectFrom('export_jobs')
      .select('zip_key')
      .where('id', '=', done.id)
      .executeTakeFirstOrThrow()
    // The zip lies in the same store as the pictures, but the ordinary object route must not hand
    // it out, even to someone who has the exact key.
    expect((await download(`/oss/${job.zip_key}`)).statusCode).toBe(404)
    // one character of the signature changed, to one it cannot already be
    const tampered = done.url.replace(
      /signature=(.)/,
      (_: string, first: string) => `signature=${first === 'x' ? 'y' : 'x'}`,
    )
    expect(tampered).not.toBe(done.url)
    expect((await download(tampered)).statusCode).toBe(404)
    // The signature covers the job id, so an address for one export cannot be turned into an
    // address for the next.
    expect((await download(done.url.replace(`/file/${done.id}?`, `/file/${done.id + 1}?`))).statusCode).toBe(404)
    // Eleven minutes is past the life of the address but far short of the archive's day, so the
    // 404 below comes from the address while the zip still exists.
    c.clock.ms += 11 * 60 * 1000
    expect((await download(done.url)).statusCode).toBe(404)
    // a fresh status gives a fresh address
    const again = await c.post('/api/export/status', { id: done.id }, parent)
    expect((await download(again.data.url)).statusCode).toBe(200)
  })

  it('is deleted a day after it was made, and stays on record', async () => {
    const done = await exportOf(parent, own, ['growth'])
    const job = await c.db
      .selectFrom('export_jobs')
      .select('zip_key')
      .where('id', '=', done.id)
      .executeTakeFirstOrThrow()
    expect(await c.app.campus.store.exists(job.zip_key)).toBe(true)
    // One second past the day. Moving the clock does not wake the runner by itself, so kick asks
    // it to look again, and settle waits until the zip has been removed.
    c.clock.ms += 24 * 3600 * 1000 + 1000
    exportRunnerOf(c.app.campus)!.kick()
    await settle()
    expect(await c.app.campus.store.exists(job.zip_key)).toBe(false)
    const status = await c.post('/api/export/status', { id: done.id }, parent)
    // The row outlives its zip: the job can still be looked up, but its answer no longer carries
    // an address.
    expect(status.data).toMatchObject({ status: 'expired' })
    expect(status.data.url).toBeUndefined()
  })

  // The child has no portrait and enters at the current time, which leaves the earlier class wall
  // out as well. Sections without rows add no empty records.csv, so index.html is the one entry.
  it('of a child with nothing recorded opens and says so', async () => {
    const [id] = await c.db
      .insertInto('children')
      .values({
        school_id: c.demo.schools[0],
        class_id: c.demo.classes[0],
        name: '新同学',
        created_at: Math.floor(c.clock.ms / 1000),
      })
      .returning('id')
      .execute()
      .then((r) => r.map((x) => x.id))
    const done = await exportOf(teacher, id)
    const entries = readZip((await download(done.url)).rawPayload)
    expect(entries.map((e) => e.name)).toEqual(['index.html'])
    expect(entries[0].data.toString()).toContain('暂无记录')
  })

  it('of a child whose name no file system takes has names that unpack everywhere', async () => {
    // Holds the characters Windows forbids in file names, both slashes, and a trailing dot and
    // space, which Windows drops.
    const name = 'a/b\\c:d*e?f"g<h>i|j. '
    const [id] = await c.db
      .insertInto('children')
      .values({
        school_id: c.demo.schools[0],
        class_id: c.demo.classes[0],
        name,
        image: 'demo/child-01.png',
        created_at: 1,
      })
      .returning('id')
      .execute()
      .then((r) => r.map((x) => x.id))
    const done = await exportOf(teacher, id)
    expect(done.file_name).not.toMatch(/[\\/:*?"<>|]/)
    const entries = readZip((await download(done.url)).rawPayload)
    // Entry names are checked part by part, since the slash is legitimate between folders. No part
    // may end in a dot or a space, folders included.
    for (const e of entries) for (const part of e.name.split('/')) expect(part).not.toMatch(/[\\:*?"<>|]|[. ]$/)
    expect(entries.some((e) => e.name.startsWith('照片和视频/'))).toBe(true)
  })
})

describe('safe names', () => {
  // Separators and control characters each become one underscore. Windows device names such as con
  // and NUL are reserved in any case and even with an extension, so they get a leading underscore.
  // A name left with nothing but dots and spaces falls back to a fixed title, and 80 characters
  // are cut to 60.
  it.each([
    ['秋游', '秋游'],
    ['a/b\\c', 'a_b_c'],
    ['con', '_con'],
    ['NUL.txt', '_NUL.txt'],
    ['  ...  ', '无标题'],
    ['结尾点...', '结尾点'],
    ['tab\there\u0000', 'tab_here_'],
    ['长'.repeat(80), '长'.repeat(60)],
  ])('%j becomes %j', (input, want) => {
    expect(safeName(input)).toBe(want)
  })
})

describe('asking again', () => {
  it('within a minute gets the same export; later a new one', async () => {
    const first = await c.post('/api/export/start', { student_id: own, kinds: ['life', 'health'] }, parent)
    // The kinds come in another order, so the comparison with the earlier job must not depend on
    // how they were listed.
    const second = await c.post('/api/export/start', { student_id: own, kinds: ['health', 'life'] }, parent)
    expect(second.data.id).toBe(first.data.id)
    await settle()
    // 61 seconds is just over the minute, so the same request now makes a new job.
    c.clock.ms += 61 * 1000
    const third = await c.post('/api/export/start', { student_id: own, kinds: ['life', 'health'] }, parent)
    expect(third.data.id).not.toBe(first.data.id)
    await settle()
  })
})

/** A store whose reads wait until let go, so a job can be caught midway. */
function gatedStore(inner: ObjectStore) {
  // A promise runs its executor at once, so open and reached are both assigned before the function
  // returns; the exclamation marks tell the compiler so.
  let open!: () => void
  const gate = new Promise<void>((r) => (open = r))
  let reached!: () => void
  const waiting = new Promise<void>((r) => (reached = r))
  // Spreading a class instance copies its own fields but not the methods on its prototype. The
  // methods are therefore named one by one and bound, so that this still refers to the inner
  // store.
  const store: ObjectStore = {
    ...inner,
    put: inner.put.bind(inner),
    stat: inner.stat.bind(inner),
    exists: inner.exists.bind(inner),
    delete: inner.delete.bind(inner),
    close: async () => {},
    get: async (key, range) => {
      // Tells the test that a job has got as far as reading. Later calls change nothing, as a
      // promise settles once, and after open the reads go straight through.
      reached()
      await gate
      return inner.get(key, range)
    },
  }
  return { store, open, waiting }
}

describe('a restart midway', () => {
  // Another app on the campus's database, settings and clock, standing in for the next process.
  // The tests go on using c.db after such an app has closed, so its close must leave the database
  // it was given open. With no store passed, buildApp picks its own.
  const second = (store?: ObjectStore) => buildApp({ settings: c.settings, db: c.db, now: () => c.clock.ms, store })

  it('a job given back on a clean stop is finished by the next start', async () => {
    const folder = new FolderStore(join(c.dataDir, 'objects'), join(c.dataDir, 'tmp'))
    const gated = gatedStore(folder)
    const first = second(gated.store)
    await first.ready()
    // These headers come from the campus's own app, yet both apps built here accept them.
    const headers = await c.signIn('parent', 'parent')
    const res = await first.inject({
      method: 'POST',
      url: '/api/export/start',
      payload: { student_id: own, kinds: ALL },
      headers,
    })
    const id = res.json().data.id
    // The order matters. Waiting first makes sure the job is in the middle of its work; closing
    // before the gate opens lets the stop reach the job before it can finish. The close is awaited
    // last, because a job held at the gate could keep it from ending.
    await gated.waiting
    const closing = first.close()
    gated.open()
    await closing
    const held = await c.db
      .selectFrom('export_jobs')
      .select(['status', 'zip_key'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // A clean stop puts the job back in the queue at once, with no wait for a lease to run out.
    expect(held).toEqual({ status: 'queued', zip_key: '' })

    const next = second()
    // No request and no kick is made for the old job: starting the app is enough for its runner to
    // find it.
    await next.ready()
    await exportRunnerOf(next.campus)!.settled()
    const status = (await next.inject({ method: 'POST', url: '/api/export/status', payload: { id }, headers })).json()
    expect(status.data.status).toBe('done')
    const entries = readZip((await download(status.data.url, next)).rawPayload)
    expect(entries.map((e) => e.name)).toContain('index.html')
    expect(entries.some((e) => e.name.startsWith('照片和视频/'))).toBe(true)
    await next.close()
  })

  it('a job of a process that died is taken over once its claim runs out', async () => {
    const now = Math.floor(c.clock.ms / 1000)
    // Writes the row a killed process would leave: still running, owned by a name no live runner
    // has, with a full lease ahead of it.
    const [id] = await c.db
      .insertInto('export_jobs')
      .values({
        school_id: c.demo.schools[0],
        child_id: own,
        requester_role: 'parent',
        requester_id: 1,
        requester_name: '刘芳',
        kinds: 'life',
        status: 'running',
        file_name: 'x.zip',
        created_at: now,
        finished_at: null,
        lease_until: now + LEASE_SECONDS,
        lease_owner: 'gone',
      })
      .returning('id')
      .execute()
      .then((r) => r.map((x) => x.id))
    const next = second()
    await next.ready()
    const runner = exportRunnerOf(next.campus)!
    // The new runner has now looked for work and found nothing it may take, so the state checked
    // next shows that the lease was respected.
    await runner.settled()
    const stateOf = async () =>
      (await c.db.selectFrom('export_jobs').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
    expect(await stateOf()).toBe('running')
    // One second past the lease. Using the constant keeps the test right if the lease length
    // changes.
    c.clock.ms += (LEASE_SECONDS + 1) * 1000
    runner.kick()
    await runner.settled()
    expect(await stateOf()).toBe('done')
    await next.close()
  })
})
