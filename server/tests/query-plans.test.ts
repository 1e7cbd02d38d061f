// Every list query of the data modules, run against a school of 250 children with 200 days of
// every record kind and a year of messages, must find its rows through an index: no query reads all
// of a school's records.
import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SchoolContext } from '../src/auth/access.ts'
import { lockRemaining, throttleKeys } from '../src/auth/login-throttle.ts'
import { childVisible, hasMenu, hasPerm } from '../src/auth/rights.ts'
import { createSession, findSessionAt, loginModeOf } from '../src/data/accounts.ts'
import { listPersonal, listWall, publicEntryPoster } from '../src/data/albums.ts'
import { findArticle, listArticlesFor, signupOf } from '../src/data/articles.ts'
import { cameraHours, roomsWithCameras } from '../src/data/campus-video.ts'
import { listDailyMenus, listWeeklyMenus } from '../src/data/diet.ts'
import { listPlans } from '../src/data/teaching-plans.ts'
import { classScope, classroomsOf, findChild, guardiansOf, listChildren } from '../src/data/children.ts'
import {
  intelligenceRecords,
  optionGroups,
  strengthRecords,
  talentRecord,
  termOn,
  termShownOn,
} from '../src/data/growth.ts'
import {
  childAtSchool,
  childrenPage,
  leaveById,
  leaveCounts,
  leaveList,
  leavesOn,
  rollCallsOn,
  teacherClassIds,
} from '../src/data/attendance.ts'
import { categoriesOf, openSupplyCount, supplyById, supplyList } from '../src/data/material.ts'
import { entryRecords, pickupNoticeCount } from '../src/data/school-entry.ts'
import {
  countFevers,
  doneOnDay,
  feversOfDay,
  lastCheckOfDay,
  lastTemperatureOfDay,
  listChecks,
  listTemperatures,
} from '../src/data/health.ts'
import { checklistOf, findRecord, lastRecordOfDay, listRecords } from '../src/data/life-records.ts'
import * as messages from '../src/data/messages.ts'
import { childCard, listedChildIds, pupilPage } from '../src/data/pupils.ts'
import { albumEntriesOfChild, lifeRecordsOfChild } from '../src/data/export-sources.ts'
import { abnormalChecksOf, campusToday, classMonth, feversOf } from '../src/data/office-reports.ts'
import {
  claimableJobIds,
  countWaitingJobs,
  exportsOfChild,
  recentExportJob,
  staleArchives,
} from '../src/data/exports.ts'
import { schoolsOf, teacherMenuTree } from '../src/data/schools.ts'
import { dialectOf, transaction } from '../src/db/executor.ts'
import type { Database } from '../src/db/schema.ts'
import { refreshStatistics } from '../src/db/upkeep.ts'
import { seedLargeCampus, type LargeCampus } from '../src/seed/large-campus.ts'
import { openDatabase } from '../src/db/database.ts'
import { freshDatabase, onPostgres } from './test-database.ts'

const NOW = Math.floor(Date.UTC(2026, 11, 22, 2) / 1000)
const IDLE = { idleSeconds: 30 * 86400 }
const TODAY = '2026-12-22'

/** Tables a school owns and whose rows grow with it; the menu catalogue is shared and small. */
const SCHOOL_TABLES = [
  'life_records',
  'health_checks',
  'health_temperatures',
  'children',
  'child_parents',
  'parents',
  'teachers',
  'classes',
  'teacher_classes',
  'teacher_menus',
  'classrooms',
  'articles',
  'album_entries',
  'article_details',
  'article_reads',
  'article_signups',
  'teaching_plans',
  'diet_menus',
  'diet_weeks',
  'classroom_cameras',
  'export_jobs',
  'sessions',
  'login_failures',
  'login_checks',
  'accounts',
  'school_terms',
  'growth_option_groups',
  'growth_option_items',
  'strength_records',
  'intelligence_records',
  'talent_records',
  'roll_calls',
  'leaves',
  'entry_records',
  'pickup_notices',
  'supply_categories',
  'supply_records',
  'message_groups',
  'messages',
  'message_reads',
  'message_board_counts',
  'message_board_reads',
  'child_profiles',
]

