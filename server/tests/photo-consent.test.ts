/*
 * Sets up one campus with a teacher, three families and a single class post tagged with two
 * children, then looks at that post through the wall, the child's photo tab, the object addresses
 * and the export archive. Setup keeps the picture addresses each viewer received while all of them
 * could see the post, and later tests fetch those same addresses after a choice has changed. The
 * tests share the database and the clock, so one that changes a choice in passing sets it back to
 * 1, and the last block sets the chooser's choice itself for each row.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords.ts'
import { exportRunnerOf } from '../src/routes/exports.ts'
import { makeCampus, PASSWORD, PNG_1PX, type Campus } from './helpers.ts'
import { readZip } from './zip-reader.ts'

// Who sees a class-wall post that shows children: each family's choice for its child, on every
// route that lists or serves the post's pictures.

let c: Campus
/**
 * `wall` compares header objects with this one by identity, so pass this very object and not a
 * copy.
 */
let teacher: Record<string, string>
/** the family of 张子涵 (shown in the post, shares with the class) */
let shownFamily: Record<string, string>
/** the family of the child whose choice each case sets (shown in the post) */
let chooserFamily: Record<string, string>
/** a family of the class whose child the post does not show */
let otherFamily: Record<string, string>
let small: number
/**
 * Ids of the first three children of the first class. The post is tagged with the first two; the
 * third is in the class but not in the post.
 */
let shown: number, chooser: number, notShown: number
let picture: string
/** the post's picture as each family was handed it while the class could see it */
const handedOut: Record<string, string> = {}

/**
 * The tests find the post by this title, both in the lists and in the archive's file names, so no
 * other post here may use it.
 */
const TITLE = '拔河比赛'

