// The school server on a database holding the demo campus and a large campus (600 children, a
// year of records and messages), and beside it a bare Fastify app answering the same lists of the
// large campus with the engine's own driver directly, in one process of their own so the load
// generator does not share their thread. SQLite in a file of its own, or PostgreSQL when
// BENCH_DATA_URL names an empty database. Prints what the bench needs.
import BetterSqlite3 from 'better-sqlite3'
import Fastify from 'fastify'
import type { CompiledQuery } from 'kysely'
import pg from 'pg'
import { isDeepStrictEqual } from 'node:util'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadSettings } from '../config/settings.ts'
import { buildApp } from '../server/src/app.ts'
import { openDatabase } from '../server/src/db/database.ts'
import { refreshStatistics } from '../server/src/db/upkeep.ts'
import { dateText, dateTimeText } from '../server/src/http/time.ts'
import { seedDemo } from '../server/src/seed/index.ts'
import { seedLargeCampus } from '../server/src/seed/large-campus.ts'
import { attendanceRow, monthDays, MONTH_BATCH } from '../server/src/data/office-reports.ts'
import { KINDS } from '../server/src/data/life-records/kinds.ts'

const postgresUrl = process.env.BENCH_DATA_URL
const dataDir = mkdtempSync(join(tmpdir(), 'campus-bench-'))
const file = join(dataDir, 'campus.db')
const settings = loadSettings({ DATA_DIR: dataDir, DEMO_PASSWORD: 'demo1234' })
const { db, close } = await openDatabase({ url: postgresUrl, file })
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
  .select(['teachers.id', 'teachers.account_id'])
  .where('accounts.account', '=', large.teacherAccount)
  .executeTakeFirstOrThrow()
const directorId = director.id
await db
  .insertInto('teacher_classes')
  .values(large.classes.slice(1).map((c) => ({ school_id: large.schoolId, teacher_id: director.id, class_id: c })))
  .execute()
// the director heads the large campus in the office too; its children came a year ago
await db
  .insertInto('office_roles')
  .values({ account_id: director.account_id!, school_id: large.schoolId, role: 'head', created_at: nowSeconds })
  .execute()
await db
  .updateTable('children')
  .set({ created_at: nowSeconds - 400 * 86400 })
  .where('school_id', '=', large.schoolId)
  .execute()
await refreshStatistics(db)
const app = buildApp({ settings, db })

// The app's queries while one of its requests is watched, on a one-connection pool of their own:
// a request's queries run in parallel are then logged (once done) in the order it asked for them.
let watched: CompiledQuery[] | undefined
const watching = await openDatabase({
  url: postgresUrl,
  file,
  migrate: false,
  poolSize: 1,
  onQuery: (q) => watched?.push(q),
})
const watchedApp = buildApp({ settings, db: watching.db })

/** A statement of the app's, run on the bare connection with the values given. */
interface BareStatement {
  get(values: unknown[]): Promise<any>
  all(values: unknown[]): Promise<any[]>
}

/** The bare connection: SQLite's read-only handle of the same file, or a pool as large as the app's. */
const raw = postgresUrl ? postgresConnection(postgresUrl) : sqliteConnection(file)

function sqliteConnection(path: string) {
  const handle = new BetterSqlite3(path, { readonly: true })
  return {
    prepare(text: string): BareStatement {
      const statement = handle.prepare(text)
      return {
        get: async (values) => statement.get(...values),
        all: async (values) => statement.all(...values),
      }
    },
    close: async () => void handle.close(),
  }
}

const INT8 = 20
const NUMERIC = 1700

function postgresConnection(url: string) {
  // counts and second times as numbers, as the app reads them
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format as 'text'),
  }
  const pool = new pg.Pool({ connectionString: url, max: 10, types: types as pg.CustomTypesConfig })
  return {
    prepare(text: string): BareStatement {
      return {
        get: async (values) => (await pool.query(text, values)).rows[0],
        all: async (values) => (await pool.query(text, values)).rows,
      }
    },
    close: () => pool.end(),
  }
}