let db: Database
let close: () => Promise<void>
let large: LargeCampus
let queries: CompiledQuery[] | undefined
let teacher: SchoolContext
let parent: SchoolContext
let token: string

beforeAll(async () => {
  if (onPostgres) {
    const fresh = await freshDatabase()
    const opened = await openDatabase({ url: fresh.url, poolSize: 2, onQuery: (q) => queries?.push(q) })
    db = opened.db
    close = async () => {
      await opened.close()
      await fresh.drop()
    }
  } else {
    const opened = await openDatabase({ file: ':memory:', onQuery: (q) => queries?.push(q) })
    db = opened.db
    close = opened.close
  }
  large = await seedLargeCampus(db, {
    password: 'pw1234',
    timeZone: 'Asia/Shanghai',
    nowSeconds: NOW,
    messageDays: 365,
  })
  // schools beside it, as in a school group: its children are not the whole table
  for (const tag of ['east', 'west'])
    await seedLargeCampus(db, { password: 'pw1234', timeZone: 'Asia/Shanghai', nowSeconds: NOW, days: 2, tag })
  const member = async (table: 'teachers' | 'parents', account: string) =>
    db
      .selectFrom(`${table} as m` as 'teachers as m')
      .innerJoin('accounts as a', 'a.id', 'm.account_id')
      .select(['m.id', 'm.account_id', 'm.real_name'])
      .where('a.account', '=', account)
      .executeTakeFirstOrThrow()
  const t = await member('teachers', large.teacherAccount)
  const p = await member('parents', large.parentAccount)
  const base = { sessionId: 0, schoolId: large.schoolId, timeZone: 'Asia/Shanghai' }
  teacher = { ...base, role: 'teacher', accountId: t.account_id, memberId: t.id, realName: t.real_name }
  parent = { ...base, role: 'parent', accountId: p.account_id, memberId: p.id, realName: p.real_name }
  token = await createSession(db, t.account_id, NOW)
  // a few conversations on every board of the first classes
  for (const [k, child] of large.children.slice(0, 4).flat().entries()) {
    const [guardian] = await guardiansOf(db, [child])
    if (!guardian) continue
    for (let i = 0; i < 6; i++) {
      const board = { schoolId: large.schoolId, childId: child, parentId: guardian.id }
      await messages.addMessage(db, {
        ...board,
        type: i % 2 ? 2 : 1,
        authorId: i % 2 ? guardian.id : teacher.memberId,
        content: `第${i}条`,
        fileType: 0,
        files: [],
        now: NOW - 3600 + k + i,
        day: TODAY,
      })
      if (i === 2) await messages.endGroup(db, large.schoolId, (await messages.openGroup(db, board))!.id, NOW - 1800)
    }
  }
}, 300_000)
afterAll(() => close?.())

/** The queries a data function runs. */
async function queriesOf(run: () => Promise<unknown>): Promise<CompiledQuery[]> {
  queries = []
  await run()
  const ran = queries!
  queries = undefined
  return ran
}

interface PlanStep {
  table: string
  /** what bounds the rows read: the index condition, or '' for a scan of the whole table */
  bound: string
}

async function sqlitePlan(q: CompiledQuery): Promise<PlanStep[]> {
  const { rows } = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]),
  )
  const aliases = new Map([...q.sql.matchAll(/"(\w+)" as "(\w+)"/g)].map((m) => [m[2], m[1]]))
  if (process.env.SHOW_PLANS)
    console.log(
      q.sql,
      rows.map((r) => r.detail),
    )
  return rows.flatMap(({ detail }) => {
    const m = /^(SCAN|SEARCH) (\w+)(?: AS \w+)?(.*)$/.exec(detail)
    if (!m) return []
    const table = aliases.get(m[2]) ?? m[2]
    const using = /\((.*)\)/.exec(m[3])
    // a covering index read from end to end is a scan too
    return [{ table, bound: m[1] === 'SEARCH' && using ? using[1] : '' }]
  })
}

