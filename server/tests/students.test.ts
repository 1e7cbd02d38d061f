/*
 * Checks the child lists for teachers and parents, the daily done mark on their rows, and the
 * class and room pickers. Expected names come from the same demo data that fills the database, so
 * they follow the seed when it changes. The account, role and school given at sign-in decide what
 * a request may see; the body only narrows it. Most tests read one shared campus, while those that
 * change assignments, guardians or records make their own. The done mark tests also move the clock
 * of their campus, so each has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CHILDREN, DEMO_CLASSES, DEMO_CLASSROOMS } from '../src/seed/demo-data.ts'
import { makeCampus, START_MS, type Campus } from './helpers.ts'

let c: Campus
beforeAll(async () => {
  c = await makeCampus()
})
afterAll(() => c.close())

/**
 * The two roles have separate paths for what is otherwise the same kind of list.
 */
const TEACHER = '/api/student/babylist'
const PARENT = '/api/parents.student/babylist'

const names = (res: { data: any }) => res.data.student.map((s: any) => s.name)
const classNames = (res: { data: any }) => res.data.class.map((k: any) => k.class_name)
/** Demo child names of the classes at these positions, in class order. */
const childrenOf = (...classes: number[]) => classes.flatMap((ci) => DEMO_CHILDREN[ci].map(([name]) => name))
/**
 * The demo classes of both schools stand in one list, and school is a position in the list of
 * schools, not a database id. Position 3 is the branch class, so it is left out here.
 */
const mainClasses = DEMO_CLASSES.filter((k) => k.school === 0).map((k) => k.name)

describe('baby list scope', () => {
  // 王丽 (teacher) has the three main classes, 赵敏 (both) only 中一班
  it.each([
    ['teacher, all her classes', 'teacher', () => ({}), childrenOf(0, 1, 2), mainClasses],
    [
      'teacher, classid 0 and empty name',
      'teacher',
      () => ({ classid: 0, name: '', page: 1 }),
      childrenOf(0, 1, 2),
      mainClasses,
    ],
    ['teacher, classid ""', 'teacher', () => ({ classid: '' }), childrenOf(0, 1, 2), mainClasses],
    ['teacher, one class', 'teacher', (k: number[]) => ({ classid: k[1] }), childrenOf(1), mainClasses],
    [
      'teacher, name part over all classes',
      'teacher',
      () => ({ name: '子' }),
      childrenOf(0, 1, 2).filter((n) => n.includes('子')),
      mainClasses,
    ],
    [
      'teacher, class id as text and name',
      'teacher',
      (k: number[]) => ({ classid: String(k[0]), name: '子' }),
      childrenOf(0).filter((n) => n.includes('子')),
      mainClasses,
    ],
    ['teacher, name matching nobody', 'teacher', () => ({ name: '无此人' }), [], mainClasses],
    ['assigned teacher, default is her class', 'both', () => ({}), childrenOf(1), ['中一班']],
    [
      'assigned teacher may still open another class of the school',
      'both',
      (k: number[]) => ({ classid: k[0] }),
      childrenOf(0),
      ['中一班'],
    ],
  ] as const)('%s', async (_name, account, body, expected, classes) => {
    // In the table, body is a function because the class ids exist only after beforeAll has made
    // the campus, while the table itself is built when the tests are collected. The class options
    // stay the same whatever the filter, so the picker does not shrink to the class just chosen.
    const res = await c.post(TEACHER, { pageType: 0, ...body(c.demo.classes) }, await c.signIn(account, 'teacher'))
    expect(res.code).toBe(1)
    expect(names(res)).toEqual(expected)
    expect(classNames(res)).toEqual(classes)
  })

  it('a class of another school lists nobody but keeps the class options', async () => {
    // Position 3 is the class at the branch, while the teacher is signed in at the main campus.
    // She teaches that class too, but the school of the session still keeps its children out.
    const res = await c.post(TEACHER, { classid: c.demo.classes[3] }, await c.signIn('teacher', 'teacher'))
    expect(res.code).toBe(1)
    expect(res.data.student).toEqual([])
    expect(classNames(res)).toEqual(mainClasses)
  })

  it('at the branch the teacher gets the branch class only', async () => {
    const res = await c.post(TEACHER, {}, await c.signIn('teacher', 'teacher', c.demo.schools[1]))
    expect(names(res)).toEqual(childrenOf(3))
    expect(res.data.class).toEqual([{ class_id: c.demo.classes[3], class_name: '苗苗班' }])
  })

  // The number is the position of the school in the demo data. Filters reduce the children but not
  // the class options: a class where the parent has no child gives an empty list with both of
  // their classes still on offer.
  it.each([
    ['own children of two classes', 'parent', 0, () => ({}), ['张子涵', '张子墨'], ['小一班', '中一班']],
    [
      'filtered by one of their classes',
      'parent',
      0,
      (k: number[]) => ({ classid: k[1] }),
      ['张子墨'],
      ['小一班', '中一班'],
    ],
    ['by name', 'parent', 0, () => ({ name: '子墨' }), ['张子墨'], ['小一班', '中一班']],
    ['a class without their children', 'parent', 0, (k: number[]) => ({ classid: k[2] }), [], ['小一班', '中一班']],
    ['parent at the branch', 'both', 1, () => ({}), ['钱多多'], ['苗苗班']],
  ] as const)('parent: %s', async (_name, account, school, body, expected, classes) => {
    const res = await c.post(PARENT, body(c.demo.classes), await c.signIn(account, 'parent', c.demo.schools[school]))
    expect(res.code).toBe(1)
    expect(names(res)).toEqual(expected)
    expect(classNames(res)).toEqual(classes)
  })

  it('each role is refused the other path', async () => {
    // The refusal is the code 403, unlike the 0 that a request with invalid fields gets.
    expect((await c.post(TEACHER, {}, await c.signIn('parent', 'parent'))).code).toBe(403)
    expect((await c.post(PARENT, {}, await c.signIn('teacher', 'teacher'))).code).toBe(403)
  })

  it('a teacher with no class assigned picks among all classes and sees the whole school', async () => {
    const c2 = await makeCampus()
    try {
      // With the assignments gone, this account, which otherwise sees only 中一班, falls back to the
      // whole school. The table is emptied for everybody, so the test needs its own campus.
      await c2.db.deleteFrom('teacher_classes').execute()
      // The child has a school but no class, so a list built only by going through the classes
      // would lose it.
      await c2.db
        .insertInto('children')
        .values({ school_id: c2.demo.schools[0], class_id: null, name: '新来的', created_at: 0 })
        .execute()
      const res = await c2.post(TEACHER, {}, await c2.signIn('both', 'teacher'))
      expect(classNames(res)).toEqual(mainClasses)
      // a child not yet placed in a class comes after the classes
      expect(names(res)).toEqual([...childrenOf(0, 1, 2), '新来的'])
      expect(res.data.student.find((s: any) => s.name === '新来的').classinfo).toBeNull()
    } finally {
      await c2.close()
    }
  })
})

