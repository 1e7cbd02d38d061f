/*
 * Sends requests to one test campus and checks which are refused and with what code: 401 for the
 * session, 403 for the school, the role or a missing menu entry, 0 for a body or a time that does
 * not fit. The campus is made once before the first test and shared, so cases that move the clock
 * or change grants, camera hours or the time zone put them back. The numbers of demo children and
 * classes exist only after the setup, so test tables carry functions that build the request later.
 * The last test adds a route that throws and therefore makes a campus of its own.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { withoutMenus } from './attendance-helpers.ts'
import { makeCampus, START_MS, type Campus } from './helpers.ts'

/**
 * Filled in beforeAll. The tables given to it.each are built before that, while this is still
 * undefined, so a table may use it only inside a function.
 */
let c: Campus
beforeAll(async () => {
  c = await makeCampus()
})
afterAll(() => c.close())

describe('session check', () => {
  it.each([
    ['no token header', {}],
    ['empty token', { token: '' }],
    ['unknown token', { token: 'x'.repeat(43) }],
    ['token-shaped garbage', { token: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
  ])('%s is answered 401', async (_name, headers) => {
    // getMySchools answers without a school and article/lists does not, so the 401 is shown for
    // both kinds of route. The mode and school headers are filled in to leave the token as the
    // thing that is wrong.
    for (const url of ['/api/index/getMySchools', '/api/article/lists', '/api/user/changePassword']) {
      const res = await c.post(url, {}, { ...headers, loginMode: 'teacher', currentShoolId: '1' })
      expect(res).toMatchObject({ code: 401, data: null })
      expect(res.msg).toMatch(/登录/)
    }
  })

  it('an expired session is refused', async () => {
    const headers = await c.signIn('teacher', 'teacher')
    // Proves that the session works before the clock moves, so the 401 further down can come only
    // from its age.
    expect((await c.post('/api/article/lists', {}, headers)).code).toBe(1)
    // 31 days are 2,678,400,000 ms. The server reads the campus clock, so no real time has to
    // pass.
    c.clock.ms += 31 * 86400 * 1000
    try {
      expect((await c.post('/api/article/lists', {}, headers)).code).toBe(401)
    } finally {
      // The clock is shared by the whole file; left 31 days ahead, it would break the later cases
      // that count on 2026-12-22.
      c.clock.ms -= 31 * 86400 * 1000
    }
  })
})

describe('school check', () => {
  it('refuses a school the account has not in that role', async () => {
    const parent = await c.signIn('parent', 'parent')
    // schools[1] is the branch. Headers carry text, so the number is turned into a string.
    const branch = String(c.demo.schools[1])
    expect((await c.post('/api/article/lists', {}, { ...parent, currentShoolId: branch })).code).toBe(403)
    // "both" is a teacher at the main campus only and a parent at the branch only
    const both = await c.signIn('both', 'teacher')
    // Role and school are checked as a pair. The same session gets 403 as a teacher at the branch,
    // 1 as a parent at the branch, and 403 as a parent at the main campus.
    expect((await c.post('/api/article/lists', {}, { ...both, currentShoolId: branch })).code).toBe(403)
    expect(
      (await c.post('/api/article/lists', {}, { ...both, loginMode: 'parent', currentShoolId: branch })).code,
    ).toBe(1)
    expect((await c.post('/api/article/lists', {}, { ...both, loginMode: 'parent' })).code).toBe(403)
  })

  it.each([
    ['empty', ''],
    ['not a number', 'abc'],
    ['unknown school', '999'],
  ])('school header %s is answered 403', async (_name, school) => {
    const headers = await c.signIn('teacher', 'teacher')
    // The bad school is laid over the headers of a good sign-in, so the session check passes and
    // the school alone decides.
    const res = await c.post('/api/article/lists', {}, { ...headers, currentShoolId: school })
    expect(res.code).toBe(403)
    expect(res.msg).not.toBe('')
  })

  it('takes any loginMode other than "teacher" as parent', async () => {
    const headers = await c.signIn('teacher', 'teacher')
    // 'Teacher' with a capital shows that the comparison is exact. This account is a parent
    // nowhere, so code 1 with an empty list means the request was read as a parent's.
    for (const mode of ['', 'parent', 'Teacher', 'admin']) {
      const res = await c.post('/api/index/getMySchools', {}, { ...headers, loginMode: mode })
      expect(res.code).toBe(1)
      expect(res.data.hasSchools).toEqual([])
    }
  })

  it('account routes work without a school', async () => {
    // The empty third argument signs in with no school chosen, the state in which the list of
    // schools must still be readable.
    const headers = await c.signIn('teacher', 'teacher', '')
    expect((await c.post('/api/index/getMySchools', {}, headers)).code).toBe(1)
  })
})

describe('role check', () => {
  it.each([
    ['parent', '/api/index/currentSchoolMenus'],
    ['parent', '/api/Article/getRecord'],
    ['teacher', '/api/parents.parent_messagev2/getRecord'],
  ] as const)('a %s asking %s gets 403', async (role, url) => {
    const headers = await c.signIn(role === 'parent' ? 'parent' : 'teacher', role)
    const res = await c.post(url, {}, headers)
    expect(res.code).toBe(403)
  })
})

describe('module entries', () => {
  // the test clock stands at 2026-12-22 10:00 in Shanghai
  const NOW = Math.floor(START_MS / 1000)
  const TODAY = '2026-12-22'
  let teacher: Record<string, string>
  let parent: Record<string, string>
  /** 张子涵 (the demo parent's, 小一班), 刘欣怡 (小一班, not called this morning) */
  let own: number, uncalled: number, ownClass: number
  beforeAll(async () => {
    teacher = await c.signIn('teacher', 'teacher')
    parent = await c.signIn('parent', 'parent')
    // The children are indexed by class and then by place in the class: [0][4] is the fifth child
    // of the first class.
    own = c.demo.children[0][0]
    uncalled = c.demo.children[0][4]
    ownClass = c.demo.classes[0]
  })
  const arrival = () => {
    // A code one minute old: not from the future and well inside the 30 minutes a code lasts. The
    // hash is taken over these five values joined with "-" in this order, so another order or a
    // changed value no longer matches.
    const code = { classid: ownClass, student_id: own, student_name: '张子涵', type: '1', createtime: NOW - 60 }
    const hashed = [code.classid, code.student_id, code.student_name, code.type, code.createtime].join('-')
    return { ...code, md5Hash: createHash('md5').update(hashed, 'utf8').digest('hex') }
  }
  // A leave of a single day. The cases pass different days, because two leaves of the same child
  // on one day are refused as an overlap.
  const leave = (day: string, msg: string) => ({
    classid: ownClass,
    student_id: uncalled,
    student_name: '刘欣怡',
    start_time: day,
    end_time: day,
    msg,
  })
  /** A leave of its own to delete: the teacher still has every entry when it is made. */
  const recordedLeave = async () => {
    expect(await c.post('/api/student_rollcall/setLeave', leave('2027-01-05', '复诊'), teacher)).toMatchObject({
      code: 1,
    })
    // The number of the new leave is looked up in the list by its reason, so no other leave in
    // that list may carry the same text.
    const list = await c.post('/api/student_rollcall/getLeaveList', { classid: ownClass }, teacher)
    const made = list.data.data.find((l: { msg: string }) => l.msg === '复诊')
    return { id: made.id, student_id: uncalled }
  }

  // Every route of the three modules; the same request is refused without the entry and then
  // accepted with it, so a refused write that still happened shows as a replayed code or an overlap.
  it.each([
    ['入校管理', 'record an arrival', '/api/select/addSchoolRecord', arrival, false],
    [
      '入校管理',
      'record a departure',
      '/api/select/addSchoolRecord',
      () => ({ classid: ownClass, student_id: own, student_name: '张子涵', type: '2' }),
      false,
    ],
    ['入校管理', 'read the entry records', '/api/select/getSchoolRecord', () => ({ type: 0, page: 1 }), true],
    [
      '校园视讯',
      'get a camera stream',
      '/api/select/getVideoUrl',
      () => ({ deviceSerial: 'DEMO-1', channelNo: '1' }),
      true,
    ],
    [
      '宝宝点名',
      'call the roll',
      '/api/student_rollcall/setRollcall',
      () => ({ student_id: uncalled, classid: ownClass, roll_type: 0 }),
      false,
    ],
    ['宝宝点名', 'record a leave', '/api/student_rollcall/setLeave', () => leave('2027-01-04', '看病'), false],
    ['宝宝点名', 'read the leave list', '/api/student_rollcall/getLeaveList', () => ({ classid: '' }), true],
    ['宝宝点名', 'delete a leave', '/api/student_rollcall/delLeave', recordedLeave, false],
    [
      '宝宝点名',
      'read the roll-call list',
      '/api/student_rollcall/getRollcallList',
      () => ({ page: 1, date: TODAY }),
      true,
    ],
  ] as const)('without "%s" a teacher may not %s (%s)', async (entry, _what, url, body, parentReads) => {
    // Built once and before the entry is taken away: recordedLeave needs the entry itself, and
    // both posts must send exactly the same request.
    const request = await body()
    // withoutMenus gives the grants back before it returns, also after a failed expectation, so
    // the second post runs with full rights.
    await withoutMenus(c, 'teacher', c.demo.schools[0], [entry], async (headers) => {
      expect(await c.post(url, request, headers)).toEqual({ code: 403, msg: '抱歉,您没有权限操作', data: null })
    })
    expect(await c.post(url, request, teacher)).toMatchObject({ code: 1 })
    // parents hold no entries: they keep reading their own children's records
    if (parentReads) expect(await c.post(url, request, parent)).toMatchObject({ code: 1 })
  })

  // the lists open to both roles: a teacher's entry is checked before the body, a parent's body is read
  it.each([
    ['入校管理', '/api/select/getSchoolRecord'],
    ['宝宝点名', '/api/student_rollcall/getLeaveList'],
    ['宝宝点名', '/api/student_rollcall/getRollcallList'],
  ] as const)('without "%s" a teacher is refused %s before a bad page is read', async (entry, url) => {
    await withoutMenus(c, 'teacher', c.demo.schools[0], [entry], async (headers) => {
      expect(await c.post(url, { page: 'x' }, headers)).toEqual({ code: 403, msg: '抱歉,您没有权限操作', data: null })
    })
    expect(await c.post(url, { page: 'x' }, parent)).toMatchObject({ code: 0, msg: '页码必须是整数' })
  })
})

describe('campus video hours', () => {
  // 科学发现室 has camera DEMO-2; its hours are set per case
  const at = (clock: string) => Date.parse(`2026-12-22T${clock}+08:00`)
  // Writes the hours straight into the table, which lets a case store texts such as 8点 that are no
  // time at all.
  const hours = (open_time: string, close_time: string) =>
    c.db.updateTable('classroom_cameras').set({ open_time, close_time }).where('device_serial', '=', 'DEMO-2').execute()
  const stream = (headers: Record<string, string>) =>
    c.post('/api/select/getVideoUrl', { deviceSerial: 'DEMO-2', channelNo: '1' }, headers)
  // Compared with toEqual, so a refusal may carry nothing besides these three fields and above all
  // no stream address.
  const closed = { code: 0, msg: '当前教室监控不在查看时间点内', data: null }
  let who: Record<string, string>[]
  beforeAll(async () => {
    // Both roles ask in every case, since the hours bind teachers and parents alike.
    who = [await c.signIn('teacher', 'teacher'), await c.signIn('parent', 'parent')]
  })
  afterAll(async () => {
    c.clock.ms = START_MS
    await hours('', '')
  })

  // Both ends belong to the hours: 17:00:00 still plays and 17:00:01 does not, so a closing time
  // without seconds means its first second. Without an opening time the room is open until it
  // closes. With neither time, or with two that cannot be read, it stays closed.
  it.each([
    ['inside the hours', '08:00', '17:00', '10:00:00', true],
    ['at the first second', '08:00:00', '17:00', '08:00:00', true],
    ['before them', '08:00', '17:00', '07:59:59', false],
    ['at the last second', '08:00', '17:00', '17:00:00', true],
    ['a second after them', '08:00', '17:00', '17:00:01', false],
    ['with only a closing time, before it', '', '17:00', '10:00:00', true],
    ['with only a closing time, after it', '', '9:59', '10:00:00', false],
    ['with only an opening time, before it', '10:00:01', '', '10:00:00', false],
    ['with no hours', '', '', '10:00:00', false],
    ['with unreadable hours', '8点', '24:00', '10:00:00', false],
  ])('a room %s (%s - %s) at %s on the school clock', async (_case, open, close, clock, plays) => {
    await hours(open, close)
    c.clock.ms = at(clock)
    for (const headers of who) {
      if (plays)
        expect(await stream(headers)).toMatchObject({ code: 1, data: { url: expect.stringMatching(/room-2/) } })
      else expect(await stream(headers)).toEqual(closed)
    }
  })

  it("follows the school's own time zone", async () => {
    await hours('08:00', '17:00')
    // 10:00 in Shanghai is 02:00 UTC, and London keeps UTC in December, so the same instant falls
    // outside 08:00 to 17:00 there.
    c.clock.ms = at('10:00:00')
    // Only the start of a query. Kysely builders are not changed by set(), so this one serves both
    // for the change and for putting the zone back.
    const school = c.db.updateTable('schools').where('id', '=', c.demo.schools[0])
    // two in the morning in London
    await school.set({ time_zone: 'Europe/London' }).execute()
    try {
      for (const headers of who) expect(await stream(headers)).toEqual(closed)
    } finally {
      await school.set({ time_zone: c.settings.timeZone }).execute()
    }
    // With the old zone back the same request plays at the same instant, so the zone alone had
    // closed the room.
    for (const headers of who) expect((await stream(headers)).code).toBe(1)
  })
})

describe('bad bodies', () => {
  it.each([
    ['broken JSON', '{"page": 1,', 'application/json'],
    ['JSON array', '[1,2]', 'application/json'],
    ['JSON text', '"hello"', 'application/json'],
    ['JSON null', 'null', 'application/json'],
    ['prototype poisoning', '{"__proto__": {"x": 1}}', 'application/json'],
    ['form encoding', 'page=1', 'application/x-www-form-urlencoded'],
  ])('%s is code 0, never a 500', async (_name, payload, type) => {
    const headers = await c.signIn('teacher', 'teacher')
    // Goes through inject because the payload must arrive as raw text with its own content type,
    // broken JSON included.
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/article/lists',
      payload,
      headers: { ...headers, 'content-type': type },
    })
    expect(res.statusCode).toBeLessThan(500)
    expect(res.json()).toMatchObject({ code: 0 })
    // At least one Chinese character: the user gets a message of the app and not the bare English
    // text of a parser.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  // Values are not bent into shape: [1] is not taken for 1, and 1.5 is not rounded. The message
  // has to name the field at fault.
  it.each([
    [{ page: 'abc' }, '页码'],
    [{ page: 1.5 }, '页码'],
    [{ page: 0 }, '页码'],
    [{ page: [1] }, '页码'],
    [{ is_top: 5 }, '置顶'],
    [{ tid: { a: 1 } }, '栏目'],
  ])('wrong field type %j names the field', async (body, label) => {
    const headers = await c.signIn('teacher', 'teacher')
    const res = await c.post('/api/article/lists', body, headers)
    expect(res.code).toBe(0)
    expect(res.msg).toContain(label)
  })

  it('login with a non-text account is code 0', async () => {
    // An object, a list and a missing field. The list matters most: turned into text, ['teacher']
    // would read as the real account name.
    for (const body of [{ account: { $ne: '' }, password: 'x' }, { account: ['teacher'], password: 'demo1234' }, {}]) {
      const res = await c.post('/api/login/account', body)
      expect(res.code).toBe(0)
    }
  })

  it('an unknown api path answers an envelope', async () => {
    const res = await c.app.inject({ method: 'POST', url: '/api/nope/nothing', payload: {} })
    // The HTTP status says 404 while the body keeps the envelope, so a client can read this answer
    // like the others.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0 })
  })
})

describe('unexpected errors', () => {
  it('become code 0 with HTTP 500 and do not leak the cause', async () => {
    // A campus of its own, so the throwing route never becomes part of the shared app. It is added
    // before this app gets its first request.
    const c2 = await makeCampus()
    try {
      c2.app.post('/api/test/boom', async () => {
        throw new Error('SQLITE_CORRUPT at /secret/path')
      })
      const res = await c2.app.inject({ method: 'POST', url: '/api/test/boom', payload: {} })
      expect(res.statusCode).toBe(500)
      // toEqual covers the whole body, so neither the text of the error nor the path in it can
      // slip through in another field.
      expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙,请稍后再试', data: null })
    } finally {
      await c2.close()
    }
  })
})