async function postgresPlan(q: CompiledQuery): Promise<PlanStep[]> {
  return transaction(db, async (tx) => {
    // with scans and whole-table joins made as dear as can be, a scan still chosen means no index
    // fits (the planner rightly prefers them on tables this small)
    await sql`set local enable_seqscan = off`.execute(tx)
    await sql`set local enable_hashjoin = off`.execute(tx)
    await sql`set local enable_mergejoin = off`.execute(tx)
    const { rows } = await tx.executeQuery<{ 'QUERY PLAN': any }>(
      CompiledQuery.raw(`explain (format json) ${q.sql}`, [...q.parameters]),
    )
    const steps: PlanStep[] = []
    const walk = (node: any) => {
      // the table a statement writes is no read of it: what finds its rows is below
      if (node['Relation Name'] && node['Node Type'] !== 'ModifyTable') {
        const scan = node['Node Type'] === 'Seq Scan'
        steps.push({
          table: node['Relation Name'],
          bound: scan ? '' : (node['Index Cond'] ?? node['Recheck Cond'] ?? ''),
        })
      }
      if (node['Node Type'] === 'Bitmap Index Scan') {
        steps.push({ table: node['Index Name'].replace(/_[a-z]+$/, ''), bound: node['Index Cond'] ?? '' })
      }
      for (const child of node.Plans ?? []) walk(child)
    }
    walk(rows[0]['QUERY PLAN'][0].Plan)
    return steps
  })
}

