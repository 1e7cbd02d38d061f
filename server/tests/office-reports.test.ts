/*
 * Seeds one campus and drives its four office report routes: the attendance of a class-month, its
 * spreadsheet export, the health report and the overview of today. The outer beforeAll creates the
 * classes, the children kept in kid, and the head's headers that requests use by default. The
 * health and overview blocks add rows of their own, so all blocks share one database and one clock
 * and rely on running in order. Expected totals follow from the seeded days, so a changed row
 * shifts the numbers further down. The last block sends the same requests as different callers and
 * compares the answer codes and the audit log.
 */
import { execFileSync } from 'node:child_process'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords.ts'
import { temperatureValue } from '../src/data/health.ts'
import { secondsAt } from '../src/http/time.ts'
import { makeCampus, PASSWORD, START_MS, type Campus } from './helpers.ts'
import { campusIntruders, campusRole, groupAdmin, type Caller } from './office-helpers.ts'

// The campus reports: attendance of a class-month, health over a period, the head's overview of
// today, and who may read them. The clock starts on Tuesday 2026-12-22, 10:00 at the campus.

let c: Campus
/**
 * Assigned in beforeAll. Code that runs while the tests are being collected, such as the tables in
 * describe bodies, must reach these variables through functions, or it would capture undefined.
 */
let admin: Record<string, string>
let head: Record<string, string>
let main: number, branch: number
let cls: number, otherCls: number
/** children of the report class by their part in it */
const kid: Record<string, number> = {}

/**
 * A function, because c has no value until beforeAll has run.
 */
const zone = () => c.settings.timeZone
/**
 * Unix seconds for a wall-clock time at the campus; the rows below store their times in this unit,
 * while c.clock.ms is in milliseconds.
 */
const at = (day: string, clock = '10:00') => secondsAt(day, clock, zone())
const nowS = () => Math.floor(c.clock.ms / 1000)

/**
 * Both uses create the account first and then pass the same name to campusRole.
 */
async function account(name: string) {
  await c.db
    .insertInto('accounts')
    .values({ account: name, password: await hashPassword(PASSWORD), nickname: name, created_at: 0 })
    .execute()
}

/**
 * Inserts a child of the main campus, so classId has to be one of its classes. An empty left
 * spreads nothing into the row, which leaves out all three leaving columns together.
 */