// Every list runs the statements the app's own data functions run: read from one request of each
// to the app, checked below against the bare route's values and reply.
interface Watched {
  reply: unknown
  queries: CompiledQuery[]
}
const directorToken = (
  await watchedApp.inject({
    method: 'POST',
    url: '/api/login/account',
    payload: { account: large.teacherAccount, password: 'demo1234' },
  })
).json().data.token as string
async function watch(url: string, body: object): Promise<Watched> {
  watched = []
  const res = await watchedApp.inject({
    method: 'POST',
    url,
    payload: body,
    headers: { token: directorToken, loginMode: 'teacher', currentShoolId: String(large.schoolId) },
  })
  const queries = watched
  watched = undefined
  // the caller's session and right: the bare routes check neither
  return { reply: res.json(), queries: queries.filter((q) => !/ from "(sessions|teacher_menus)"/.test(q.sql)) }
}

/** The watched statements prepared on the bare connection; when tracing, the values each is run with. */
function bareStatements(name: string, seen: Watched, count: number) {
  if (seen.queries.length !== count)
    throw new Error(`${name}: the app ran ${seen.queries.length} statements, the bare route has ${count}`)
  const statements = seen.queries.map((q) => raw.prepare(q.sql))
  let trace: unknown[][] | undefined
  const run = (i: number) => ({
    get: (...values: unknown[]): Promise<any> => {
      trace?.push(values)
      return statements[i].get(values)
    },
    all: (...values: unknown[]): Promise<any[]> => {
      trace?.push(values)
      return statements[i].all(values)
    },
  })
  /** Runs the bare answer once, failing unless it ran what the app ran and replied what it replied. */
  const check = async (answer: () => Promise<unknown>) => {
    trace = []
    const reply = await answer()
    const values = trace
    trace = undefined
    const expected = seen.queries.map((q) => [...q.parameters])
    if (!isDeepStrictEqual(values, expected))
      throw new Error(`${name}: bare values ${JSON.stringify(values)}, the app's ${JSON.stringify(expected)}`)
    if (!isDeepStrictEqual(JSON.parse(JSON.stringify(reply)), seen.reply))
      throw new Error(`${name}: bare reply ${JSON.stringify(reply)}, the app's ${JSON.stringify(seen.reply)}`)
  }
  return { run, check }
}

const bare = Fastify()
// the director's child list of 600
const children = bareStatements('child list', await watch('/api/student/babylist', { pageType: 1 }), 3)
const CHILD_PAGE = 1000
const childrenAnswer = async () => {
  const [classesOf, count, page] = [0, 1, 2].map(children.run)
  const schoolId = large.schoolId
  const today = dateText(Math.floor(Date.now() / 1000), settings.timeZone)
  const classes = await classesOf.all(directorId, schoolId)
  const ids = classes.map((cl) => cl.id as number)
  const [{ total }, rows] = await Promise.all([
    count.get(schoolId, 0, ...ids),
    page.all(1, today, schoolId, 0, ...ids, CHILD_PAGE, 0),
  ])
  // the child's own columns as they come, its class as one object
  const student = rows.map(({ class_id: id, class_name: name, grade_text, is_done, ...child }) => ({
    ...child,
    classinfo: id === null ? null : { id, name: name ?? '', grade_text: grade_text ?? '' },
    is_done,
  }))
  return {
    code: 1,
    msg: '成功',
    data: {
      student,
      class: classes.map((cl) => ({ class_id: cl.id, class_name: cl.name })),
      current_page: 1,
      last_page: Math.max(1, Math.ceil(total / CHILD_PAGE)),
      per_page: CHILD_PAGE,
      total,
    },
  }
}
await children.check(childrenAnswer)
bare.post('/bare/children', childrenAnswer)

// a year of one child's toilet records, the first page of them
const TOILET = KINDS.find((k) => k.kind === 3)!
const recordChild = large.children[0][0]
const records = bareStatements('record list', await watch('/api/lifetips/tolietlist', { student_id: recordChild }), 3)
const RECORD_PAGE = 50
const recordsAnswer = async () => {
  const [childOf, count, page] = [0, 1, 2].map(records.run)
  const schoolId = large.schoolId
  if (!(await childOf.get(recordChild, schoolId))) return { code: 0, msg: '宝宝不存在', data: null }
  const [{ total }, rows] = await Promise.all([
    count.get(schoolId, recordChild, TOILET.kind),
    page.all(schoolId, recordChild, TOILET.kind, RECORD_PAGE, 0),
  ])
  const data = rows.map((r) => ({
    id: r.id,
    createtime: dateTimeText(r.created_at, settings.timeZone),
    content: TOILET.summary(JSON.parse(r.fields)),
  }))
  const last_page = Math.max(1, Math.ceil(total / RECORD_PAGE))
  return { code: 1, msg: '成功', data: { current_page: 1, last_page, per_page: RECORD_PAGE, total, data } }
}
await records.check(recordsAnswer)
bare.post('/bare/records', recordsAnswer)

