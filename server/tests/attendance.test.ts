/*
 * Takes children through roll call, leave, the entry scan and pick-up, with a clock that the tests
 * move by hand, and reads the lists back as teacher and as parent. The clock returns to its start
 * before each test, but the stored rows stay. Tests therefore use other children, days or code
 * times, or delete what they made. Expected times are worked out from the start of the clock, so
 * they are exact to the second.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeCampus, START_MS, type Campus } from './helpers.ts'

// Roll call and leave, school entry scans and pick-up notices. The test clock stands at
// 2026-12-22 10:00 in Shanghai.
const NOW = Math.floor(START_MS / 1000)
/**
 * The school day on which the clock starts. It has to agree with NOW, because requests name the
 * day while answers give seconds.
 */
const TODAY = '2026-12-22'

/**
 * The names in a code are Chinese, so the encoding is part of the hash: other bytes for the same
 * text would give another value.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

let c: Campus
/**
 * Not constant: a test that moves the clock by days signs in again and replaces these headers.
 */
let teacher: Record<string, string>
let branchTeacher: Record<string, string>
let parent: Record<string, string>
/** 张子涵 (小一班, the demo parent's), 刘欣怡 (小一班, not called this morning), 钱多多's class at the branch */
let own: number, uncalled: number, branchChild: number
let ownClass: number

beforeAll(async () => {
  c = await makeCampus()
  teacher = await c.signIn('teacher', 'teacher')
  branchTeacher = await c.signIn('teacher', 'teacher', c.demo.schools[1])
  parent = await c.signIn('parent', 'parent')
  own = c.demo.children[0][0]
  uncalled = c.demo.children[0][4]
  branchChild = c.demo.children[3][0]
  ownClass = c.demo.classes[0]
})
afterAll(() => c.close())
// Tests may simply add to the clock. This hook runs before each test but not before the beforeAll
// of a describe, which finds the clock as the last test left it.
beforeEach(() => {
  c.clock.ms = START_MS
})

/**
 * The child's row in the class list with today's call in it, or undefined for a child of another
 * class. The default for headers is read at each call, so a new sign-in of the teacher is picked
 * up.
 */
async function rollCallRow(id: number, headers = teacher) {
  const res = await c.post('/api/student/babylist', { classid: ownClass, getRollCall: 1 }, headers)
  expect(res.code).toBe(1)
  return res.data.student.find((s: { id: number }) => s.id === id)
}

describe('roll call', () => {
  it('calls once per day: a second call keeps the first time, a cancel takes it back', async () => {
    expect((await rollCallRow(uncalled)).rollCallInfo).toBeUndefined()
    const first = await c.post(
      '/api/student_rollcall/setRollcall',
      { student_id: uncalled, classid: ownClass, roll_type: 0 },
      teacher,
    )
    expect(first).toMatchObject({ code: 1, data: { status: 0, rollcalltime: NOW } })
    // One minute later, so a second call that replaced the first would show as NOW + 60. The kind
    // is also sent as text this time, as '0'.
    c.clock.ms += 60_000
    await c.post('/api/student_rollcall/setRollcall', { student_id: uncalled, roll_type: '0' }, teacher)
    expect((await rollCallRow(uncalled)).rollCallInfo).toEqual({ status: 0, rollcalltime: NOW })

    const day = await c.post(
      '/api/student_rollcall/getRollcallList',
      { classid: ownClass, page: 1, date: TODAY },
      teacher,
    )
    const row = day.data.student.find((s: { student_id: number }) => s.student_id === uncalled)
    // The list of a day gives the call as a clock time of the school, 10:00, where the class list
    // gives seconds.
    expect(row).toMatchObject({ status: 0, rollcalltime: '10:00' })

    // Kind 1 takes the call back. The two lists show that differently: the class list has status 2
    // with time 0, the list of the day has status 1 with an empty time.
    await c.post('/api/student_rollcall/setRollcall', { student_id: uncalled, roll_type: 1 }, teacher)
    expect((await rollCallRow(uncalled)).rollCallInfo).toEqual({ status: 2, rollcalltime: 0 })
    const after = await c.post('/api/student_rollcall/getRollcallList', { classid: ownClass, date: TODAY }, teacher)
    expect(after.data.student.find((s: { student_id: number }) => s.student_id === uncalled)).toMatchObject({
      status: 1,
      rollcalltime: '',
    })
    // the next day starts without a call
    c.clock.ms += 86_400_000
    // No info at all, unlike the status 2 after a cancel: a call and its cancel both belong to
    // their own day.
    expect((await rollCallRow(uncalled)).rollCallInfo).toBeUndefined()
  })

  // The fifth column is optional and stands for the kind, 0 if left out. A missing right or the
  // wrong role gives 403, while a child or kind that does not fit gives 0. The branch teacher
  // names a child of the branch, so it is the right that is missing there.
  it.each([
    ['a teacher without the roll-call right', () => branchTeacher, () => c.demo.children[3][1], 403],
    ['a parent', () => parent, () => own, 403],
    ['a child of another school', () => teacher, () => branchChild, 0],
    ['an unknown kind', () => teacher, () => own, 0, 5],
  ])('refuses %s', async (_who, headers, child, code, rollType = 0) => {
    const res = await c.post(
      '/api/student_rollcall/setRollcall',
      { student_id: child(), roll_type: rollType },
      headers(),
    )
    expect(res.code).toBe(code)
  })

  it('gives the seeded morning: half of each class called', async () => {
    const res = await c.post('/api/student/babylist', { classid: ownClass, getRollCall: 1 }, teacher)
    // Counts status 0 only. The child whose call was cancelled in the first test has status 2 and
    // so does not upset the seeded half.
    const called = res.data.student.filter((s: { rollCallInfo?: { status: number } }) => s.rollCallInfo?.status === 0)
    // An odd class rounds up: of nine children five would be called.
    expect(called.length).toBe(Math.ceil(res.data.student.length / 2))
  })
})

