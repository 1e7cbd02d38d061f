/*
 * Drives the scoring endpoints for strengths, intelligences and talents over one seeded campus:
 * fetch a form, fill in its items, post it back, then read the result through the API or straight
 * from the tables. The clock is put back before each test but the database is not, so rows saved
 * and a term lengthened by one test are still there for the next. Tests that compare stored stages
 * therefore depend on their order and on the child they use. Moving the clock also means signing
 * in afresh, which swaps the shared teacher headers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeCampus, START_MS, type Campus } from './helpers.ts'

// The test clock stands at 2026-12-22 10:00 in Shanghai: the seeded term began on Monday
// 2026-09-14, so it is week 15 (stage 3) of an autumn term.

const WEEK_MS = 7 * 86_400_000

let c: Campus
let teacher: Record<string, string>
let parent: Record<string, string>
let branchTeacher: Record<string, string>
/** 张子涵 (小一班, the parent's child), 李浩然 (same class, not hers), 钱多多 (branch) */
let own: number, other: number, branchChild: number
let smallClass: number

beforeAll(async () => {
  c = await makeCampus()
  teacher = await c.signIn('teacher', 'teacher')
  parent = await c.signIn('parent', 'parent')
  branchTeacher = await c.signIn('teacher', 'teacher', c.demo.schools[1])
  own = c.demo.children[0][0]
  other = c.demo.children[0][1]
  branchChild = c.demo.children[3][0]
  smallClass = c.demo.classes[0]
})
afterAll(() => c.close())
beforeEach(async () => {
  c.clock.ms = START_MS
  // a sign-in months later (weeksLater) has deleted the run-out sessions of the account
  branchTeacher = await c.signIn('teacher', 'teacher', c.demo.schools[1])
})

/** Moves the clock on and signs the teacher in again, as sessions do not last for months. */
async function weeksLater(weeks: number) {
  // Counted from START_MS and not from the current clock, so two calls do not add up. The clock
  // has to move before the sign-in, or the new session would be dated from the old time.
  c.clock.ms = START_MS + weeks * WEEK_MS
  teacher = await c.signIn('teacher', 'teacher')
}

type Group = { id: number; title: string; list: Array<{ id: number; content: string; score: number | string }> }

/**
 * The default for headers is read at each call, so a form fetched after weeksLater goes out with
 * the new teacher session.
 */
async function options(kind: 'pingeli' | 'intelligence', room = 1, headers = teacher, classId = smallClass) {
  const path = kind === 'pingeli' ? '/api/groupup/getPingeliOption' : '/api/groupup/getIntelligenceOption'
  return c.post(path, { class_id: classId, score_class: String(room) }, headers)
}

/** The options of a form with every item given `score`, as the app sends them back. */
async function scored(kind: 'pingeli' | 'intelligence', score: (g: number, i: number) => number | string, room = 1) {
  const res = await options(kind, room)
  // A refused form stops the test here, before its missing list can look like a failure of the
  // save that follows.
  expect(res.code).toBe(1)
  // Group and item ids go back as they came, because a save with ids that do not fit the form is
  // refused. The score callback gets positions counted from 0, not ids.
  return (res.data.list as Group[]).map((g, gi) => ({
    ...g,
    list: g.list.map((item, ii) => ({ ...item, score: score(gi, ii) })),
  }))
}

const strengthRows = (child: number) =>
  c.db.selectFrom('strength_records').selectAll().where('child_id', '=', child).orderBy('stage').execute()

describe('options', () => {
  it("a teacher gets the grade's six strengths with today's week, grade and term half", async () => {
    const res = await options('pingeli')
    expect(res.code).toBe(1)
    expect(res.data).toMatchObject({ grade_name: '小班上', grade: 1, weekTime: 15 })
    expect((res.data.list as Group[]).map((g) => g.title)).toEqual([
      '个人卫生',
      '健康饮食',
      '环境卫生',
      '生活习惯',
      '生活礼貌',
      '生活规范',
    ])
    // The request names a class and no child, so the form starts at 0 whatever has been saved.
    for (const g of res.data.list as Group[]) for (const item of g.list) expect(item.score).toBe(0)
  })

  it('each room has its own groups, one per intelligence; a room outside 1–5 is refused', async () => {
    const steam = (await options('intelligence', 1)).data.list as Group[]
    const montessori = (await options('intelligence', 3)).data.list as Group[]
    expect(steam).toHaveLength(8)
    expect(steam[0].list[0].content).not.toBe(montessori[0].list[0].content)
    const bad = await options('intelligence', 6)
    expect(bad).toMatchObject({ code: 0, msg: '评分教室取值不正确' })
  })

  it('outside the terms the week is 0', async () => {
    // 30 weeks on is 20 July 2027.
    await weeksLater(30)
    expect((await options('pingeli')).data.weekTime).toBe(0)
  })
})