// a board of a year of messages: the director is the teacher of the first class
const boardChild = large.children[0][0]
const boardBody = { student_id: boardChild }
// the first look reads the parent's message of today, and marks it; a board looked at again writes nothing
await watch('/api/parent_messagev2/index', boardBody)
const board = bareStatements('message board', await watch('/api/parent_messagev2/index', boardBody), 7)
const MESSAGES_PER_PAGE = 20
const boardAnswer = async () => {
  const [visible, guardians, openGroup, count, page, lastId, mark] = [0, 1, 2, 3, 4, 5, 6].map(board.run)
  const schoolId = large.schoolId
  if (!(await visible.get(boardChild, schoolId))) return { code: 0, msg: '宝宝不存在', data: null }
  const parent = (await guardians.all(boardChild))[0] as { id: number } | undefined
  if (!parent) return { code: 0, msg: '该宝宝还没有登记家长', data: null }
  const group = (await openGroup.get(schoolId, boardChild, parent.id, 1)) as { id: number } | undefined
  if (!group) return { code: 1, msg: '成功', data: { list: { current_page: 1, last_page: 1, total: 0, data: [] } } }
  const [{ total }, rows] = await Promise.all([
    count.get(schoolId, group.id),
    page.all(1, schoolId, group.id, MESSAGES_PER_PAGE, 0),
  ])
  const { top } = (await lastId.get(group.id)) as { top: number | null }
  const read = (await mark.get(group.id, 'teacher', directorId)) as { last_read_id: number } | undefined
  // the app would write the read mark here; at rest it has nothing new to mark
  if (top !== null && top > (read?.last_read_id ?? 0)) return { code: 0, msg: 'unread messages', data: null }
  const data = rows.map((m) => ({
    id: m.id,
    type: m.type,
    teacher_name: m.teacher_name ?? '',
    parent_name: m.parent_name ?? '',
    createtime: m.created_at,
    createtime_text: dateTimeText(m.created_at, settings.timeZone),
    content: m.content,
    file_type: m.file_type,
    files: JSON.parse(m.files),
    student_id: m.child_id,
    message_group_id: m.group_id,
    is_mine: m.type === 1 && m.author_id === directorId ? 1 : 0,
  }))
  const list = { current_page: 1, last_page: Math.max(1, Math.ceil(total / MESSAGES_PER_PAGE)), total, data }
  return { code: 1, msg: '成功', data: { list } }
}
await board.check(boardAnswer)
bare.post('/bare/board', boardAnswer)

// the roll call of the director's 600 children
const rollCall = bareStatements('roll call', await watch('/api/student_rollcall/getRollcallList', {}), 5)
const CLASS_PAGE = 1000
const rollCallAnswer = async () => {
  const [classesOf, count, page, calls, leaves] = [0, 1, 2, 3, 4].map(rollCall.run)
  const schoolId = large.schoolId
  const day = dateText(Math.floor(Date.now() / 1000), settings.timeZone)
  const classIds = (await classesOf.all(directorId, schoolId)).map((r) => r.id as number)
  const [{ total }, children] = await Promise.all([
    count.get(schoolId, ...classIds),
    page.all(schoolId, ...classIds, CLASS_PAGE, 0),
  ])
  const ids = children.map((c) => c.id as number)
  const [callRows, leaveRows] = await Promise.all([
    calls.all(schoolId, day, ...ids),
    leaves.all(schoolId, ...ids, day, day),
  ])
  const called = new Map(callRows.map((r) => [r.child_id, r]))
  const onLeave = new Map(leaveRows.map((r) => [r.child_id, r]))
  const student = children.map((c) => {
    const call = called.get(c.id)
    const present = call !== undefined && call.status === 0
    const leave = onLeave.get(c.id)
    return {
      student_id: c.id,
      name: c.name,
      image: c.image,
      classinfo: c.class_id === null ? null : { id: c.class_id, name: c.class_name },
      status: present ? 0 : 1,
      rollcalltime: present ? dateTimeText(call.called_at, settings.timeZone).slice(11) : '',
      ...(leave && {
        leaveInfo: {
          id: leave.id,
          start_time: leave.start_day,
          end_time: leave.end_day,
          msg: leave.reason,
          createtime: leave.created_at,
        },
      }),
    }
  })
  const last_page = Math.max(1, Math.ceil(total / CLASS_PAGE))
  return { code: 1, msg: '成功', data: { student, current_page: 1, last_page, date: day } }
}
await rollCall.check(rollCallAnswer)
bare.post('/bare/roll-call', rollCallAnswer)