describe('baby list rows', () => {
  it('carries the child fields, and guardians only when asked', async () => {
    const headers = await c.signIn('teacher', 'teacher')
    const plain = await c.post(TEACHER, { classid: c.demo.classes[0] }, headers)
    const first = plain.data.student[0]
    // Compares the whole row, so guardian fields sent without being asked for would fail here. The
    // image is either a demo picture path or empty.
    expect(first).toEqual({
      id: c.demo.children[0][0],
      name: '张子涵',
      image: expect.stringMatching(/^demo\/child-\d\d\.png$|^$/),
      sex: 2,
      sno: expect.any(String),
      classinfo: { id: c.demo.classes[0], name: '小一班', grade_text: '小班' },
      is_done: expect.any(Number),
    })
    const withParents = await c.post(TEACHER, { classid: c.demo.classes[0], getParent: 1 }, headers)
    expect(withParents.data.student[0]).toMatchObject({
      parentsInfo: { id: expect.any(Number), name: '刘芳', mobile: '13900000002', relation: '妈妈' },
      parent_name: '刘芳',
      parent_mobile: '13900000002',
    })
    // The flag is sent as text here and must work like a number. It adds leaveCount only, so
    // asking for one extra does not bring in the other.
    const withRollCall = await c.post(TEACHER, { classid: c.demo.classes[0], getRollCall: '1' }, headers)
    expect(withRollCall.data.student[0].leaveCount).toBe(0)
    expect(withRollCall.data.student[0]).not.toHaveProperty('parentsInfo')
  })

  it('names the first guardian recorded as the parent', async () => {
    const c2 = await makeCampus()
    try {
      const child = c2.demo.children[2][0]
      // The grandmother is added after the seeded father and linked to the child last, so she must
      // not take his place as the parent shown.
      const { id: grandma } = await c2.db
        .insertInto('parents')
        .values({ school_id: c2.demo.schools[0], real_name: '林奶奶', mobile: '13600000009' })
        .returning('id')
        .executeTakeFirstOrThrow()
      await c2.db
        .insertInto('child_parents')
        .values({ child_id: child, parent_id: grandma, relation: '奶奶' })
        .execute()
      const res = await c2.post(
        TEACHER,
        { classid: c2.demo.classes[2], getParent: 1 },
        await c2.signIn('teacher', 'teacher'),
      )
      const row = res.data.student.find((s: any) => s.id === child)
      expect([row.parentsInfo.name, row.parentsInfo.relation]).toEqual(['林国华', '爸爸'])
      expect([row.parent_name, row.parent_mobile]).toEqual(['林国华', row.parentsInfo.mobile])
      // Another child of the same class must still have a guardian, which shows that the extra
      // link did not upset the rows around it.
      const alone = res.data.student.find((s: any) => s.id !== child && s.classinfo?.id === c2.demo.classes[2])
      expect(alone.parentsInfo).toEqual(expect.objectContaining({ id: expect.any(Number) }))
    } finally {
      await c2.close()
    }
  })

  // The first class starts with 8 children, so 52 more make 60. For the school, 24 and 300 make
  // 324, all of them expected on page 1.
  it.each([
    ['a class of 60', 52, true, 60],
    // a teacher without classes of their own lists the whole school: 24 demo children and 300 more
    ['a whole school of 324', 300, false, 324],
  ])('%s comes in one page', async (_name, added, byClass, total) => {
    const c2 = await makeCampus()
    try {
      await c2.db.deleteFrom('teacher_classes').execute()
      const rows = Array.from({ length: added }, (_, i) => ({
        school_id: c2.demo.schools[0],
        class_id: c2.demo.classes[0],
        name: `插班生${i}`,
        created_at: 0,
      }))
      // Inserts at most 100 rows at a time to keep each statement small: 300 rows take three
      // inserts, 52 take one.
      for (let i = 0; i < rows.length; i += 100)
        await c2.db
          .insertInto('children')
          .values(rows.slice(i, i + 100))
          .execute()
      // Leaving classid out selects the whole school here, because the teacher has no assigned
      // classes any more.
      const body = { page: 1, ...(byClass ? { classid: c2.demo.classes[0] } : {}) }
      const res = await c2.post(TEACHER, body, await c2.signIn('teacher', 'teacher'))
      expect(res.data.student).toHaveLength(total)
      expect(res.data).toMatchObject({ current_page: 1, last_page: 1, total })
    } finally {
      await c2.close()
    }
  })

  // The values sit just outside the limits: pageType runs from 0 to 9, page starts at 1, and a
  // name of 51 characters is one too long. Text that is not a whole number is refused with a
  // message of its own.
  it.each([
    [{ pageType: 10 }, '记录类型不能大于9'],
    [{ pageType: -1 }, '记录类型不能小于0'],
    [{ pageType: 'study' }, '记录类型必须是整数'],
    [{ page: 0 }, '页码不能小于1'],
    [{ classid: 'abc' }, '班级必须是整数'],
    [{ name: 'x'.repeat(51) }, '搜索内容不能超过50个字'],
  ])('refuses %j', async (body, msg) => {
    const res = await c.post(TEACHER, body, await c.signIn('teacher', 'teacher'))
    expect([res.code, res.msg]).toEqual([0, msg])
  })
})