describe('rights', () => {
  // Each request is wrapped in a function because this table is built before beforeAll runs, when
  // the children and sign-ins are still undefined. The empty score_data would itself be refused
  // with code 0, so a 403 also shows that rights are checked before the scores are read.
  it.each([
    ['a parent asks for strength options', 403, () => options('pingeli', 1, parent)],
    ['a parent asks for intelligence options', 403, () => options('intelligence', 1, parent)],
    ['a parent scores', 403, () => c.post('/api/groupup/pingeliScoreAdd', { student_id: own, score_data: [] }, parent)],
    [
      'a parent lights talents',
      403,
      () => c.post('/api/groupup/talentAdd', { student_id: own, score_data: [] }, parent),
    ],
    [
      'a teacher without the strength perm scores strengths',
      403,
      () => c.post('/api/groupup/pingeliScoreAdd', { student_id: branchChild, score_data: [] }, branchTeacher),
    ],
    ['a parent reads another child', 403, () => c.post('/api/groupup/pingeliRecord', { student_id: other }, parent)],
    [
      "a parent reads another child's talents",
      403,
      () => c.post('/api/groupup/talentRecord', { student_id: other }, parent),
    ],
    ['a parent reads their own child', 1, () => c.post('/api/groupup/intelligenceRecord', { student_id: own }, parent)],
    [
      'a teacher reads a child of another school',
      0,
      () => c.post('/api/groupup/pingeliRecord', { student_id: branchChild }, teacher),
    ],
    ['a teacher asks for a class of another school', 0, () => options('pingeli', 1, teacher, c.demo.classes[3])],
  ])('%s: code %s', async (_name, code, call) => {
    expect((await call()).code).toBe(code)
  })

  it('a teacher without the strength perm still scores intelligences at that school', async () => {
    // The room goes as the number 2 here, while options() sends it as text; both forms have to be
    // accepted.
    const res = await c.post(
      '/api/groupup/getIntelligenceOption',
      { class_id: c.demo.classes[3], score_class: 2 },
      branchTeacher,
    )
    expect(res.code).toBe(1)
    expect(res.data.list).toHaveLength(8)
  })

  it('a teacher cannot score a child of another school', async () => {
    // The form itself is valid, so the refusal can only come from the child. The answer says the
    // child does not exist, not that access is denied.
    const score_data = await scored('pingeli', () => 3)
    const res = await c.post('/api/groupup/pingeliScoreAdd', { student_id: branchChild, score_data }, teacher)
    expect(res).toMatchObject({ code: 0, msg: '宝宝不存在' })
  })
})