// the attendance of the first class over the last whole month, as the office reads it
const officeToken = (
  await watchedApp.inject({
    method: 'POST',
    url: '/api/office/login',
    payload: { account: large.teacherAccount, password: 'demo1234' },
  })
).json().data.token as string
const lastMonth = (() => {
  const [y, m] = dateText(nowSeconds, settings.timeZone).split('-').map(Number)
  return m === 1 ? `${y - 1}-12` : `${y}-${String(m - 1).padStart(2, '0')}`
})()
const reportBody = { school_id: large.schoolId, class_id: large.classes[0], month: lastMonth }
async function watchOffice(url: string, body: object): Promise<Watched> {
  watched = []
  const res = await watchedApp.inject({ method: 'POST', url, payload: body, headers: { token: officeToken } })
  const queries = watched
  watched = undefined
  // the session and the office role, which the bare route does not check
  return { reply: res.json(), queries: queries.filter((q) => !/ from "(sessions|accounts|office_roles)"/.test(q.sql)) }
}
const attendance = bareStatements(
  'attendance report',
  await watchOffice('/api/office/report/attendance', reportBody),
  5,
)
const attendanceAnswer = async () => {
  const [zoneOf, classOf, childrenOf, callsOf, leavesOf] = [0, 1, 2, 3, 4].map(attendance.run)
  const schoolId = large.schoolId
  const zone = ((await zoneOf.get(schoolId)) as { time_zone: string }).time_zone || settings.timeZone
  const cls = (await classOf.get(reportBody.class_id, schoolId)) as { id: number; name: string }
  const days = monthDays(lastMonth)
  const [first, last] = [days[0].day, days[days.length - 1].day]
  const children = await childrenOf.all(schoolId, cls.id, first, 0, MONTH_BATCH)
  const ids = children.map((c) => c.id as number)
  const called = new Map(ids.map((id) => [id, new Set<string>()]))
  const [callRows, leaveRows] = await Promise.all([
    callsOf.all(schoolId, ...ids, first, last, 0),
    leavesOf.all(schoolId, ...ids, last, first),
  ])
  for (const r of callRows) called.get(r.child_id)!.add(r.day)
  const leaves = new Map(ids.map((id) => [id, [] as { start: string; end: string }[]]))
  for (const l of leaveRows) leaves.get(l.child_id)!.push({ start: l.start_day, end: l.end_day })
  const today = dateText(Math.floor(Date.now() / 1000), zone)
  const rows = children.map((c) =>
    attendanceRow({ ...c, called: called.get(c.id)!, leaves: leaves.get(c.id)! }, days, today, zone),
  )
  return { code: 1, msg: '成功', data: { class_name: cls.name, month: lastMonth, days, children: rows } }
}
await attendance.check(attendanceAnswer)
bare.post('/bare/attendance', attendanceAnswer)

await watchedApp.close()
await watching.close()
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(
  JSON.stringify({
    appUrl,
    bareUrl,
    pid: process.pid,
    demo: { schoolId: demo.schools[0], child: demo.children[0][0] },
    large: {
      schoolId: large.schoolId,
      child: large.children[0][0],
      director: large.teacherAccount,
      // a teacher of one class of 25, as the demo teacher is
      classTeacher: `${large.teacherAccount}-2`,
      classChild: large.children[1][0],
      // the office's attendance report of a class-month
      report: reportBody,
    },
  }) + '\n',
)
process.once('SIGTERM', async () => {
  await app.close()
  await bare.close()
  await raw.close()
  await close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