describe('is_done', () => {
  // START_MS is 10:00 in Shanghai; 16:30 UTC the day before is 00:30 the same Shanghai day,
  // 15:30 UTC is still 23:30 the day before: both are the same UTC date.
  const atShanghai0030 = START_MS - 9.5 * 3600 * 1000
  const atShanghai2330Before = START_MS - 10.5 * 3600 * 1000

  // These tests have their own campus because they empty the life records and move the clock,
  // which would disturb the lists above.
  let d: Campus
  let kids: number[]
  beforeAll(async () => {
    d = await makeCampus()
    // Seeded records could mark children as done, so they go first and only the five added below
    // count.
    await d.db.deleteFrom('life_records').execute()
    kids = d.demo.children[0]
    const headers = await d.signIn('teacher', 'teacher')
    // Sets the clock before posting, since the server dates the record by it. The code is checked
    // because a refused record would later look just like a child who is not done.
    const add = async (ms: number, url: string, body: object) => {
      d.clock.ms = ms
      const res = await d.post(url, body, headers)
      expect(res.code).toBe(1)
    }
    const toilet = { nums: 1, statedata: 0, schedule: 0 }
    await add(atShanghai0030, '/api/lifetips/tolietadd', { student_id: kids[0], ...toilet })
    await add(atShanghai2330Before, '/api/lifetips/tolietadd', { student_id: kids[1], ...toilet })
    await add(START_MS, '/api/lifetips/growadd', { student_id: kids[2], height: 100, weight: 16 })
    await add(START_MS, '/api/lifetips/developadd', { student_id: kids[3], question: [] })
    await add(START_MS, '/api/lifetips/sleepadd', {
      student_id: kids[4],
      sleepdata: 0,
      sleeptime: '12:30',
      sleeptime2: '14:30',
      statedata: 0,
    })
    d.clock.ms = START_MS
  })
  afterAll(() => d.close())

  // Returns positions in the class instead of ids, so [0] means that only the first child is
  // marked.
  const doneAt = async (pageType: unknown, path = TEACHER, headers?: Record<string, string>) => {
    const res = await d.post(
      path,
      { classid: d.demo.classes[0], pageType },
      headers ?? (await d.signIn('teacher', 'teacher')),
    )
    expect(res.code).toBe(1)
    return res.data.student.filter((s: any) => s.is_done === 1).map((s: any) => kids.indexOf(s.id))
  }

  // Type 3 finds child 0 but not child 1, whose toilet record is from 23:30 the evening before.
  // Types 4, 5 and 6 find the sleep, growth and development records of children 4, 2 and 3. The
  // other types have no record today, and a missing type marks nobody. As text, 3 works like the
  // number.
  it.each([
    [3, [0]],
    ['3', [0]],
    [4, [4]],
    [5, [2]],
    [6, [3]],
    [1, []],
    [0, []],
    [8, []],
    [undefined, []],
  ])('pageType %j marks children %j', async (pageType, expected) => {
    expect(await doneAt(pageType)).toEqual(expected)
  })

  it('the mark is for the school day: gone on the next day', async () => {
    // Exactly one day later it is 10:00 on the next school day. The finally block puts the clock
    // back, as the tests that follow share it.
    d.clock.ms = START_MS + 86400 * 1000
    try {
      expect(await doneAt(3)).toEqual([])
    } finally {
      d.clock.ms = START_MS
    }
  })

  it('just after midnight in Shanghai (still the day before in UTC) the new day counts', async () => {
    // The time is now 00:31 in Shanghai, one minute after the record of child 0. The record of
    // child 1, made at 23:30, has the same UTC date but belongs to the previous school day and
    // must not count.
    d.clock.ms = atShanghai0030 + 60_000
    try {
      expect(await doneAt(3)).toEqual([0])
    } finally {
      d.clock.ms = START_MS
    }
  })

  it('a parent gets the mark of their own child too', async () => {
    // The first child is the one with the toilet record at 00:30. The sibling is in another class
    // and has none, so one list shows both states.
    const res = await d.post(PARENT, { pageType: 3 }, await d.signIn('parent', 'parent'))
    expect(res.data.student.map((s: any) => [s.name, s.is_done])).toEqual([
      ['张子涵', 1],
      ['张子墨', 0],
    ])
  })
})