describe('strength scores', () => {
  it('one record per child and stage: a later save replaces it, a new stage adds one', async () => {
    const before = await strengthRows(other)
    expect(before.map((r) => r.stage)).toEqual([1, 2])
    // 个人卫生: 5 and 4 give 5 (4.5 rounded); every other item 2.
    const first = await scored('pingeli', (g, i) => (g === 0 ? [5, 4][i] : 2))
    expect(
      (await c.post('/api/groupup/pingeliScoreAdd', { student_id: other, stage: 1, score_data: first }, teacher)).code,
    ).toBe(1)
    // The second save differs in both groups checked below: score1 falls from 5 to 1 and score2
    // rises from 2 to 3, so leftovers of the first save would show. The text '3' must be stored as
    // a number.
    const again = await scored('pingeli', (g) => (g === 1 ? '3' : 1))
    expect((await c.post('/api/groupup/pingeliScoreAdd', { student_id: other, score_data: again }, teacher)).msg).toBe(
      '添加成功',
    )
    let rows = await strengthRows(other)
    // Stage 3 of today, whatever stage the phone sent; the earlier stages kept.
    expect(rows.map((r) => [r.stage, r.score1, r.score2, r.score3, r.week])).toEqual([
      [1, before[0].score1, before[0].score2, before[0].score3, before[0].week],
      [2, before[1].score1, before[1].score2, before[1].score3, before[1].week],
      [3, 1, 3, 1, 15],
    ])
    // Week 15 + 5 = 20, which lies in stage 4 (weeks 19 to 24), so this save must add a row and
    // leave stage 3 alone.
    await weeksLater(5)
    await c.post('/api/groupup/pingeliScoreAdd', { student_id: other, score_data: first }, teacher)
    rows = await strengthRows(other)
    expect(rows.map((r) => [r.stage, r.score1, r.score2])).toEqual([
      [1, before[0].score1, before[0].score2],
      [2, before[1].score1, before[1].score2],
      [3, 1, 3],
      [4, 5, 2],
    ])
    const read = await c.post('/api/groupup/pingeliRecord', { student_id: other }, teacher)
    expect(read.data.map((r: { stage: number; score1: number }) => [r.stage, r.score1])).toEqual(
      rows.map((r) => [r.stage, r.score1]),
    )
  })

  it('week 25 of a long term still scores stage 4', async () => {
    // This change outlasts the test, as the database is not reset. The later test outside the
    // terms still holds, because its 20 July is past the new end of 30 June.
    await c.db
      .updateTable('school_terms')
      .set({ end_day: '2027-06-30' })
      .where('school_id', '=', c.demo.schools[0])
      .execute()
    // Week 15 + 10 = 25, the first week past the four stages of six weeks.
    await weeksLater(10)
    expect((await options('pingeli')).data.weekTime).toBe(25)
    const res = await c.post(
      '/api/groupup/pingeliScoreAdd',
      { student_id: own, score_data: await scored('pingeli', () => 4) },
      teacher,
    )
    expect(res.code).toBe(1)
    expect((await strengthRows(own)).map((r) => r.stage)).toContain(4)
  })

  // Each entry spoils one thing in an otherwise valid form, so the message belongs to that fault
  // alone. The item case uses an id that does exist, but under another group, so a check that the
  // id is known would not be enough.
  it.each([
    ['six stars', (s: Group[]) => (s[0].list[0].score = 6), '评分只能是0到5星'],
    ['a score that is no number', (s: Group[]) => (s[2].list[1].score = 'x'), '评分只能是0到5星'],
    ['a group of another grade', (s: Group[]) => (s[0].id = 999_999), '评分项已变更,请重新打开评分页'],
    ['an item of another group', (s: Group[]) => (s[0].list[0].id = s[1].list[0].id), '评分项已变更,请重新打开评分页'],
    ['no groups at all', (s: Group[]) => s.splice(0), '没有评分项'],
  ])('refuses %s and keeps the stored record', async (_name, spoil, msg) => {
    const before = await strengthRows(other)
    const score_data = await scored('pingeli', () => 5)
    // Alters the form in place; what the callback returns is of no use here.
    spoil(score_data)
    const res = await c.post('/api/groupup/pingeliScoreAdd', { student_id: other, score_data }, teacher)
    expect(res).toMatchObject({ code: 0, msg })
    // All columns of all stages are compared, so both an overwritten row and an added one would
    // fail. The form carries 5 for each item, which makes a partial save visible.
    expect(await strengthRows(other)).toEqual(before)
  })

  it('outside the terms nothing is scored', async () => {
    await weeksLater(30)
    // The form can still be fetched outside a term, as scored() expects code 1; it is the save
    // that is refused.
    const res = await c.post(
      '/api/groupup/pingeliScoreAdd',
      { student_id: other, score_data: await scored('pingeli', () => 3) },
      teacher,
    )
    expect(res).toMatchObject({ code: 0, msg: '当前不在学期内,无法评分' })
  })
})

