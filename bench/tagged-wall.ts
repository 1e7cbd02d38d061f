// A class wall of 30 children and 1,000 posts, for a parent: half the posts tag two children each,
// and three families of the class keep their pictures to themselves, against the same wall with
// no post tagged. Both campuses are served in this process and asked through the whole server.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../config/settings.ts'
import { PHOTO_CONSENT } from '../config/photo-consent.ts'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { seedDemo } from '../server/src/seed/index.ts'

const CHILDREN = 30
const POSTS = 1000
/** Requests per round: the first pages of the wall, as a parent scrolls it. */
const PAGES = 5
const ROUNDS_OF = 40

async function campus(tagged: boolean) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tagged-wall-bench-'))
  const settings = loadSettings({ DATA_DIR: dataDir, DEMO_PASSWORD: 'demo1234', LOG_LEVEL: 'silent' })
  const { db, close } = await openDatabase({ file: ':memory:' })
  const demo = await seedDemo(db, {
    password: 'demo1234',
    timeZone: settings.timeZone,
    objectsDir: join(dataDir, 'objects'),
    nowSeconds: Math.floor(Date.now() / 1000),
  })
  const schoolId = demo.schools[0]
  const classId = demo.classes[0]
  const children = [...demo.children[0]]
  for (let i = children.length; i < CHILDREN; i++) {
    const row = await db
      .insertInto('children')
      .values({ school_id: schoolId, class_id: classId, name: `宝宝${i}`, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    children.push(row.id)
  }
  const teacher = await db
    .selectFrom('teachers')
    .select('id')
    .where('school_id', '=', schoolId)
    .executeTakeFirstOrThrow()
  await db.deleteFrom('album_entries').where('school_id', '=', schoolId).where('class_id', '=', classId).execute()
  for (let i = 0; i < POSTS; i++) {
    const files = JSON.stringify([`uploads/bench/${i}-a.jpg`, `uploads/bench/${i}-b.jpg`, `uploads/bench/${i}-c.jpg`])
    const { id } = await db
      .insertInto('album_entries')
      .values({
        school_id: schoolId,
        class_id: classId,
        student_id: null,
        kind: 0,
        files,
        teacher_id: teacher.id,
        created_at: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (tagged && i % 2 === 0) {
      // two children a post, in turn through the class (the parent's own child among them now and then)
      const shown = [children[i % CHILDREN], children[(i + 7) % CHILDREN]]
      await db
        .insertInto('album_tags')
        .values([...new Set(shown)].map((s) => ({ school_id: schoolId, entry_id: id, student_id: s })))
        .execute()
      await db
        .insertInto('album_protected_files')
        .values(JSON.parse(files).map((path: string) => ({ path, school_id: schoolId, entry_id: id })))
        .execute()
    }
  }
  if (tagged)
    await db
      .updateTable('children')
      .set({ photo_consent: PHOTO_CONSENT.FAMILY })
      .where('id', 'in', [children[3], children[11], children[20]])
      .execute()
  const app = buildApp({ settings, db, now: () => Date.now() })
  const login = await app.inject({
    method: 'POST',
    url: '/api/login/account',
    payload: { account: 'parent', password: 'demo1234' },
  })
  const headers = { token: login.json().data.token, loginMode: 'parent', currentShoolId: String(schoolId) }
  const round = async () => {
    const t0 = performance.now()
    for (let n = 0; n < ROUNDS_OF; n++)
      for (let page = 1; page <= PAGES; page++) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/parents.album/photoPublic',
          headers,
          payload: { classid: classId, type: 0, page, dotype: 'public' },
        })
        if (res.json().code !== 1) throw new Error(`wall: ${res.body}`)
      }
    return performance.now() - t0
  }
  return {
    round,
    close: async () => {
      await app.close()
      await close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Milliseconds per wall page for the tagged wall and the untagged one, the median of rounds side by side. */
export async function measureTaggedWall(): Promise<{ tagged: number; plain: number; ratio: number }> {
  const [tagged, plain] = [await campus(true), await campus(false)]
  try {
    await tagged.round()
    await plain.round()
    const rounds: { a: number; b: number }[] = []
    for (let i = 0; i < 5; i++) rounds.push({ a: await tagged.round(), b: await plain.round() })
    rounds.sort((x, y) => x.a / x.b - y.a / y.b)
    const mid = rounds[2]
    const perPage = ROUNDS_OF * PAGES
    return { tagged: mid.a / perPage, plain: mid.b / perPage, ratio: mid.a / mid.b }
  } finally {
    await tagged.close()
    await plain.close()
  }
}