describe('leave', () => {
  // A valid leave of two days. Each case replaces only the fields it is about, so the message that
  // comes back belongs to those.
  const leave = (over: Record<string, unknown> = {}) => ({
    classid: ownClass,
    student_id: own,
    student_name: '张子涵',
    start_time: '2026-12-28',
    end_time: '2026-12-29',
    msg: '回老家',
    createtime: NOW,
    teacherName: '王丽',
    index: 0,
    ...over,
  })
  // Reads the list of the first class, so it finds nothing for a child of another class.
  const leavesOf = async (child: number) =>
    (await c.post('/api/student_rollcall/getLeaveList', { classid: ownClass }, teacher)).data.data.filter(
      (l: { student_id: number }) => l.student_id === child,
    )

  // A reason of two blanks counts as none, and 2026-13-01 has the right shape but names a month
  // that does not exist.
  it.each([
    ['no dates', { start_time: '', end_time: '' }, '请选择请假日期'],
    ['an end before the start', { start_time: '2026-12-29', end_time: '2026-12-28' }, '请假结束日期不能早于开始日期'],
    ['no reason', { msg: '  ' }, '请填写请假原因'],
    ['a malformed day', { start_time: '2026-13-01' }, '请假开始日期格式不正确'],
    ['a child of another school', { student_id: 0 }, '宝宝不存在'],
  ])('refuses %s', async (_what, over, msg) => {
    const res = await c.post('/api/student_rollcall/setLeave', leave(over), teacher)
    expect(res).toMatchObject({ code: 0, msg })
  })

  it('records a leave, counts it, shows it on its days only, refuses an overlap, changes and deletes it', async () => {
    // The count is compared with the one before, so the test does not depend on leaves the seed
    // may have given this child.
    const before = (await rollCallRow(own)).leaveCount
    expect(await c.post('/api/student_rollcall/setLeave', leave(), teacher)).toMatchObject({ code: 1 })
    expect((await rollCallRow(own)).leaveCount).toBe(before + 1)
    const [saved] = await leavesOf(own)
    expect(saved).toMatchObject({ student: { name: '张子涵' }, classmanage: { name: '小一班' }, msg: '回老家' })

    // The leave shown in the child's row for the given day, or undefined if that day has none.
    const onDay = async (date: string) =>
      (await c.post('/api/student_rollcall/getRollcallList', { classid: ownClass, date }, teacher)).data.student.find(
        (s: { student_id: number }) => s.student_id === own,
      ).leaveInfo
    expect(await onDay('2026-12-29')).toMatchObject({ id: saved.id, start_time: '2026-12-28', end_time: '2026-12-29' })
    // The last day belongs to the leave: 28 to 29 December shows on the 29th and no longer on the
    // 30th.
    expect(await onDay('2026-12-30')).toBeUndefined()

    // The new range shares a single day with the saved one, the 29th, and that is enough to refuse
    // it.
    const overlap = await c.post(
      '/api/student_rollcall/setLeave',
      leave({ start_time: '2026-12-29', end_time: '2026-12-31' }),
      teacher,
    )
    expect(overlap).toMatchObject({ code: 0, msg: '该时间段已有请假记录' })
    // With an id the same route changes that leave. The new range, 28 to 31 December, overlaps the
    // old one, so a leave must not be held against itself.
    const changed = await c.post(
      '/api/student_rollcall/setLeave',
      leave({ id: saved.id, end_time: '2026-12-31', msg: '回老家过年' }),
      teacher,
    )
    expect(changed.code).toBe(1)
    expect(await onDay('2026-12-31')).toMatchObject({ id: saved.id, msg: '回老家过年' })

    // another child's id with this leave is refused; the leave's own child deletes it
    expect((await c.post('/api/student_rollcall/delLeave', { id: saved.id, student_id: uncalled }, teacher)).code).toBe(
      0,
    )
    // The right leave and the right child, but asked from the branch: the school of the headers
    // bounds what can be deleted.
    expect(
      (await c.post('/api/student_rollcall/delLeave', { id: saved.id, student_id: own }, branchTeacher)).code,
    ).toBe(0)
    expect((await c.post('/api/student_rollcall/delLeave', { id: saved.id, student_id: own }, teacher)).code).toBe(1)
    // Nothing is left behind, so later tests start with this child free of the leave made here.
    expect(await leavesOf(own)).toEqual([])
  })

  it('tells the roll-call list who is on leave today, not who has leave on other days', async () => {
    const away = c.demo.children[0][7] // the seed's leave: today and tomorrow
    // The default days, 28 and 29 December, are six and seven days after the clock's start, so
    // this child has a leave ahead but none today.
    const ahead = await c.post('/api/student_rollcall/setLeave', leave({ student_id: uncalled }), teacher)
    expect(ahead.code).toBe(1)
    try {
      // days after 2026-12-22, child, whether on leave that day; each has one leave in all
      const cases: Array<[number, number, 0 | 1]> = [
        [0, away, 1],
        [0, uncalled, 0],
        [1, away, 1],
        [2, away, 0],
        [6, uncalled, 1],
        [8, uncalled, 0],
      ]
      // Day 1 is the 23rd, the last day of the seeded leave, and day 2 is past it. Day 6 is the
      // 28th, the first day of the new leave, and day 8 is the 30th, the day after it.
      for (const [days, child, today] of cases) {
        c.clock.ms = START_MS + days * 86_400_000
        // Signs in at the moved time; rollCallRow then uses the new headers without being told.
        teacher = await c.signIn('teacher', 'teacher')
        const row = await rollCallRow(child)
        // leaveCount stays 1 on all these days, since it counts past and coming leaves too, while
        // leaveToday changes with the date. The day number stands on both sides so that a failure
        // names its case.
        expect([days, row.leaveToday, row.leaveCount]).toEqual([days, today, 1])
      }
    } finally {
      // The clock goes back before the sign-in, so the headers that later tests use date from the
      // start time again. Only then is the extra leave deleted.
      c.clock.ms = START_MS
      teacher = await c.signIn('teacher', 'teacher')
      const [mine] = await leavesOf(uncalled)
      await c.post('/api/student_rollcall/delLeave', { id: mine.id, student_id: uncalled }, teacher)
    }
  })

  it("gives a teacher of the branch only the branch's leave", async () => {
    // No class is named, so the school in the headers is all that bounds the list.
    const branch = await c.post('/api/student_rollcall/getLeaveList', {}, branchTeacher)
    expect(branch.data.data.every((l: { classmanage: { name: string } }) => l.classmanage.name === '苗苗班')).toBe(true)
  })
})

