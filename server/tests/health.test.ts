/*
 * Exercises the health endpoints end to end: a request goes through the app of one seeded campus,
 * and the outcome is read from the reply, through another endpoint or straight from the database.
 * Daily checks and temperatures come first, then the places that reuse them: the day summary, the
 * parent's message count and the picker's done marks. The tests share one campus, its sign-in
 * headers and a clock they move by hand. Before each test both health tables are emptied and the
 * clock is put back, so a test sees only the health rows it added. The last suite builds its own
 * campus, because it looks at the seeded rows the others have deleted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeCampus, START_MS, type Campus } from './helpers.ts'

// The test clock stands at 2026-12-22 10:00 in Shanghai.
const DAY_MS = 86_400_000

/**
 * Filled once in beforeAll and shared by the tests, so a lasting change to the campus, such as a
 * removed right, has to be undone by the test that makes it.
 */
let c: Campus
let teacher: Record<string, string>
let parent: Record<string, string>
/** 张子涵 (小一班, 刘芳's), 李浩然 (same class, not hers), 张子墨 (刘芳's, 中一班), 钱多多 (branch) */
let own: number, other: number, ownSon: number, branchChild: number

// The child ids exist only after seeding. Tables given to it.each are built earlier, while the
// suites are being collected, so rows that need an id wrap it in a function.
beforeAll(async () => {
  c = await makeCampus()
  teacher = await c.signIn('teacher', 'teacher')
  parent = await c.signIn('parent', 'parent')
  own = c.demo.children[0][0]
  other = c.demo.children[0][1]
  ownSon = c.demo.children[1][0]
  branchChild = c.demo.children[3][0]
})
afterAll(() => c.close())
// The demo seed writes checks and temperatures of its own; without this wipe the zero counts and
// exact lists below would not hold. The clock is reset too, because many tests leave it moved.
beforeEach(async () => {
  await c.db.deleteFrom('health_checks').execute()
  await c.db.deleteFrom('health_temperatures').execute()
  c.clock.ms = START_MS
})

/**
 * Code 0 reads back as 正常 and 1 as 异常, so this is a check with nothing abnormal.
 */
const CHECK = { mentaldata: 0, bodydata: 0, oraldata: 0, handdata: 0, footdata: 0, remark: '', recordDate: '' }
/**
 * The body is spread last, so a test can override any field. A value of undefined disappears when
 * the payload becomes JSON, which is how the missing observation case is made.
 */
const addCheck = (body: object, headers = teacher) =>
  c.post(
    '/api/health/addDaily',
    { ...CHECK, student_id: own, classid: 1, teacher_id: 3, teacher_name: 'x', ...body },
    headers,
  )
/**
 * The temperature is typed unknown so that numbers, blank text and even objects can be sent
 * through the same helper.
 */
const addTemp = (temperature: unknown, student_id = own, headers = teacher) =>
  c.post('/api/health/addTemperature', { temperature, student_id, classid: 1, index: 0 }, headers)
/**
 * Kysely types a count as string, number or bigint depending on the driver, hence the conversion
 * before comparing with toBe.
 */