describe('intelligence scores', () => {
  it('one record per room and stage, read back grouped by room', async () => {
    const child = c.demo.children[0][3]
    const montessori = await scored('intelligence', (g) => (g === 0 ? '5' : '2'), 3)
    expect(
      (
        await c.post(
          '/api/groupup/intelligenceScoreAdd',
          { student_id: child, score_class: '3', score_data: montessori },
          teacher,
        )
      ).code,
    ).toBe(1)
    const reading = await scored('intelligence', () => '1', 5)
    await c.post(
      '/api/groupup/intelligenceScoreAdd',
      { student_id: child, score_class: '5', score_data: reading },
      teacher,
    )
    // The same save again must replace the first: room 5 is expected to hold a single row below.
    await c.post(
      '/api/groupup/intelligenceScoreAdd',
      { student_id: child, score_class: '5', score_data: reading },
      teacher,
    )
    const res = await c.post('/api/groupup/intelligenceRecord', { student_id: child, class_id: smallClass }, teacher)
    expect(res.code).toBe(1)
    const groups = res.data as Array<Array<{ room: number; stage: number; score1: number; score2: number }>>
    // Rooms 1 and 4 are not scored here, so their records come from the seed. Room 2 has none and
    // is left out instead of appearing as an empty list, which is why room 3 is found at index 1
    // and room 5 at index 3.
    expect(groups.map((g) => g[0].room)).toEqual([1, 3, 4, 5])
    const room3 = groups[1].find((r) => r.stage === 3)!
    expect([room3.score1, room3.score2]).toEqual([5, 2])
    expect(groups[3].map((r) => [r.stage, r.score1])).toEqual([[3, 1]])
  })

  it('refuses an unscored item and a room the groups are not of', async () => {
    const child = c.demo.children[0][3]
    // A 0 is within the star range but means not yet scored, and a single group left at 0 is
    // enough to refuse the whole form.
    const steam = await scored('intelligence', (g) => (g === 4 ? 0 : 3), 1)
    expect(
      await c.post(
        '/api/groupup/intelligenceScoreAdd',
        { student_id: child, score_class: 1, score_data: steam },
        teacher,
      ),
    ).toMatchObject({
      code: 0,
      msg: '请为每一项选择1到5分',
    })
    // Every score is valid this time, so only the mismatch between the groups of room 1 and the
    // posted room 2 can cause the refusal.
    const full = await scored('intelligence', () => 3, 1)
    expect(
      await c.post(
        '/api/groupup/intelligenceScoreAdd',
        { student_id: child, score_class: 2, score_data: full },
        teacher,
      ),
    ).toMatchObject({
      code: 0,
      msg: '评分项已变更,请重新打开评分页',
    })
  })
})

describe('talents', () => {
  // Talents in lit are numbered from 1 across the whole form: group 4, item 0 is 4 * 4 + 0 + 1 =
  // 17, so 17 to 20 light exactly the fifth group.
  const form = (lit: number[]) =>
    Array.from({ length: 6 }, (_, g) => ({
      title: `g${g}`,
      list: Array.from({ length: 4 }, (_, k) => ({ content: 't', score: lit.includes(g * 4 + k + 1) ? 1 : 0 })),
    }))
  // Lines up score1 to score24 in an array, so talent n sits at index n - 1 and 17 to 20 are found
  // at 16 to 19.
  const values = (record: Record<string, number>) => Array.from({ length: 24 }, (_, i) => record[`score${i + 1}`])

  it('a teacher lights a group; the parent reads the same 24 values, and a second save replaces them', async () => {
    expect(
      (await c.post('/api/groupup/talentAdd', { student_id: own, score_data: form([17, 18, 19, 20]) }, teacher)).code,
    ).toBe(1)
    const read = await c.post('/api/groupup/talentRecord', { student_id: own }, parent)
    expect(read.code).toBe(1)
    expect(read.data).toHaveLength(1)
    expect(values(read.data[0])).toEqual(Array.from({ length: 24 }, (_, i) => (i >= 16 && i < 20 ? 1 : 0)))
    await c.post('/api/groupup/talentAdd', { student_id: own, score_data: form([1]) }, teacher)
    expect(values((await c.post('/api/groupup/talentRecord', { student_id: own }, parent)).data[0])[0]).toBe(1)
    // Counted in the table itself, so a second row would show even if the endpoint returned one
    // record.
    expect(await c.db.selectFrom('talent_records').select('id').where('child_id', '=', own).execute()).toHaveLength(1)
  })

  it('a child without a record reads as an empty list; values other than 0 and 1 are refused', async () => {
    const none = c.demo.children[0][2]
    expect((await c.post('/api/groupup/talentRecord', { student_id: none }, teacher)).data).toEqual([])
    const bad = form([])
    // Group 1, item 2 is talent 7; the other 23 values are valid, and none of them may be stored.
    bad[1].list[2].score = 2
    expect(await c.post('/api/groupup/talentAdd', { student_id: none, score_data: bad }, teacher)).toMatchObject({
      code: 0,
      msg: '请为每项天赋选择点亮或关闭',
    })
    expect((await c.post('/api/groupup/talentRecord', { student_id: none }, teacher)).data).toEqual([])
  })
})