describe('class and room pickers', () => {
  it.each([
    ['teacher', 'teacher', 0, ['小一班', '中一班', '大一班']],
    ['teacher', 'teacher', 1, ['苗苗班']],
    ['both', 'teacher', 0, ['中一班']],
    ['parent', 'parent', 0, ['小一班', '中一班']],
  ] as const)('%s as %s at school #%i', async (account, role, school, expected) => {
    // teacher_id is whatever the phone holds; the session decides
    const res = await c.post(
      '/api/select/Classmanage',
      { teacher_id: c.demo.accounts.teacher },
      await c.signIn(account, role, c.demo.schools[school]),
    )
    expect(res.code).toBe(1)
    expect(res.data.map((k: any) => k.name)).toEqual(expected)
    for (const k of res.data) {
      // Class names are unique in the demo data, so the name is enough to find the seeded class
      // and its grade.
      const demo = DEMO_CLASSES.find((d) => d.name === k.name)!
      // The pickers get the id and the name under two keys each, and both must hold the same
      // value. Class_id only has to be a number, while the name is compared with the seed.
      expect(k).toEqual({
        id: k.class_id,
        name: k.class_name,
        grade_text: demo.grade_text,
        class_id: expect.any(Number),
        class_name: demo.name,
      })
    }
  })

  it.each([0, 1])('rooms of school #%i only', async (school) => {
    const res = await c.post(
      '/api/select/classroom',
      { teacher_id: 1 },
      await c.signIn('teacher', 'teacher', c.demo.schools[school]),
    )
    expect(res.code).toBe(1)
    // Compares the order as well as the names, so a room of the other school or a different order
    // would fail.
    expect(res.data.map((r: any) => r.name)).toEqual(DEMO_CLASSROOMS[school])
    // id and name for the room pickers; hours and camera for campus video
    for (const r of res.data)
      expect(Object.keys(r).sort()).toEqual(['channelNo', 'close_time', 'deviceSerial', 'id', 'name', 'open_time'])
  })
})