describe("a parent's leave and roll-call records", () => {
  // 张子墨 (中一班) is the demo parent's other child; 周雨桐 sits in his class, and the seed's
  // 黄子轩 of 小一班 (张子涵's class) is away today too
  let mine: number, classmate: number, myLeave: number
  let middleClass: number, otherClass: number, branchClass: number
  let both: Record<string, string>
  // Rows of the leave list hold the child under student, rows of the day list are the child
  // itself. This reads the name from either.
  const names = (rows: { name?: string; student?: { name: string } }[]) => rows.map((r) => r.name ?? r.student!.name)
  const leaves = (body: object, headers = parent) => c.post('/api/student_rollcall/getLeaveList', body, headers)
  // The date can be replaced by the body, since the body is spread after it.
  const day = (body: object, headers = parent) =>
    c.post('/api/student_rollcall/getRollcallList', { date: TODAY, ...body }, headers)

  beforeAll(async () => {
    mine = c.demo.children[1][0]
    classmate = c.demo.children[1][1]
    ;[, middleClass, otherClass, branchClass] = c.demo.classes
    both = await c.signIn('both', 'parent', c.demo.schools[1])
    // Her child and a classmate get the same leave on the same day. The classmate's is the one
    // that must stay out of what she reads.
    for (const [id, name] of [
      [mine, '张子墨'],
      [classmate, '周雨桐'],
    ] as const) {
      const body = { classid: middleClass, student_id: id, student_name: name, start_time: TODAY, end_time: TODAY }
      expect(await c.post('/api/student_rollcall/setLeave', { ...body, msg: '看牙' }, teacher)).toMatchObject({
        code: 1,
      })
    }
    const [saved] = (await leaves({ classid: middleClass }, teacher)).data.data.filter(
      (l: { student_id: number }) => l.student_id === mine,
    )
    // Kept for the tests that try to change or delete this leave and then check that it is still
    // the same one.
    myLeave = saved.id
  })

  // what each list holds for her: the leave list its leaves' children, the day its children
  it.each([
    ['leave', 'every class', () => '', ['张子墨']],
    ['leave', "张子墨's class, where a classmate is away too", () => middleClass, ['张子墨']],
    ['leave', "张子涵's class, where only a classmate is away", () => ownClass, []],
    ['leave', 'a class without a child of hers', () => otherClass, []],
    ['leave', 'a class of another school', () => branchClass, []],
    ['roll call', 'every class', () => '', ['张子涵', '张子墨']],
    ['roll call', "张子涵's class", () => ownClass, ['张子涵']],
    ['roll call', 'a class without a child of hers', () => otherClass, []],
    ['roll call', 'a class of another school', () => branchClass, []],
  ])('reads the %s of her own children only: %s', async (list, _where, classid, shown) => {
    const res = list === 'leave' ? await leaves({ classid: classid() }) : await day({ classid: classid() })
    // A class that is not hers, even one of another school, gives code 1 with an empty list and
    // not a refusal. An empty classid stands for all classes.
    expect(res.code).toBe(1)
    expect(names(list === 'leave' ? res.data.data : res.data.student)).toEqual(shown)
  })

  it('sees her child on a day as the teacher does, with the leave', async () => {
    const hers = (await day({})).data.student.find((s: { student_id: number }) => s.student_id === mine)
    const teachers = (await day({ classid: middleClass }, teacher)).data.student.find(
      (s: { student_id: number }) => s.student_id === mine,
    )
    // The whole row is compared, so a field that only one of the two roles gets would fail here.
    expect(hers).toEqual(teachers)
    expect(hers).toMatchObject({
      status: 0,
      leaveInfo: { id: myLeave, start_time: TODAY, end_time: TODAY, msg: '看牙' },
    })
  })

  it('is not bounded by the classes of the teacher who has her member number', async () => {
    const school = c.demo.schools[0]
    // Her member number at the main campus, looked up in the table of parents.
    const me = await c.db
      .selectFrom('parents')
      .select('id')
      .where('account_id', '=', c.demo.accounts.parent)
      .where('school_id', '=', school)
      .executeTakeFirstOrThrow()
    // parents and teachers are numbered apart: the same number is another person's
    const taken = await c.db
      .deleteFrom('teacher_classes')
      .where('teacher_id', '=', me.id)
      .where('class_id', '=', middleClass)
      .executeTakeFirst()
    // Proves that a teacher really has the same number and had this class. Without that the
    // deletion would change nothing and the checks below would prove nothing.
    expect(Number(taken.numDeletedRows)).toBe(1)
    try {
      // Her child in the middle class is still listed, so her number is not looked up among the
      // teachers' classes.
      expect(names((await day({})).data.student)).toEqual(['张子涵', '张子墨'])
      expect(names((await leaves({})).data.data)).toEqual(['张子墨'])
    } finally {
      // Gives the class back to that teacher, who needs it in the tests that follow.
      await c.db
        .insertInto('teacher_classes')
        .values({ school_id: school, teacher_id: me.id, class_id: middleClass })
        .execute()
    }
  })

  it('reads nothing at a school where she is no parent, and a parent there only her own', async () => {
    // Her own session with the branch as school. Being a parent at one school gives her no access
    // at another, so this is 403 and not an empty list.
    const elsewhere = { ...parent, currentShoolId: String(c.demo.schools[1]) }
    expect((await leaves({}, elsewhere)).code).toBe(403)
    expect((await day({}, elsewhere)).code).toBe(403)
    expect(names((await day({}, both)).data.student)).toEqual(['钱多多'])
    // A class of the main campus asked for with the branch in the headers: the school check
    // passes, but no child of this parent is in that class.
    expect(names((await day({ classid: ownClass }, both)).data.student)).toEqual([])
    expect((await leaves({}, both)).data.data).toEqual([])
  })

  // The requests are complete and name her own child and leave, so nothing but her role stands in
  // the way.
  it.each([
    [
      'call the roll',
      '/api/student_rollcall/setRollcall',
      () => ({ student_id: mine, classid: middleClass, roll_type: 1 }),
    ],
    [
      'record a leave',
      '/api/student_rollcall/setLeave',
      () => ({ classid: middleClass, student_id: mine, start_time: '2026-12-30', end_time: '2026-12-30', msg: '出游' }),
    ],
    [
      'change her leave',
      '/api/student_rollcall/setLeave',
      () => ({ id: myLeave, classid: middleClass, student_id: mine, start_time: TODAY, end_time: TODAY, msg: '改了' }),
    ],
    ['delete her leave', '/api/student_rollcall/delLeave', () => ({ id: myLeave, student_id: mine })],
  ])('may not %s, even for her own child', async (_what, url, body) => {
    expect(await c.post(url, body(), parent)).toMatchObject({ code: 403, msg: '仅限老师操作' })
    // Reads back after the refusal. A cancel that went through would change status 0, a changed
    // leave would show another reason, and a deleted one would be missing.
    const row = (await day({})).data.student.find((s: { student_id: number }) => s.student_id === mine)
    expect(row).toMatchObject({ status: 0, leaveInfo: { id: myLeave, msg: '看牙', end_time: TODAY } })
    expect(names((await leaves({})).data.data)).toEqual(['张子墨'])
  })
})