/** A new guardian account for a child of the first school, signed in as parent. */
async function family(account: string, childId: number): Promise<Record<string, string>> {
  // The rows go in in this order because each needs an id from before: the account's id goes into
  // the guardian, and the guardian's id into the link to the child.
  const schoolId = c.demo.schools[0]
  const { id } = await c.db
    .insertInto('accounts')
    .values({ account, password: await hashPassword(PASSWORD), created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const guardian = await c.db
    .insertInto('parents')
    .values({ school_id: schoolId, account_id: id, real_name: `${account}家长` })
    .returning('id')
    .executeTakeFirstOrThrow()
  await c.db
    .insertInto('child_parents')
    .values({ school_id: schoolId, child_id: childId, parent_id: guardian.id })
    .execute()
  return c.signIn(account, 'parent')
}

/**
 * Writes straight into the data directory without the upload route, and returns the relative path
 * that a post's `files` and the /oss/ address both use.
 */
function stored(path: string, data: Buffer): string {
  const file = join(c.dataDir, 'objects', path)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  return path
}

const wall = (headers: Record<string, string>) =>
  c.post(
    headers === teacher ? '/api/album/photoPublic' : '/api/parents.album/photoPublic',
    { classid: small, type: 0, page: 1, dotype: 'public' },
    headers,
  )
const titles = (res: { data: { lists: { title: string }[] } }) => res.data.lists.map((e) => e.title)
/**
 * Gives undefined when the viewer is not shown the post, so reading its files or children then
 * throws and fails the test.
 */
const postOf = async (headers: Record<string, string>) =>
  (await wall(headers)).data.lists.find((e: any) => e.title === TITLE)
const childPhotos = async (headers: Record<string, string>, studentId: number) =>
  c.post('/api/album/childPhotos', { student_id: studentId, page: 1 }, headers)
/**
 * Sends no session headers, so the answer depends on the address, with its query string, and on
 * the state of the server.
 */
const fetchObject = async (address: string) =>
  (await c.app.inject({ method: 'GET', url: `/oss/${address}` })).statusCode

/** The names of the archive's files that come from the post. */
async function archived(headers: Record<string, string>, studentId: number): Promise<string[]> {
  // a request within a minute of the last is answered with the same archive
  c.clock.ms += 61_000
  const started = await c.post('/api/export/start', { student_id: studentId, kinds: ['media'] }, headers)
  expect(started.code, started.msg).toBe(1)
  // Waits for the export to finish, so a single status request is enough and no polling is needed.
  await exportRunnerOf(c.app.campus)!.settled()
  const status = await c.post('/api/export/status', { id: started.data.id }, headers)
  expect(status.data.status).toBe('done')
  const res = await c.app.inject({ method: 'GET', url: status.data.url })
  return readZip(res.rawPayload)
    .map((e) => e.name)
    .filter((n) => n.includes(TITLE))
}

const setConsent = (headers: Record<string, string>, studentId: number, consent: number) =>
  c.post('/api/parents.student/photoConsent', { student_id: studentId, photo_consent: consent }, headers)

beforeAll(async () => {
  c = await makeCampus()
  small = c.demo.classes[0]
  ;[shown, chooser, notShown] = c.demo.children[0]
  teacher = await c.signIn('teacher', 'teacher')
  shownFamily = await c.signIn('parent', 'parent')
  chooserFamily = await family('chooser', chooser)
  otherFamily = await family('other', notShown)
  picture = stored('upload/20261222/tug0001.png', PNG_1PX)
  const res = await c.post(
    '/api/album/uploadPhotos',
    { title: TITLE, content: '', type: 0, classid: small, files: [picture], children: [shown, chooser] },
    teacher,
  )
  expect(res.code, res.msg).toBe(1)
  // Must run before any choice is changed, while all four viewers are still shown the post. The
  // picture is kept under the viewer's name and its reduced copy under the name followed by '
  // thumb'.
  for (const [name, headers] of Object.entries({ shownFamily, chooserFamily, otherFamily, teacher })) {
    const post = await postOf(headers)
    handedOut[name] = post.files[0]
    handedOut[`${name} thumb`] = post.thumbs[0]
  }
})
afterAll(() => c.close())

describe('a post that shows children', () => {
  it('lists its children for teachers and only its own child for a family', async () => {
    // The expected ids are sorted by number, as the default sort compares them as text and would
    // put 10 before 9.
    expect((await postOf(teacher)).children.map((t: any) => t.id)).toEqual([shown, chooser].sort((a, b) => a - b))
    expect((await postOf(chooserFamily)).children.map((t: any) => t.id)).toEqual([chooser])
    // This family sees the post, but its own child is not in it, so the list is empty rather than
    // naming the others.
    expect((await postOf(otherFamily)).children).toEqual([])
  })

  it('is never served at its plain address, nor at a signed one that was altered', async () => {
    expect(await fetchObject(picture)).toBe(404)
    expect(await fetchObject(picture.replace(/\.png$/, '.thumb.webp'))).toBe(404)
    // Starts from an address that works and changes one part of its query at a time. Should a
    // pattern stop matching, the address would stay unaltered and be served, and the test would
    // fail.
    const signed = handedOut.otherFamily
    expect(await fetchObject(signed.replace(/s=.{4}/, 's=AAAA'))).toBe(404)
    expect(await fetchObject(signed.replace(/v=p\d+/, 'v=t1'))).toBe(404)
    expect(await fetchObject(signed.replace(/p=\d+/, 'p=1'))).toBe(404)
  })

  it('keeps posts that show no child as they were: listed for every family, served at their plain address', async () => {
    const untagged = (await wall(otherFamily)).data.lists.find((e: any) => e.title !== TITLE)
    expect(untagged.files[0]).not.toContain('?')
    expect(await fetchObject(untagged.files[0])).toBe(200)
  })

  it('refuses a child of another class and a child whose family keeps it out of posts', async () => {
    const body = { title: '不行', content: '', type: 0, classid: small, files: [picture] }
    const otherClass = await c.post('/api/album/uploadPhotos', { ...body, children: [c.demo.children[1][0]] }, teacher)
    expect(otherClass).toMatchObject({ code: 0, msg: '只能标记本班的宝宝' })
    // Choice 3 is set only for this attempt. It goes back to 1 below, because the later blocks use
    // this child's family again.
    await setConsent(otherFamily, notShown, 3)
    const kept = await c.post('/api/album/uploadPhotos', { ...body, children: [notShown] }, teacher)
    expect(kept.code).toBe(0)
    expect(kept.msg).toContain('不拍摄')
    await setConsent(otherFamily, notShown, 1)
    // A refused upload must leave no post behind, even though its other fields were valid.
    expect(titles(await wall(teacher))).not.toContain('不行')
  })

  it('lets only a guardian of the child set its choice, and keeps who changed it and when', async () => {
    // A valid choice from another child's guardian gets 403, while 4, outside the choices 1 to 3,
    // gets code 0 even from the child's own guardian.
    expect((await setConsent(otherFamily, chooser, 2)).code).toBe(403)
    expect(
      (await c.post('/api/parents.student/photoConsent', { student_id: chooser, photo_consent: 4 }, chooserFamily))
        .code,
    ).toBe(0)
    // The change is recorded in whole seconds, so a full second sets its time apart from anything
    // recorded before.
    c.clock.ms += 1000
    expect((await setConsent(chooserFamily, chooser, 2)).code).toBe(1)
    const card = await c.post('/api/parents.student/info', { student_id: chooser }, chooserFamily)
    expect(card.data).toMatchObject({ photo_consent: 2, photo_consent_editable: true })
    const seen = await c.post('/api/student/info', { student_id: chooser }, teacher)
    // The teacher reads the same choice as the family but is told it cannot be edited.
    expect(seen.data).toMatchObject({ photo_consent: 2, photo_consent_editable: false })
    const changes = await c.db
      .selectFrom('photo_consent_changes')
      .select(['consent', 'changed_by_role', 'changed_at'])
      .where('student_id', '=', chooser)
      .execute()
    expect(changes.at(-1)).toEqual({ consent: 2, changed_by_role: 'parent', changed_at: Math.floor(c.clock.ms / 1000) })
    await setConsent(chooserFamily, chooser, 1)
  })
})

// One row per choice of the chooser's family: whether families other than the chooser's see the post.
describe.each([
  { consent: 1, choice: 'the class', othersSee: true },
  { consent: 2, choice: 'only my family', othersSee: false },
  { consent: 3, choice: 'not photographed for posts (chosen after the post)', othersSee: false },
])("with the chooser's family choosing $choice", ({ consent, othersSee }) => {
  // Runs once per row, ahead of that row's tests, so the choices follow one another as 1, 2, 3 on
  // the same post.
  beforeAll(async () => {
    expect((await setConsent(chooserFamily, chooser, consent)).code).toBe(1)
  })

  it('the wall', async () => {
    expect(titles(await wall(teacher))).toContain(TITLE)
    expect(titles(await wall(chooserFamily))).toContain(TITLE)
    // This family's own child is in the post too, yet it loses sight of it when the chooser's
    // family restricts it: one child's choice governs the whole post.
    expect(titles(await wall(shownFamily)).includes(TITLE)).toBe(othersSee)
    expect(titles(await wall(otherFamily)).includes(TITLE)).toBe(othersSee)
  })

  it("each family's tab of its child's photos", async () => {
    expect(titles(await childPhotos(chooserFamily, chooser))).toContain(TITLE)
    expect(titles(await childPhotos(shownFamily, shown)).includes(TITLE)).toBe(othersSee)
    // Missing for every choice, since the tab holds posts tagged with the child and this one is
    // not tagged. Asking for another family's child is refused outright.
    expect(titles(await childPhotos(otherFamily, notShown))).not.toContain(TITLE)
    expect((await childPhotos(otherFamily, chooser)).code).toBe(403)
    expect(titles(await childPhotos(teacher, chooser))).toContain(TITLE)
  })

  it('the picture and its reduced copy at the addresses each was handed', async () => {
    for (const name of ['teacher', 'chooserFamily']) {
      expect(await fetchObject(handedOut[name])).toBe(200)
      expect(await fetchObject(handedOut[`${name} thumb`])).toBe(200)
    }
    for (const name of ['shownFamily', 'otherFamily']) {
      // These addresses were handed out before the choice was made. They must stop working once it
      // restricts the post, so the choice has to be looked up when the picture is fetched, not
      // only when the address is made.
      expect(await fetchObject(handedOut[name])).toBe(othersSee ? 200 : 404)
      expect(await fetchObject(handedOut[`${name} thumb`])).toBe(othersSee ? 200 : 404)
    }
  })

  it("each child's archive", async () => {
    expect(await archived(chooserFamily, chooser)).toHaveLength(1)
    expect((await archived(shownFamily, shown)).length).toBe(othersSee ? 1 : 0)
    // Unlike the photo tab, the archive includes class posts that do not show the child, so this
    // family gets the one picture whenever it may see the post.
    expect((await archived(otherFamily, notShown)).length).toBe(othersSee ? 1 : 0)
  })
})