const count = async (table: 'health_checks' | 'health_temperatures') =>
  Number(
    (
      await c.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('daily checks', () => {
  it("are stored with the codes sent and read back in the school's words by teacher and parent", async () => {
    // The phone claims a moment 30 seconds before the server clock and a teacher name of x. The
    // expected row below has the server's second and the session teacher's real name, so neither
    // claim shows up when the check is read.
    const res = await addCheck({
      oraldata: '1',
      footdata: 1,
      remark: '指甲有点长',
      createtime: Math.floor(START_MS / 1000) - 30,
    })
    expect(res).toMatchObject({ code: 1, msg: '添加成功' })
    const expected = {
      id: res.data.id,
      createtime: Math.floor(START_MS / 1000),
      student: { name: '张子涵' },
      classmanage: { name: '小一班' },
      teacher: { real_name: '王丽' },
      mentaldata_text: '正常',
      bodydata_text: '正常',
      oraldata_text: '异常',
      handdata_text: '正常',
      footdata_text: '异常',
      remark: '指甲有点长',
    }
    // Teacher and parent must get the same row from the same request; only the headers differ.
    for (const headers of [teacher, parent]) {
      const list = await c.post('/api/health/daily', { page: 1, student_id: own, start_time: '', classid: 1 }, headers)
      expect(list.code).toBe(1)
      expect(list.data).toMatchObject({ current_page: 1, last_page: 1 })
      expect(list.data.data).toEqual([expect.objectContaining(expected)])
    }
  })

  // Each row breaks one field of an otherwise valid check. The child of the other school is
  // wrapped in a function because its id is still undefined when this table is built.
  it.each([
    ['no child', { student_id: '' }, '请选择宝宝'],
    ['a child of another school', () => ({ student_id: branchChild }), '宝宝不存在'],
    ['a code beyond abnormal', { bodydata: 2 }, '身体状况取值不正确'],
    ['a code that is no number', { handdata: '异常' }, '手部状况取值不正确'],
    ['a missing observation', { mentaldata: undefined }, '请选择精神状态'],
    ['a remark too long', { remark: '长'.repeat(501) }, '备注说明不能超过500个字'],
    ['a moment that is no time', { createtime: 'today' }, '记录时间格式不正确'],
  ])('refuses %s with a readable message and stores nothing', async (_what, body, msg) => {
    const res = await addCheck(typeof body === 'function' ? body() : body)
    expect(res.code).toBe(0)
    expect(res.msg).toBe(msg)
    // A refusal has to come before the insert; the table was emptied before the test, so a single
    // stored row would show here.
    expect(await count('health_checks')).toBe(0)
  })

  // The right is a row in teacher_menus linking the teacher to the health entry. Deleting it must
  // close both adding endpoints while the daily list still answers with code 1.
  it('are written by teachers with the health entry only', async () => {
    expect((await addCheck({}, parent)).code).toBe(403)
    // The school is part of the lookup so that the teacher row found is the one at the main
    // campus, where the session is signed in.
    const me = await c.db
      .selectFrom('teachers')
      .select('id')
      .where('real_name', '=', '王丽')
      .where('school_id', '=', c.demo.schools[0])
      .executeTakeFirstOrThrow()
    const entry = await c.db
      .selectFrom('menu_entries')
      .select('id')
      .where('path', '=', 'detailPage/healthManage/index')
      .executeTakeFirstOrThrow()
    await c.db.deleteFrom('teacher_menus').where('teacher_id', '=', me.id).where('menu_id', '=', entry.id).execute()
    try {
      expect((await addCheck({})).code).toBe(403)
      expect((await addTemp('36.5')).code).toBe(403)
      // reading needs no entry: the day's summary shows the check to every teacher of the school
      expect((await c.post('/api/health/daily', { student_id: own }, teacher)).code).toBe(1)
    } finally {
      // The campus is shared and beforeEach does not touch teacher_menus, so the right is put back
      // even when an expectation fails. Otherwise later tests that add as this teacher would get
      // 403.
      await c.db
        .insertInto('teacher_menus')
        .values({ school_id: c.demo.schools[0], teacher_id: me.id, menu_id: entry.id, perms: '' })
        .execute()
    }
    expect(await count('health_checks')).toBe(0)
  })

  it.each([
    ['the daily list', '/api/health/daily'],
    ["today's check", '/api/health/dailydetail'],
    ['the temperatures', '/api/health/temperature'],
  ])(
    "%s of another parent's child are refused; a child of another school is unknown to a teacher",
    async (_what, url) => {
      // The two roles are refused differently: a parent gets 403 for a child that is not theirs,
      // while a teacher gets code 0 and the unknown-child message for one outside the school. An
      // id that is not a number gets the teacher the same answer as an unknown one.
      expect(await c.post(url, { student_id: other }, parent)).toMatchObject({ code: 403, msg: '无权查看该宝宝的信息' })
      expect(await c.post(url, { student_id: branchChild }, teacher)).toMatchObject({ code: 0, msg: '宝宝不存在' })
      expect(await c.post(url, { student_id: 'abc' }, teacher)).toMatchObject({ code: 0, msg: '宝宝不存在' })
    },
  )

  it('come newest first, ten to a page, and of one day when filtered', async () => {
    for (let i = 0; i < 12; i++) {
      // Checks 0 to 4 fall on yesterday from 10:00 to 10:04 and checks 5 to 11 on today from 10:05
      // to 10:11. Every check has its own minute, so the order by time is unambiguous.
      c.clock.ms = START_MS - (i < 5 ? DAY_MS : 0) + i * 60_000
      expect((await addCheck({ remark: `第${i}次` })).code).toBe(1)
    }
    const page = async (p: number, start_time = '') =>
      (await c.post('/api/health/daily', { page: p, student_id: own, start_time, classid: '' }, teacher)).data
    const first = await page(1)
    expect(first).toMatchObject({ current_page: 1, last_page: 2, total: 12 })
    // Twelve checks at ten a page leave two for the second page: 11 down to 2 here, then 1 and 0.
    // The first page therefore runs across the day boundary.
    expect(first.data.map((r: any) => r.remark)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((i) => `第${i}次`))
    expect((await page(2)).data.map((r: any) => r.remark)).toEqual(['第1次', '第0次'])
    const yesterday = await page(1, '2026-12-21')
    expect(yesterday).toMatchObject({ last_page: 1, total: 5 })
    expect(yesterday.data.map((r: any) => r.remark)).toEqual([4, 3, 2, 1, 0].map((i) => `第${i}次`))
    // The day may be written with slashes as well as dashes; checks 5 to 11 make the seven of
    // today.
    expect((await page(1, '2026/12/22')).total).toBe(7)
    // A month of 13 is refused with a message instead of being answered with an empty list.
    expect(await c.post('/api/health/daily', { student_id: own, start_time: '2026-13-01' }, teacher)).toMatchObject({
      code: 0,
      msg: '筛选日期格式不正确',
    })
  })
})

describe('temperatures', () => {
  it("are stored as typed, listed with the time in the school's zone, and refuse an empty or long text", async () => {
    expect(await addTemp('')).toMatchObject({ code: 0, msg: '请输入体温' })
    expect(await addTemp('   ')).toMatchObject({ code: 0, msg: '请输入体温' })
    // This text has 11 characters, one over the limit of 10.
    expect(await addTemp('36.5度（腋下测量）')).toMatchObject({ code: 0, msg: '体温不能超过10个字' })
    expect(await addTemp({ t: 1 })).toMatchObject({ code: 0, msg: '体温格式不正确' })
    expect(await count('health_temperatures')).toBe(0)
    // The outer spaces are trimmed before storing, while the space inside the text stays, as the
    // stored row below shows.
    expect(await addTemp(' 36.5 腋下 ')).toMatchObject({ code: 1, msg: '添加成功' })
    expect(await addTemp(37)).toMatchObject({ code: 1 })
    const list = await c.post('/api/health/temperature', { student_id: own, start_time: '', page: 1 }, parent)
    // Both readings were added at the same clock time, so the time alone cannot order them; the
    // one added later is expected first.
    expect(list.data.data).toEqual([
      expect.objectContaining({ createtime: '2026-12-22 10:00', temperature: '37' }),
      expect.objectContaining({ createtime: '2026-12-22 10:00', temperature: '36.5 腋下' }),
    ])
    // Next to the typed text a number is kept: 36.5 is taken from the front of the text with the
    // note behind it. Text and number are stored side by side, so the wording survives.
    const stored = await c.db.selectFrom('health_temperatures').select(['temperature', 'value']).orderBy('id').execute()
    expect(stored).toEqual([
      { temperature: '36.5 腋下', value: 36.5 },
      { temperature: '37', value: 37 },
    ])
  })

  it('give a parent the fevers of today of their own children, in the list and the message count', async () => {
    // what the other modules count as the parent's messages
    const messages = async (headers: Record<string, string>, url = '/api/parents.parent_messagev2/getRecord') =>
      (await c.post(url, {}, headers)).data.message as number
    // Other things may count as messages too, so the test compares against a baseline taken before
    // any fever is added, instead of expecting fixed totals.
    const before = { parent: await messages(parent), teacher: await messages(teacher, '/api/Article/getRecord') }
    c.clock.ms = START_MS - DAY_MS
    // A clear fever, but of yesterday. It must show up neither in the list nor in the count of
    // today.
    await addTemp('38.5', ownSon)
    c.clock.ms = START_MS
    // The values sit around the limit: 37.2 is no fever and 37.3 is one. The text abc has no
    // number to compare, and 39 belongs to another parent's child. All five are accepted as
    // readings; only two are fevers for this parent.
    for (const [t, who] of [
      ['37.2', own],
      ['37.3', own],
      ['abc', own],
      ['38.1 高', ownSon],
      ['39', other],
    ] as const) {
      expect((await addTemp(t, who)).code).toBe(1)
    }
    const fevers = await c.post('/api/health/temperature', { fever: 1 }, parent)
    expect(fevers.data.data.map((r: any) => [r.student_name, r.temperature])).toEqual([
      ['张子墨', '38.1 高'],
      ['张子涵', '37.3'],
    ])
    expect(fevers.data.data[0]).toMatchObject({ student_id: ownSon, createtime: '2026-12-22 10:00' })
    // The two are 37.3 and 38.1, the same rows the list returned, so the count and the list have
    // to apply the same rule.
    expect(await messages(parent)).toBe(before.parent + 2)
    // a teacher's count is not the parents' news
    expect(await messages(teacher, '/api/Article/getRecord')).toBe(before.teacher)
    // the next day they are over
    c.clock.ms = START_MS + DAY_MS
    // Only the clock moves here and no row is deleted, so a fever drops out purely because its day
    // is no longer today.
    expect((await c.post('/api/health/temperature', { fever: 1 }, parent)).data.data).toEqual([])
    expect(await messages(parent)).toBe(before.parent)
  })
})

describe("today's check of a child", () => {
  it('is empty without records, then the last check and reading of the day, and empty again the next day', async () => {
    const today = (headers = parent) => c.post('/api/health/dailydetail', { student_id: own }, headers)
    expect(await today()).toMatchObject({ code: 1, data: {} })
    // This check marks the mouth and the one a minute later marks the hands. The summary expects
    // the mouth back at 0: the last check is shown whole, and abnormal marks of earlier checks are
    // not merged in.
    await addCheck({ oraldata: 1 })
    c.clock.ms += 60_000
    await addCheck({ handdata: 1 })
    await addTemp('36.6')
    // Both readings share one clock time, so the later insert has to win the tie.
    await addTemp('36.9')
    // toEqual fixes the exact set of keys, so adding a field to the summary breaks this test.
    expect((await today()).data).toEqual({
      temperature: '36.9',
      mentaldata: 0,
      mentaldata_text: '正常',
      bodydata: 0,
      bodydata_text: '正常',
      oraldata: 0,
      oraldata_text: '正常',
      handdata: 1,
      handdata_text: '异常',
      footdata: 0,
      footdata_text: '正常',
    })
    c.clock.ms = START_MS + DAY_MS
    expect((await today(teacher)).data).toEqual({})
  })
})

describe('the picker', () => {
  // Kind 8 is fed by daily checks and kind 9 by temperatures; each row brings the call that
  // creates a record of its kind.
  it.each([
    [8, (id: number) => addCheck({ student_id: id })],
    [9, (id: number) => addTemp('36.5', id)],
  ])('marks for kind %s the children checked today only', async (pageType, add) => {
    c.clock.ms = START_MS - DAY_MS
    // The second child is recorded yesterday only. If the mark ignored the day, both ids would
    // come back as done.
    await add(other)
    c.clock.ms = START_MS
    await add(own)
    const res = await c.post(
      '/api/student/babylist',
      { classid: c.demo.classes[0], page: 1, pageType, name: '' },
      teacher,
    )
    const done = res.data.student.filter((s: any) => s.is_done === 1).map((s: any) => s.id)
    expect(done).toEqual([own])
  })
})

describe("a child's study, meals and nap of today", () => {
  // Runs after the outer beforeEach and removes the seeded life records, without which the first
  // lookups below would not be sure to come back empty.
  beforeEach(async () => {
    await c.db.deleteFrom('life_records').execute()
  })

  it('come by student_id, the newest of today, and {} before any', async () => {
    for (const path of ['learndetail', 'dietsdetail', 'sleepdetail']) {
      expect(await c.post(`/api/lifetips/${path}`, { student_id: own }, parent)).toMatchObject({ code: 1, data: {} })
    }
    // Yesterday's study record stays in the table, so the lookup must choose by day and not just
    // find any record of the child.
    c.clock.ms = START_MS - DAY_MS
    await c.post(
      '/api/lifetips/learnadd',
      { student_id: own, content: '昨天的', statedata: 0, comments: '好' },
      teacher,
    )
    c.clock.ms = START_MS
    await c.post(
      '/api/lifetips/learnadd',
      { student_id: own, content: '今天的', statedata: 2, comments: '好' },
      teacher,
    )
    // Only breakfast has a time, written with a one-digit hour; it comes back as 08:10. The lunch
    // and afternoon snack have status 0 and no time, which the summary treats as not eaten yet and
    // returns as null.
    await c.post(
      '/api/lifetips/dietadd',
      { student_id: own, breakfast_time: '2026-12-22 8:10', breakfast_status: 0, lunch_status: 0, noonpoint_status: 0 },
      teacher,
    )
    await c.post(
      '/api/lifetips/sleepadd',
      { student_id: own, sleepdata: 0, sleeptime: '12:30', sleeptime2: '14:20', statedata: 0 },
      teacher,
    )

    const learn = await c.post('/api/lifetips/learndetail', { student_id: own }, parent)
    expect(learn.data.info).toMatchObject({ content: '今天的', statedata: 2 })
    const diet = await c.post('/api/lifetips/dietsdetail', { student_id: own }, parent)
    // only breakfast has been had: the others kept the form's defaults
    expect(diet.data).toMatchObject({ breakfast: { statedata: 0, eattime: '08:10' }, lunch: null, noonpoint: null })
    const sleep = await c.post('/api/lifetips/sleepdetail', { student_id: own }, parent)
    expect(sleep.data.info).toMatchObject({
      sleepdata_text: '是',
      statedata_text: '熟睡',
      sleeptime: '12:30',
      sleeptime2: '14:20',
    })
    // by record id as before
    expect((await c.post('/api/lifetips/learndetail', { ids: learn.data.info.id }, parent)).data.info.content).toBe(
      '今天的',
    )
    // another parent's child stays closed
    expect((await c.post('/api/lifetips/learndetail', { student_id: other }, parent)).code).toBe(403)
  })
})

describe('demo campus', () => {
  it("has checks and temperatures of several days, one fever today and one child's whole day", async () => {
    // A new campus is needed because the shared one has lost its seeded checks and temperatures to
    // beforeEach.
    const d = await makeCampus()
    try {
      const days = await d.db.selectFrom('health_checks').select('day').distinct().execute()
      expect(days.length).toBeGreaterThanOrEqual(4)
      const p = await d.signIn('parent', 'parent')
      const fevers = await d.post('/api/health/temperature', { fever: 1 }, p)
      expect(fevers.data.data.map((r: any) => r.student_name)).toEqual(['张子墨'])
      // The same child carries the one fever of today, so the 37.8 below agrees with the fever
      // list above.
      const son = d.demo.children[1][0]
      const check = await d.post('/api/health/dailydetail', { student_id: son }, p)
      expect(check.data).toMatchObject({ temperature: '37.8', mentaldata: 1 })
      expect((await d.post('/api/lifetips/learndetail', { student_id: son }, p)).data.info.content).toBeTruthy()
      expect((await d.post('/api/lifetips/dietsdetail', { student_id: son }, p)).data.breakfast).toBeTruthy()
    } finally {
      await d.close()
    }
  })
})