describe('school entry', () => {
  /** What the parent's phone shows, read back as the app's scan sends it. */
  const arrival = (child = own, createtime = NOW, over: Record<string, unknown> = {}) => {
    // Knows two children only: own with the first class, and any other number is taken for the
    // branch child with the branch class.
    const code = {
      classid: child === own ? ownClass : c.demo.classes[3],
      student_id: child,
      student_name: child === own ? '张子涵' : '钱多多',
      type: '1',
      createtime,
    }
    // The hash is made from the true values and the changes are spread in afterwards, so a
    // replaced field no longer fits the hash.
    return { ...code, md5Hash: md5(`${code.classid}-${code.student_id}-${code.student_name}-1-${createtime}`), ...over }
  }
  // Each call of fresh() gives a new second, beginning at NOW - 99, so no code repeats an earlier
  // one. The times stay behind the clock for the first hundred calls.
  let codeTime = NOW - 100
  const fresh = () => (codeTime += 1)

  it('records a fresh arrival once, and a departure without a code time', async () => {
    const t = fresh()
    expect(await c.post('/api/select/addSchoolRecord', arrival(own, t), teacher)).toMatchObject({ code: 1 })
    // The same child and code time a second time: a code is good for one scan, even while it is
    // young enough.
    const again = await c.post('/api/select/addSchoolRecord', arrival(own, t), teacher)
    expect(again).toMatchObject({ code: 0, msg: '该二维码已使用,请家长重新打开二维码' })
    c.clock.ms += 3600_000
    // A departure needs neither a code time nor a hash, only the child, the class and kind 2.
    const leaving = await c.post(
      '/api/select/addSchoolRecord',
      { classid: ownClass, student_id: own, student_name: '张子涵', type: '2' },
      teacher,
    )
    expect(leaving.code).toBe(1)
    const list = await c.post(
      '/api/select/getSchoolRecord',
      { classid: ownClass, type: 0, name: '子涵', page: 1 },
      teacher,
    )
    // Newest first. The time kept is that of the scan, NOW, and not the time in the code, which is
    // earlier. The filter 子涵 shows that part of a name is enough.
    expect(list.data.record.data.slice(0, 2)).toMatchObject([
      { student: { name: '张子涵' }, type_text: '离校', createtime: NOW + 3600 },
      { student: { name: '张子涵' }, type_text: '入校', createtime: NOW },
    ])
    // Kind 2 narrows the list to departures, where 0 above gave both kinds.
    const departures = await c.post('/api/select/getSchoolRecord', { classid: ownClass, type: 2, name: '' }, teacher)
    expect(departures.data.record.data.every((r: { type: number }) => r.type === 2)).toBe(true)
    expect(departures.data.class.map((k: { class_name: string }) => k.class_name)).toContain('小一班')
  })

  // The name with a blank at its end breaks the hash too, yet the answer is that the child is not
  // at this school, so the child is looked up before the hash is compared. The expired code is
  // 1801 seconds old, one second over the limit.
  it.each([
    ['a hash over other fields', () => arrival(own, fresh(), { student_name: '张子涵 ' }), '该宝宝不在本校'],
    [
      'a wrong hash',
      () => arrival(own, fresh(), { md5Hash: md5('something else') }),
      '二维码校验失败,请家长重新打开二维码',
    ],
    ['no hash', () => arrival(own, fresh(), { md5Hash: undefined }), '二维码无效,请家长重新打开二维码'],
    ['a code older than 30 minutes', () => arrival(own, NOW - 30 * 60 - 1), '二维码已过期,请家长重新打开二维码'],
    ['a code from the future', () => arrival(own, NOW + 600), '二维码时间不正确,请家长检查手机时间'],
    ['a child of another school', () => arrival(branchChild, fresh()), '该宝宝不在本校'],
    [
      'another class than the child is in',
      () => arrival(own, fresh(), { classid: c.demo.classes[1] }),
      '该宝宝不在本校',
    ],
    ['an unknown kind', () => arrival(own, fresh(), { type: '3' }), '出入校类型取值不正确'],
  ])('refuses %s', async (_what, body, msg) => {
    expect(await c.post('/api/select/addSchoolRecord', body(), teacher)).toMatchObject({ code: 0, msg })
  })

  it("lets a parent read only their own children's entries", async () => {
    const seen = await c.post('/api/select/getSchoolRecord', { classid: '', type: 0, name: '', page: 1 }, parent)
    expect(seen.code).toBe(1)
    const names = new Set(seen.data.record.data.map((r: { student: { name: string } }) => r.student.name))
    // Sorted by character code, which puts 墨 before 涵. The set leaves one name per child however
    // many entries each has.
    expect([...names].sort()).toEqual(['张子墨', '张子涵'])
    // Asking by name for a child of another family gives an empty list and not an error.
    const other = await c.post('/api/select/getSchoolRecord', { name: '李浩然' }, parent)
    expect(other.data.record.data).toEqual([])
  })

  it('takes a code just inside the age the settings give, and refuses parents', async () => {
    // Exactly 1800 seconds old is still accepted; the refused code above was one second older.
    expect((await c.post('/api/select/addSchoolRecord', arrival(own, NOW - 30 * 60), teacher)).code).toBe(1)
    expect((await c.post('/api/select/addSchoolRecord', arrival(own, fresh()), parent)).code).toBe(403)
  })

  it("gives each of a parent's children the time of asking", async () => {
    // 12,345,000 ms are 12,345 seconds, the amount by which both times below must have moved.
    c.clock.ms += 12_345_000
    const res = await c.post('/api/parents.student/babylist', {}, parent)
    expect(res.data.student.length).toBe(2)
    // Both children get the time of the same request, so the codes made from it count their 30
    // minutes from when the page was opened.
    expect(res.data.student.map((s: { createtime: number }) => s.createtime)).toEqual([NOW + 12345, NOW + 12345])
  })

  it('keeps a pick-up notice for the class teachers and refuses another within minutes', async () => {
    // The message count that the teacher's record page shows, used to see that a notice has
    // arrived.
    const counts = async () => (await c.post('/api/Article/getRecord', {}, teacher)).data.message
    const before = await counts()
    const notice = { student_id: own, student_name: '张子涵', classid: ownClass, classname: '小一班' }
    expect(await c.post('/api/parents.student/noticeBroadcast', notice, parent)).toMatchObject({ code: 1 })
    // The teacher of the class has exactly one message more after the parent's notice.
    expect(await counts()).toBe(before + 1)
    c.clock.ms += 60_000
    expect(await c.post('/api/parents.student/noticeBroadcast', notice, parent)).toMatchObject({ code: 0 })
    // Six minutes after the first notice and five after the refused one, the next is accepted.
    c.clock.ms += 5 * 60_000
    expect((await c.post('/api/parents.student/noticeBroadcast', notice, parent)).code).toBe(1)
    // A classmate who is not her child. The notice is refused although the class is the right one.
    const others = { ...notice, student_id: c.demo.children[0][1] }
    expect(await c.post('/api/parents.student/noticeBroadcast', others, parent)).toMatchObject({ code: 0 })
  })
})