/** Why a plan reads more than it must, or '' when every step is bounded by an index. */
function faultOf(steps: PlanStep[]): string {
  for (const { table, bound } of steps) {
    if (!SCHOOL_TABLES.includes(table)) continue
    // ANY(x) is a skip-scan: the whole index read, x by x
    if (bound === '' || /ANY\(/.test(bound)) return `scans ${table}`
    // a child's records are bounded by the child: the school alone is all of the school's records
    if (table === 'life_records' && !/child_id|\bid\b|rowid/.test(bound)) return `reads life_records by ${bound}`
  }
  return ''
}

/** A message on the board of the large campus's parent and their first child. */
const newMessage = (type: number, authorId: number): messages.NewMessage => ({
  schoolId: large.schoolId,
  childId: large.children[0][0],
  parentId: parent.memberId,
  type,
  authorId,
  content: '今天怎么样',
  fileType: 0,
  files: [],
  now: NOW,
  day: TODAY,
})

/** A reader of two classes, as the article lists filter for one. */
const readers = {
  now: NOW,
  get classIds() {
    return large.classes.slice(0, 2)
  },
}

const cases: [string, () => Promise<unknown>][] = [
  ['session lookup at a school', () => findSessionAt(db, token, NOW, 'teacher', large.schoolId, IDLE)],
  ['session lookup without a school', () => findSessionAt(db, token, NOW, 'teacher', undefined, IDLE)],
  ['login mode', () => loginModeOf(db, teacher.accountId)],
  ['login lock', () => lockRemaining(db, throttleKeys('large-teacher', '127.0.0.1'), NOW)],
  ['schools of a teacher', () => schoolsOf(db, teacher.accountId, 'teacher')],
  ['menu tree', () => teacherMenuTree(db, teacher.memberId)],
  ['menu right', () => hasMenu(db, teacher, 'detailPage/life/study_list', '学习记录')],
  ['classes of a teacher', () => classScope(db, teacher)],
  ['classes of a parent', () => classScope(db, parent)],
  [
    'child list of a class, done marks of today',
    () =>
      listChildren(db, teacher, {
        classIds: [large.classes[0]],
        doneOn: { kind: 1, day: TODAY },
        page: 1,
        perPage: 1000,
      }),
  ],
  [
    'child list of the whole school',
    () => listChildren(db, teacher, { doneOn: { kind: 4, day: TODAY }, page: 1, perPage: 1000 }),
  ],
  ['child list by name', () => listChildren(db, teacher, { name: '孩子3', page: 1, perPage: 1000 })],
  [
    'child list of a parent',
    () => listChildren(db, parent, { doneOn: { kind: 2, day: TODAY }, page: 1, perPage: 1000 }),
  ],
  ['guardians', () => guardiansOf(db, large.children[0])],
  ['a child', () => findChild(db, large.schoolId, large.children[4][7])],
  ['a parent sees a child', () => childVisible(db, parent, large.children[0][0])],
  [
    "a child's records",
    () => listRecords(db, { schoolId: large.schoolId, childId: large.children[5][3], kind: 1, page: 1, perPage: 50 }),
  ],
  [
    "a child's records of one day",
    () =>
      listRecords(db, {
        schoolId: large.schoolId,
        childId: large.children[5][3],
        kind: 3,
        day: TODAY,
        page: 1,
        perPage: 50,
      }),
  ],
  ['a record', () => findRecord(db, large.schoolId, 2, 12345)],
  ['articles', () => listArticlesFor(db, teacher, { page: 1, readership: readers })],
  ['articles of a kind', () => listArticlesFor(db, teacher, { tid: 1, isTop: 1, page: 1, readership: readers })],
  ["a parent's articles with read marks", () => listArticlesFor(db, parent, { tid: 2, page: 1, readership: readers })],
  ['an article', () => findArticle(db, large.schoolId, 1, readers)],
  ['a sign-up', () => signupOf(db, parent, 1)],
  ['teaching plans', () => listPlans(db, large.schoolId, { page: 1 })],
  ["a parent's teaching plans", () => listPlans(db, large.schoolId, { page: 1, classIds: [large.classes[0]] })],
  ['a class wall', () => listWall(db, large.schoolId, { classId: large.classes[0], kind: 0, page: 1 })],
  ["a child's album", () => listPersonal(db, large.schoolId, { studentId: large.children[0][0], kind: 1, page: 1 })],
  ['a wall entry', () => publicEntryPoster(db, large.schoolId, 1)],
  ['daily menus', () => listDailyMenus(db, large.schoolId, { page: 1 })],
  ["a parent's daily menus", () => listDailyMenus(db, large.schoolId, { page: 1, classIds: [large.classes[0]] })],
  ['weekly menus', () => listWeeklyMenus(db, large.schoolId)],
  ['classrooms', () => classroomsOf(db, large.schoolId)],
  ['rooms with cameras', () => roomsWithCameras(db, large.schoolId)],
  ['a camera', () => cameraHours(db, large.schoolId, 'DEMO-1', '1')],
  ['checklist', () => checklistOf(db, '小班')],
  ['growth: scoring perm', () => hasPerm(db, teacher, 'detailPage/growUp/index', 'toCharacterScore')],
  ['growth: term of a day', () => termOn(db, large.schoolId, TODAY)],
  ['growth: term shown on a day', () => termShownOn(db, large.schoolId, TODAY)],
  [
    'growth: behaviours of a grade and room',
    () => optionGroups(db, { schoolId: large.schoolId, kind: 'intelligence', gradeText: '小班', room: 3 }),
  ],
  ["growth: a child's strengths", () => strengthRecords(db, large.schoolId, large.children[2][1], 1)],
  ["growth: a child's intelligences", () => intelligenceRecords(db, large.schoolId, large.children[2][1], 1)],
  ["growth: a child's talents", () => talentRecord(db, large.schoolId, large.children[2][1])],
  ['attendance: a child of the school', () => childAtSchool(db, large.schoolId, large.children[1][2])],
  ["attendance: a class's roll calls", () => rollCallsOn(db, large.schoolId, large.children[0], TODAY)],
  ["attendance: a class's leave counts", () => leaveCounts(db, large.schoolId, large.children[0])],
  ["attendance: a class's leave on a day", () => leavesOn(db, large.schoolId, large.children[0], TODAY)],
  ['attendance: a leave', () => leaveById(db, large.schoolId, 12345)],
  ["attendance: a class's leave list", () => leaveList(db, teacher, { classId: large.classes[0] }, 1, 200)],
  ["attendance: a parent's leave list", () => leaveList(db, parent, {}, 1, 200)],
  ["attendance: a class's day", () => childrenPage(db, teacher, { classId: large.classes[0] }, 1, 1000)],
  ["attendance: a parent's children's day", () => childrenPage(db, parent, {}, 1, 1000)],
  ["attendance: a teacher's classes", () => teacherClassIds(db, large.schoolId, teacher.memberId)],
  [
    "school entry: a class's records of a kind",
    () =>
      entryRecords(db, {
        schoolId: large.schoolId,
        filter: { classId: large.classes[0] },
        type: 1,
        name: '',
        page: 1,
        perPage: 100,
      }),
  ],
  [
    "school entry: a parent's children's records",
    () =>
      entryRecords(db, {
        schoolId: large.schoolId,
        filter: {},
        parentId: parent.memberId,
        type: 0,
        name: '',
        page: 1,
        perPage: 100,
      }),
  ],
  [
    "school entry: the day's pick-up notices",
    () => pickupNoticeCount(db, large.schoolId, { classIds: large.classes.slice(0, 1) }, TODAY),
  ],
  ['supply: categories', () => categoriesOf(db, large.schoolId)],
  ['supply: a record', () => supplyById(db, large.schoolId, 12345)],
  [
    "supply: a child's records of a category",
    () => supplyList(db, large.schoolId, { childId: large.children[0][1], catId: 1 }, 1, 20),
  ],
  [
    "supply: a teacher's to-do list",
    () => supplyList(db, large.schoolId, { classIds: large.classes.slice(0, 1) }, 1, 20),
  ],
  ["supply: a parent's to-do list", () => supplyList(db, large.schoolId, { parentId: parent.memberId }, 1, 20)],
  [
    "supply: a teacher's open count",
    () => openSupplyCount(db, large.schoolId, { classIds: large.classes.slice(0, 1) }),
  ],
  ["supply: a parent's open count", () => openSupplyCount(db, large.schoolId, { parentId: parent.memberId })],
  [
    "a child's record of today",
    () => lastRecordOfDay(db, { schoolId: large.schoolId, childId: large.children[5][3], kind: 4, day: TODAY }),
  ],
  ["a child's checks", () => listChecks(db, { schoolId: large.schoolId, childId: large.children[2][1], page: 1 })],
  [
    "a child's checks of one day",
    () => listChecks(db, { schoolId: large.schoolId, childId: large.children[2][1], day: TODAY, page: 1 }),
  ],
  ["a child's check of today", () => lastCheckOfDay(db, large.schoolId, large.children[2][1], TODAY)],
  [
    "a child's temperatures of one day",
    () => listTemperatures(db, { schoolId: large.schoolId, childId: large.children[2][1], day: TODAY, page: 1 }),
  ],
  ["a child's temperature of today", () => lastTemperatureOfDay(db, large.schoolId, large.children[2][1], TODAY)],
  ["a parent's fevers of today", () => feversOfDay(db, parent, TODAY, 1)],
  ["the school's fevers of today", () => feversOfDay(db, teacher, TODAY, 1)],
  ["a parent's count of fevers", () => countFevers(db, parent, TODAY)],
  ['checked today, of a class', () => doneOnDay(db, 8, large.schoolId, large.children[0], TODAY)],
  ['measured today, of a class', () => doneOnDay(db, 9, large.schoolId, large.children[0], TODAY)],
  ['children a teacher writes to', () => pupilPage(db, teacher, 1, 20)],
  ['children a parent writes to', () => pupilPage(db, parent, 1, 20)],
  ['children a teacher lists, for the count', () => listedChildIds(db, teacher)],
  ['a child card', () => childCard(db, large.schoolId, large.children[0][0])],
  [
    'open conversation of a board',
    () =>
      messages.openGroup(db, { schoolId: large.schoolId, childId: large.children[0][0], parentId: parent.memberId }),
  ],
  ['a conversation', () => messages.groupOf(db, large.schoolId, 3)],
  ["a conversation's messages", () => messages.messagePage(db, large.schoolId, 2, 1, 20)],
  [
    'ended conversations of a day',
    () =>
      messages.endedGroups(
        db,
        { schoolId: large.schoolId, childId: large.children[0][0], parentId: parent.memberId },
        TODAY,
        1,
        10,
      ),
  ],
  ['a message', () => messages.messageOf(db, large.schoolId, 5)],
  [
    'unread by child for a page',
    () =>
      messages.unreadByChild(
        db,
        { schoolId: large.schoolId, side: 'teacher', readerId: teacher.memberId },
        large.children[0].slice(0, 20),
      ),
  ],
  [
    "a teacher's unread count",
    () =>
      messages.unreadCount(
        db,
        { schoolId: large.schoolId, side: 'teacher', readerId: teacher.memberId },
        large.children[0],
      ),
  ],
  [
    "a parent's unread count",
    () => messages.unreadCount(db, { schoolId: large.schoolId, side: 'parent', readerId: parent.memberId }),
  ],
  [
    'a parent writes, the teacher reads it',
    async () => {
      const { groupId } = await messages.addMessage(db, newMessage(messages.WRITTEN_BY.parent, parent.memberId))
      const reader = { schoolId: large.schoolId, side: 'teacher' as const, readerId: teacher.memberId }
      await messages.markGroupRead(db, reader, (await messages.groupOf(db, large.schoolId, groupId))!)
    },
  ],
  [
    'a teacher writes and deletes',
    async () => {
      const { id } = await messages.addMessage(db, newMessage(messages.WRITTEN_BY.teacher, teacher.memberId))
      await messages.deleteMessage(db, large.schoolId, (await messages.messageOf(db, large.schoolId, id))!)
    },
  ],
  ["a child's exports", () => exportsOfChild(db, large.schoolId, large.children[0][0])],
  [
    'an export under way',
    () =>
      recentExportJob(db, {
        schoolId: large.schoolId,
        childId: large.children[0][0],
        role: 'parent',
        requesterId: 1,
        kinds: 'media,life',
        since: NOW - 60,
      }),
  ],
  ['exports waiting for a runner', () => claimableJobIds(db, NOW)],
  ['exports waiting, counted for the metrics', () => countWaitingJobs(db, NOW)],
  ['archives to delete', () => staleArchives(db, NOW - 86400)],
  ["a child's records for the archive", () => lifeRecordsOfChild(db, large.schoolId, large.children[5][3])],
  [
    "a child's album and class wall for the archive",
    () =>
      albumEntriesOfChild(db, {
        schoolId: large.schoolId,
        childId: large.children[0][0],
        classId: large.classes[0],
        since: NOW - 86400 * 30,
      }),
  ],
  [
    "the office's attendance of a class-month",
    async () => {
      for await (const _ of classMonth(db, large.schoolId, large.classes[0], '2026-11-01', '2026-11-30')) void _
    },
  ],
  [
    "the office's health report of a week",
    () => {
      const f = { schoolId: large.schoolId, classId: 0, from: '2026-12-15', to: '2026-12-22' }
      return Promise.all([feversOf(db, f), abnormalChecksOf(db, f)])
    },
  ],
  ["the office's overview of today", () => campusToday(db, large.schoolId, TODAY, NOW - 86400)],
]

describe('query plans on a large campus', () => {
  const check = async (run: () => Promise<unknown>) => {
    // the statements themselves, not a transaction's begin and end
    const ran = (await queriesOf(run)).filter((q) => /^\s*(select|insert|update|delete|with)\b/i.test(q.sql))
    expect(ran.length).toBeGreaterThan(0)
    for (const q of ran) {
      const steps = dialectOf(db) === 'postgres' ? await postgresPlan(q) : await sqlitePlan(q)
      expect(faultOf(steps), q.sql).toBe('')
    }
  }

  // the check itself: a read of a kind's records bounded only by the school is refused
  const schoolWide = async () => {
    const q = db.selectFrom('life_records').select('id').where('school_id', '=', large.schoolId).where('kind', '=', 1)
    const steps = dialectOf(db) === 'postgres' ? await postgresPlan(q.compile()) : await sqlitePlan(q.compile())
    expect(faultOf(steps)).not.toBe('')
  }

  it.each(cases)('%s, as freshly made', async (_name, run) => check(run))

  // the badges: a row per board, whatever number of messages was ever written
  it.each(cases.filter(([name]) => name.includes('unread')))('%s reads no message', async (_name, run) => {
    for (const q of await queriesOf(run)) {
      const steps = dialectOf(db) === 'postgres' ? await postgresPlan(q) : await sqlitePlan(q)
      expect(steps.map((s) => s.table)).not.toContain('messages')
    }
  })
  it("refuses a read of all the school's records, as freshly made", schoolWide)

  describe('after the statistics upkeep', () => {
    beforeAll(() => refreshStatistics(db), 120_000)
    it.each(cases)('%s', async (_name, run) => check(run))
    it("refuses a read of all the school's records", schoolWide)
  })
})