async function child(name: string, classId: number, joined = '2026-09-01', left = '') {
  const row = await c.db
    .insertInto('children')
    .values({
      school_id: main,
      class_id: classId,
      name,
      sno: `R-${name}`,
      created_at: at(joined, '08:00'),
      ...(left && { left_at: at(left, '18:00'), left_day: left, left_reason: '搬家' }),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Adds one roll call per day. A status other than 0 is stored with called_at 0. The class is cls
 * whatever class the child belongs to.
 */
async function calls(childId: number, days: string[], status = 0) {
  for (const day of days)
    await c.db
      .insertInto('roll_calls')
      .values({
        school_id: main,
        child_id: childId,
        class_id: cls,
        day,
        status,
        called_at: status === 0 ? at(day, '08:30') : 0,
        teacher_id: null,
        updated_at: at(day, '08:30'),
      })
      .execute()
}

/**
 * Both end days belong to the leave: 11-09 to 11-13 covers five days.
 */
async function leave(childId: number, start: string, end: string) {
  await c.db
    .insertInto('leaves')
    .values({
      school_id: main,
      child_id: childId,
      class_id: cls,
      start_day: start,
      end_day: end,
      reason: '病假',
      teacher_id: null,
      teacher_name: '王丽',
      created_at: at(start, '07:00'),
    })
    .execute()
}

/**
 * Both ends are included: days(2, 7) gives 2026-11-02 up to 2026-11-07. The month's length is not
 * checked, so the caller keeps to within it.
 */
const days = (from: number, to: number, month = '2026-11') =>
  Array.from({ length: to - from + 1 }, (_, i) => `${month}-${String(from + i).padStart(2, '0')}`)

beforeAll(async () => {
  // Comes first because the helpers above all go through c. The semicolon that opens the next line
  // keeps its bracket from being parsed as an index into this call's result.
  c = await makeCampus()
  ;[main, branch] = c.demo.schools
  admin = await groupAdmin(c)
  await account('head-main')
  head = await campusRole(c, 'head-main', main, 'head')
  cls = (
    await c.db
      .insertInto('classes')
      .values({ school_id: main, name: '报表班' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  otherCls = (
    await c.db
      .insertInto('classes')
      .values({ school_id: main, name: '隔壁班' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // November 2026 begins on a Sunday: 21 weekdays
  kid.present = await child('甲', cls)
  kid.leave = await child('乙', cls)
  kid.absent = await child('丙', cls)
  // Has eight weekdays in November up to and including the 11th: the 2nd to the 6th and the 9th to
  // the 11th.
  kid.leftMidMonth = await child('丁', cls, '2026-09-01', '2026-11-11')
  // Gone before November starts, so the November report must leave this child out.
  kid.leftBefore = await child('戊', cls, '2026-09-01', '2026-10-30')
  // registered at 01:00 on Tuesday 11-17 at the campus (still Monday in UTC)
  kid.joined = await child('己', cls, '2026-11-17', '')
  // child() registers at 08:00, which is the same date in UTC and at the campus. Moving the time
  // to 01:00 separates the two: counting from the UTC date would give 11 absences instead of the
  // expected 10.
  await c.db
    .updateTable('children')
    .set({ created_at: at('2026-11-17', '01:00') })
    .where('id', '=', kid.joined)
    .execute()
  // left on the first day of December: still in November's report, and in December's for that day
  kid.leftOnFirst = await child('辛', cls, '2026-09-01', '2026-12-01')
  kid.elsewhere = await child('庚', otherCls)

  // a week called, and a Saturday; the calls just outside the month do not count, nor a cancelled one
  await calls(kid.present, [...days(2, 7), '2026-10-30', '2026-12-01'])
  // Status 2 is the cancelled call: 11-09 is a Monday, so the day has to come out as absent.
  await calls(kid.present, ['2026-11-09'], 2)
  // a leave reaching into the month and one within it, called on one of its days
  await leave(kid.leave, '2026-10-28', '2026-11-03')
  await leave(kid.leave, '2026-11-09', '2026-11-13')
  // Falls inside the second leave, so this day must count as present and drop out of the leave
  // total.
  await calls(kid.leave, ['2026-11-10'])
  // The first call is before the child left, the second the day after; the second must not show.
  await calls(kid.leftMidMonth, ['2026-11-02', '2026-11-12'])
  // These rows carry cls although the child belongs to otherCls. The child still must not appear
  // in the report of cls, so the list has to follow the child's own class and not the class on the
  // roll call.
  await calls(kid.elsewhere, days(2, 6))
})
afterAll(() => c.close())

/**
 * The default headers are read at each call, by which time beforeAll has set head.
 */
const report = (body: Record<string, unknown>, headers = head) => c.post('/api/office/report/attendance', body, headers)

describe('attendance of a class-month', () => {
  it('marks each child and day, with the totals', async () => {
    const res = await report({ school_id: main, class_id: cls, month: '2026-11' })
    expect(res.code, res.msg).toBe(1)
    expect(res.data.days).toHaveLength(30)
    // Sunday is weekday 7, not 0.
    expect(res.data.days[0]).toEqual({ day: '2026-11-01', weekday: 7 })
    const byName = Object.fromEntries(res.data.children.map((r: { name: string }) => [r.name, r])) as Record<
      string,
      { marks: number[]; present: number; leave: number; absent: number; left_day: string }
    >
    // The order is that of insertion: 己 comes before 辛 although its registration date is later. 戊
    // left in October and 庚 is in the other class, so neither is listed.
    expect(Object.keys(byName)).toEqual(['甲', '乙', '丙', '丁', '己', '辛'])
    const totals = (name: string) => [byName[name].present, byName[name].leave, byName[name].absent]
    // Six calls, one of them on a Saturday, so five of the 21 weekdays are covered and 16 remain
    // absent. The sum is 22 because a called Saturday counts on top of the weekdays.
    expect(totals('甲')).toEqual([6, 0, 16])
    // Leave gives 11-02 and 11-03 from the first period and four days from the second, whose 11-10
    // was called: 6 on leave, 1 present, and 21 - 7 = 14 absent.
    expect(totals('乙')).toEqual([1, 6, 14])
    expect(totals('丙')).toEqual([0, 0, 21])
    // marked up to the day it left, nothing after
    expect(totals('丁')).toEqual([1, 0, 7])
    expect(byName['丁'].left_day).toBe('2026-11-11')
    // Index 11 is 11-12, the day that has a roll call after the child left.
    expect(byName['丁'].marks.slice(11).every((m) => m === 0)).toBe(true)
    // from the day it joined at the campus
    expect(totals('己')).toEqual([0, 0, 10])
    // Leaving on 12-01 takes nothing from November, so all 21 weekdays count.
    expect(totals('辛')).toEqual([0, 0, 21])
    // Sunday 11-01 nothing, Monday 11-02 present, Saturday 11-07 present (called), Sunday 11-08 nothing
    expect(byName['甲'].marks.slice(0, 9)).toEqual([0, 1, 1, 1, 1, 1, 1, 0, 3])
    // The leave spans Sunday 11-01 too, yet that day stays unmarked: a leave marks weekdays here.
    expect(byName['乙'].marks.slice(0, 3)).toEqual([0, 2, 2])
    expect(byName['乙'].marks.slice(8, 13)).toEqual([2, 1, 2, 2, 2])
  })

  it('stops at the campus’s today: just after midnight on 12-01 the first of December counts', async () => {
    // 16:30 UTC on 11-30 is 00:30 on 12-01 at the campus
    c.clock.ms = Date.UTC(2026, 10, 30, 16, 30)
    try {
      const res = await report({ school_id: main, class_id: cls, month: '2026-12' })
      expect(res.code, res.msg).toBe(1)
      const absent = res.data.children.find((r: { name: string }) => r.name === '丙')
      // 12-01 is a Tuesday without a call, hence 3 for absent; 12-02 has not begun, hence 0.
      expect(absent.marks.slice(0, 2)).toEqual([3, 0])
      const present = res.data.children.find((r: { name: string }) => r.name === '甲')
      expect([present.present, present.absent]).toEqual([1, 0])
      // a month still to come has no marks at all
      const coming = await report({ school_id: main, class_id: cls, month: '2027-01' })
      expect(coming.data.children.every((r: { marks: number[] }) => r.marks.every((m) => m === 0))).toBe(true)
    } finally {
      // The clock is shared by the whole file. Restoring it in finally keeps a failed expectation
      // here from moving the later tests, which count on 12-22.
      c.clock.ms = START_MS
    }
  })

  it('keeps a child who left on the first of the month for that day only', async () => {
    const res = await report({ school_id: main, class_id: cls, month: '2026-12' })
    const gone = res.data.children.find((r: { name: string }) => r.name === '辛')
    expect(gone.marks.slice(0, 2)).toEqual([3, 0])
    expect([gone.present, gone.leave, gone.absent]).toEqual([0, 0, 1])
    // Left in November, so not listed for December at all, unlike 辛, who was still there on the
    // 1st.
    expect(res.data.children.map((r: { name: string }) => r.name)).not.toContain('丁')
  })

  it.each([
    { body: { month: '2026-13' }, msg: '月份格式不正确' },
    { body: { month: '2026-1' }, msg: '月份格式不正确' },
    { body: { month: '' }, msg: expect.stringContaining('月份') },
    { body: { class_id: '' }, msg: '请选择班级' },
    { body: { class_id: -1 }, msg: '班级不正确' },
  ])('refuses $body', async ({ body, msg }) => {
    // The case's fields are spread last, so each replaces one valid value and leaves the rest of
    // the request correct.
    expect(await report({ school_id: main, class_id: cls, month: '2026-11', ...body })).toMatchObject({ code: 0, msg })
  })

  it('does not read a class of another campus through this one', async () => {
    const branchClass = (
      await c.db.selectFrom('classes').select('id').where('school_id', '=', branch).executeTakeFirstOrThrow()
    ).id
    // The head may read this campus, so the refusal has to come from matching the class to the
    // school. The message is the one an unknown class id gets in the health report.
    expect(await report({ school_id: main, class_id: branchClass, month: '2026-11' })).toMatchObject({
      code: 0,
      msg: '班级不存在',
    })
  })
})

describe('the attendance export', () => {
  it('holds the report’s rows, read back by openpyxl', async () => {
    // Uses inject directly because the answer is a file: the test needs the raw bytes and the
    // headers, not a parsed envelope.
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/office/report/attendanceExport',
      payload: { school_id: main, class_id: cls, month: '2026-11' },
      headers: head,
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    expect(decodeURIComponent(String(res.headers['content-disposition']))).toContain('报表班-2026-11-考勤.xlsx')
    const file = join(c.dataDir, 'attendance.xlsx')
    writeFileSync(file, res.rawPayload)
    // Needs Python with openpyxl on the machine. The script prints JSON that maps each sheet name
    // to its rows of cell texts.
    const sheets = JSON.parse(
      execFileSync('/usr/bin/python3', [join(__dirname, 'fixtures/read_xlsx.py'), file], { encoding: 'utf8' }),
    ) as Record<string, string[][]>
    const rows = sheets['2026-11']
    // Two leading columns put day n at index n + 1; slice(8) cuts 2026-11-01 down to 01.
    expect(rows[0]).toEqual(['学号', '姓名', ...days(1, 30).map((d) => d.slice(8)), '出勤', '请假', '缺勤'])
    expect(rows.slice(1).map((r) => r[1])).toEqual(['甲', '乙', '丙', '丁', '己', '辛'])
    // Row 0 is the header, so row 2 is the second child, 乙.
    const leaveRow = rows[2]
    expect(leaveRow[0]).toBe('R-乙')
    // 11-01 to 11-03: Sunday, then on leave
    expect(leaveRow.slice(2, 5)).toEqual(['', '假', '假'])
    // Indexes 10 and 11 are 11-09, on leave, and 11-10, called during that leave.
    expect(leaveRow.slice(10, 12)).toEqual(['假', '到'])
    expect(leaveRow.slice(-3)).toEqual(['1', '6', '14'])
    expect(rows[3].slice(-3)).toEqual(['0', '0', '21'])
    const logged = await c.db
      .selectFrom('audit_log')
      .select(['school_id', 'target', 'after_json'])
      .where('action', '=', 'report.attendanceExport')
      .execute()
    // Expects exactly one row, which holds because no earlier test in this file exports
    // successfully. A new export placed before this one would break it.
    expect(logged).toEqual([
      { school_id: main, target: String(cls), after_json: JSON.stringify({ class_id: cls, month: '2026-11' }) },
    ])
  })

  it('a refusal is an envelope, and nothing is on record', async () => {
    const before = await c.db.selectFrom('audit_log').select('id').execute()
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/office/report/attendanceExport',
      payload: { school_id: main, class_id: cls, month: '2026-00' },
      headers: head,
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '月份格式不正确' })
    expect(await c.db.selectFrom('audit_log').select('id').execute()).toEqual(before)
  })
})

describe('health over a period', () => {
  // A function, since the ids are filled in by the outer beforeAll after this describe body has
  // run.
  const kids = () => [kid.present, kid.leave, kid.absent]

  beforeAll(async () => {
    // Stores the text as typed next to the value that temperatureValue derives from it. The day is
    // worked out in the campus time zone; the sv-SE locale formats it as YYYY-MM-DD.
    const reading = async (childId: number, temperature: string, when: number, classId = cls) =>
      c.db
        .insertInto('health_temperatures')
        .values({
          school_id: main,
          child_id: childId,
          class_id: classId,
          teacher_id: null,
          teacher_name: '王丽',
          temperature,
          value: temperatureValue(temperature),
          created_at: when,
          day: new Intl.DateTimeFormat('sv-SE', { timeZone: zone() }).format(new Date(when * 1000)),
        })
        .execute()
    // The third name is d because c would shadow the campus.
    const [a, b, d] = kids()
    // 00:30 on 12-01 at the campus (still 11-30 in UTC) is inside the period; 00:30 on 12-03 is not
    await reading(a, '37.3', Date.UTC(2026, 10, 30, 16, 30) / 1000)
    // 37.2 and the 36 below sit exactly on the limits and must count as normal.
    await reading(b, '37.2', at('2026-12-01', '09:00'))
    await reading(d, '36', at('2026-12-01', '09:10'))
    await reading(a, '35.9', at('2026-12-02', '09:00'))
    // Text without a number must still be listed, not dropped as unreadable.
    await reading(b, '发烧', at('2026-12-02', '09:10'))
    // The last minute of the period, with words after the number: the whole final day is included
    // and the text comes back unchanged.
    await reading(d, '38.5 腋下', at('2026-12-02', '23:59'))
    await reading(a, '39', Date.UTC(2026, 11, 2, 16, 30) / 1000)
    await reading(kid.elsewhere, '38', at('2026-12-01', '09:00'), otherCls)
    const check = async (childId: number, abnormal: Partial<Record<string, number>>, day: string) =>
      c.db
        .insertInto('health_checks')
        .values({
          school_id: main,
          child_id: childId,
          class_id: cls,
          teacher_id: null,
          teacher_name: '王丽',
          mentaldata: 0,
          bodydata: 0,
          oraldata: 0,
          handdata: 0,
          footdata: 0,
          remark: '',
          ...abnormal,
          created_at: at(day, '08:00'),
          day,
          sent_at: null,
        })
        .execute()
    await check(a, {}, '2026-12-01')
    // The cast lets the text remark through a parameter typed for numbers. The spread comes after
    // the zeros, so these fields replace the defaults.
    await check(b, { bodydata: 1, footdata: 1, remark: '脚上有水泡' } as never, '2026-12-01')
    // Abnormal, but one day after the period ends.
    await check(d, { mentaldata: 1 }, '2026-12-03')
  })

  const health = (body: Record<string, unknown>, headers = head) =>
    c.post('/api/office/report/health', { school_id: main, from: '2026-12-01', to: '2026-12-02', ...body }, headers)

  it('lists the temperatures outside 36–37.2 and the abnormal checks of the period, at the campus’s days', async () => {
    const res = await health({})
    expect(res.code, res.msg).toBe(1)
    // Sorted by time, not by insertion: 38 was inserted last but was taken at 09:00 on 12-01, so
    // it comes second.
    expect(res.data.temperatures.map((t: { temperature: string }) => t.temperature)).toEqual([
      '37.3',
      '38',
      '35.9',
      '发烧',
      '38.5 腋下',
    ])
    expect(res.data.temperatures[0]).toMatchObject({
      at_text: '2026-12-01 00:30',
      child_name: '甲',
      class_name: '报表班',
    })
    // Of the three checks, one has no abnormal field and one lies outside the period.
    expect(res.data.checks).toHaveLength(1)
    expect(res.data.checks[0]).toMatchObject({
      child_name: '乙',
      abnormal: ['身体状况', '足部状况'],
      remark: '脚上有水泡',
    })
  })

  it('keeps to one class when asked', async () => {
    const res = await health({ class_id: otherCls })
    expect(res.data.temperatures.map((t: { child_name: string }) => t.child_name)).toEqual(['庚'])
    expect(res.data.checks).toEqual([])
  })

  it.each([
    { body: { from: '2026-12-03', to: '2026-12-01' }, msg: '结束日期不能早于开始日期' },
    { body: { from: '2025-11-30', to: '2026-12-01' }, msg: '查询时间不能超过一年' },
    { body: { from: '' }, msg: '请选择开始日期' },
    { body: { to: '2026-02-30' }, msg: '结束日期格式不正确' },
    { body: { class_id: 999999 }, msg: '班级不存在' },
  ])('refuses $body', async ({ body, msg }) => {
    // 2026-02-30 also lies before the default start, so its format message shows that the date
    // itself is checked before the order of the two.
    expect(await health(body)).toMatchObject({ code: 0, msg })
  })
})

describe('the campus overview', () => {
  beforeAll(async () => {
    const now = nowS()
    await calls(kid.present, ['2026-12-22'])
    await leave(kid.leave, '2026-12-21', '2026-12-23')
    // a child on leave today who came after all counts as present, not as on leave
    await leave(kid.joined, '2026-12-22', '2026-12-22')
    await calls(kid.joined, ['2026-12-22'])
    const parent = (
      await c.db
        .insertInto('parents')
        .values({ school_id: main, account_id: null, real_name: '家长' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // Opens a message group for a child and fills it with messages given as type and age in
    // seconds. An ended group is closed an hour before now.
    const board = async (childId: number, messages: [type: number, ago: number][], ended = false) => {
      const group = (
        await c.db
          .insertInto('message_groups')
          .values({
            school_id: main,
            child_id: childId,
            parent_id: parent,
            created_at: now - 3 * 86400,
            created_day: '2026-12-19',
            ended_at: ended ? now - 3600 : null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      for (const [type, ago] of messages)
        await c.db
          .insertInto('messages')
          .values({
            school_id: main,
            group_id: group,
            child_id: childId,
            type,
            author_id: parent,
            content: '老师好',
            file_type: 0,
            files: '[]',
            created_at: now - ago,
          })
          .execute()
    }
    const hours = (n: number) => n * 3600
    // Of the groups in cls this one alone should count as waiting: its type 2 message is over 24
    // hours old with no type 1 after it. The next is 23 hours old, the third has a type 1 message
    // two hours ago, and the fourth group has ended.
    await board(kid.present, [[2, hours(25)]])
    await board(kid.leave, [[2, hours(23)]])
    await board(kid.absent, [
      [2, hours(26)],
      [1, hours(2)],
    ])
    await board(kid.joined, [[2, hours(30)]], true)
    // The type 1 message is older than the type 2 one, so it does not settle it and the group
    // still waits.
    await board(kid.elsewhere, [
      [1, hours(40)],
      [2, hours(30)],
    ])
    const cat = (
      await c.db.selectFrom('supply_categories').select('id').where('school_id', '=', main).executeTakeFirstOrThrow()
    ).id
    const supply = (childId: number, status: number) =>
      c.db
        .insertInto('supply_records')
        .values({
          school_id: main,
          child_id: childId,
          class_id: cls,
          cat_id: cat,
          need_goods: '衣物',
          teacher_id: null,
          teacher_name: '王丽',
          status,
          created_at: now,
          day: '2026-12-22',
        })
        .execute()
    await supply(kid.present, 0)
    await supply(kid.absent, 0)
    await supply(kid.leave, 1)
    // Open like the first two, but the child has left, so the class total must stay at 2.
    await supply(kid.leftMidMonth, 0)
  })

  it('counts today’s roll call, the messages waiting over a day and the open supplies per class', async () => {
    const res = await c.post('/api/office/report/overview', { school_id: main }, head)
    expect(res.code, res.msg).toBe(1)
    expect(res.data.day).toBe('2026-12-22')
    const row = (id: number) => res.data.classes.find((r: { class_id: number }) => r.class_id === id)
    // 甲 乙 丙 己 attend (丁 and 戊 left); 甲 and 己 called, 乙 on leave
    expect(row(cls)).toEqual({
      class_id: cls,
      class_name: '报表班',
      children: 4,
      present: 2,
      leave: 1,
      waiting_messages: 1,
      open_supplies: 2,
    })
    // The five November calls stored for this child do not count today, and its one waiting group
    // is counted under its own class.
    expect(row(otherCls)).toMatchObject({ children: 1, present: 0, leave: 0, waiting_messages: 1, open_supplies: 0 })
    // the campus's own classes only
    const branchClasses = await c.db.selectFrom('classes').select('id').where('school_id', '=', branch).execute()
    expect(res.data.classes.some((r: { class_id: number }) => branchClasses.some((b) => b.id === r.class_id))).toBe(
      false,
    )
  })
})

describe('who may read the reports', () => {
  // The bodies are functions because this table is built before beforeAll has set main and cls.
  const routes: [string, () => Record<string, unknown>][] = [
    ['/api/office/report/attendance', () => ({ school_id: main, class_id: cls, month: '2026-11' })],
    ['/api/office/report/attendanceExport', () => ({ school_id: main, class_id: cls, month: '2026-11' })],
    ['/api/office/report/health', () => ({ school_id: main, from: '2026-12-01', to: '2026-12-02' })],
    ['/api/office/report/overview', () => ({ school_id: main })],
  ]
  const callers: Caller[] = [
    ...campusIntruders(() => ({ c, schoolId: main, otherSchoolId: branch })),
    {
      who: 'the office staff of the campus',
      // Runs inside the test itself, so the account is created once the campus exists.
      headers: async () => {
        await account('staff-main')
        return campusRole(c, 'staff-main', main, 'staff')
      },
      code: 1,
    },
    { who: 'the group administrator', headers: async () => admin, code: 1 },
  ]
  it.each(callers)('$who: $code', async ({ headers, code }) => {
    const h = await headers()
    const logged = () => c.db.selectFrom('audit_log').select('id').execute()
    // Taken after the headers are ready, so that anything logged while preparing the caller is not
    // counted.
    const before = await logged()
    for (const [path, body] of routes) {
      const res = await c.app.inject({ method: 'POST', url: path, payload: body(), headers: h })
      // A successful export is a spreadsheet without a JSON code, so its content type stands for
      // code 1; a refused export is an envelope like the other answers.
      const got = String(res.headers['content-type']).includes('spreadsheetml') ? 1 : res.json().code
      expect(got, path).toBe(code)
    }
    // a refused export is not on record; an allowed one is
    expect((await logged()).length).toBe(before.length + (code === 1 ? 1 : 0))
  })
})
