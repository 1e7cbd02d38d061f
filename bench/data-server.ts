// The school server on a SQLite file holding the demo campus and a large campus (600 children, a
// year of records), and beside it a bare Fastify app answering the same two lists of the large
// campus with better-sqlite3 directly, in one process of their own so the load generator does not
// share their thread. Prints what the bench needs.
import BetterSqlite3 from 'better-sqlite3'
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../config/settings.ts'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { refreshStatistics } from '../server/src/db/upkeep.ts'
import { dateText } from '../server/src/http/time.ts'
import { seedDemo } from '../server/src/seed/index.ts'
import { seedLargeCampus } from '../server/src/seed/large-campus.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'campus-bench-'))
const file = join(dataDir, 'campus.db')
const settings = loadSettings({ DATA_DIR: dataDir, DEMO_PASSWORD: 'demo1234' })
const { db, close } = await openDatabase({ file })
const nowSeconds = Math.floor(Date.now() / 1000)
const demo = await seedDemo(db, {
  password: 'demo1234',
  timeZone: settings.timeZone,
  objectsDir: join(dataDir, 'objects'),
  nowSeconds,
})
const large = await seedLargeCampus(db, {
  password: 'demo1234',
  timeZone: settings.timeZone,
  nowSeconds,
  classes: 24,
  childrenPerClass: 25,
  days: 365,
})
// the director's view: the large campus's first teacher teaches every class, a list of 600
const director = await db
  .selectFrom('teachers')
  .innerJoin('accounts', 'accounts.id', 'teachers.account_id')
  .select('teachers.id')
  .where('accounts.account', '=', large.teacherAccount)
  .executeTakeFirstOrThrow()
await db
  .insertInto('teacher_classes')
  .values(large.classes.slice(1).map((c) => ({ school_id: large.schoolId, teacher_id: director.id, class_id: c })))
  .execute()
await refreshStatistics(db)
const app = buildApp({ settings, db })

// the same queries, written out by hand, on a connection of their own
const raw = new BetterSqlite3(file, { readonly: true })
const childCount = raw.prepare(
  `SELECT COUNT(*) AS total FROM children c LEFT JOIN classes cl ON cl.id = c.class_id
   WHERE c.school_id = ? AND c.class_id IN (SELECT class_id FROM teacher_classes WHERE teacher_id = ?)`,
)
const childPage = raw.prepare(
  `SELECT c.id, c.name, c.image, c.sex, c.sno, c.class_id, cl.name AS class_name, cl.grade_text,
     CASE WHEN EXISTS (SELECT 1 FROM life_records r WHERE r.child_id = c.id AND r.kind = ? AND r.day = ?) THEN 1 ELSE 0 END AS is_done
   FROM children c LEFT JOIN classes cl ON cl.id = c.class_id
   WHERE c.school_id = ? AND c.class_id IN (SELECT class_id FROM teacher_classes WHERE teacher_id = ?)
   ORDER BY cl.id IS NULL, cl.sort, cl.id, c.id LIMIT 1000`,
)
const recordCount = raw.prepare(
  'SELECT COUNT(*) AS total FROM life_records WHERE school_id = ? AND child_id = ? AND kind = ?',
)
const recordPage = raw.prepare(
  `SELECT id, created_at, fields FROM life_records WHERE school_id = ? AND child_id = ? AND kind = ?
   ORDER BY created_at DESC, id DESC LIMIT 50`,
)
const teacherOf = raw.prepare(
  'SELECT id FROM teachers WHERE school_id = ? AND account_id = (SELECT id FROM accounts WHERE account = ?)',
)
const directorId = (teacherOf.get(large.schoolId, large.teacherAccount) as { id: number }).id

const bare = Fastify()
bare.post('/bare/children', async () => {
  const today = dateText(Math.floor(Date.now() / 1000), settings.timeZone)
  const { total } = childCount.get(large.schoolId, directorId) as { total: number }
  const student = childPage.all(1, today, large.schoolId, directorId).map((r: any) => ({
    id: r.id,
    name: r.name,
    image: r.image,
    sex: r.sex,
    sno: r.sno,
    classinfo: { id: r.class_id, name: r.class_name, grade_text: r.grade_text },
    is_done: r.is_done,
  }))
  return { code: 1, msg: '成功', data: { student, total } }
})
bare.post('/bare/records', async () => {
  const child = large.children[0][0]
  const { total } = recordCount.get(large.schoolId, child, 3) as { total: number }
  const data = recordPage
    .all(large.schoolId, child, 3)
    .map((r: any) => ({ id: r.id, created_at: r.created_at, content: JSON.parse(r.fields) }))
  return { code: 1, msg: '成功', data: { total, data } }
})

const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(
  JSON.stringify({
    appUrl,
    bareUrl,
    demo: { schoolId: demo.schools[0], child: demo.children[0][0] },
    large: {
      schoolId: large.schoolId,
      child: large.children[0][0],
      director: large.teacherAccount,
      // a teacher of one class of 25, as the demo teacher is
      classTeacher: `${large.teacherAccount}-2`,
      classChild: large.children[1][0],
    },
  }) + '\n',
)
process.once('SIGTERM', async () => {
  await app.close()
  await bare.close()
  raw.close()
  await close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
