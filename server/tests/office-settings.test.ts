/*
 * Saves campus settings through the office routes and checks what the teacher's and parent's phone
 * routes then return. All groups share one campus and a database that is not reset, so terms, item
 * order and names changed in one case are what later cases start from. Most refusal cases follow
 * one pattern: take a snapshot of the settings tables and the audit log, send the request, and
 * require an equal snapshot afterwards. Sessions and ids exist only once the setup hooks have run,
 * so case tables hold functions wherever they need one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCampus, type Campus } from './helpers.ts'
import { campusRole, enableParent, groupAdmin, officeIntruders } from './office-helpers.ts'

// A campus's settings in the school office (terms, scoring items, supply categories, rooms and
// cameras), and the phone following them.

let c: Campus
let admin: Record<string, string>
let head: Record<string, string>
let main: number, branch: number
/**
 * The first demo class, of grade 小班. The scoring form is asked for this class, which is why the
 * strength groups edited below are those of 小班.
 */
let small: number

/** The test clock's day at the school (Shanghai): 2026-12-22, a Tuesday. */
const TODAY = '2026-12-22'

/**
 * Ordering by id gives two reads of unchanged rows the same sequence, which toEqual needs when it
 * compares arrays.
 */
const table = (name: 'school_terms' | 'growth_option_groups' | 'growth_option_items' | 'supply_categories') =>
  c.db.selectFrom(name).selectAll().orderBy('id').execute()
/**
 * The snapshot behind the "storing nothing" cases. Each query has a fixed order, by several
 * columns where one would leave ties, so two snapshots differ only if data does. The audit log is
 * part of it: a refused request that still wrote a log entry would fail the comparison. Of the
 * schools only the id and the photo default are read, so other campus columns are not covered.
 */
const everything = async () => [
  await table('school_terms'),
  await table('growth_option_groups'),
  await table('growth_option_items'),
  await table('supply_categories'),
  await c.db.selectFrom('classrooms').selectAll().orderBy('id').execute(),
  await c.db.selectFrom('classroom_cameras').selectAll().orderBy('classroom_id').execute(),
  await c.db.selectFrom('classroom_streams').selectAll().orderBy('classroom_id').execute(),
  await c.db.selectFrom('teacher_menus').selectAll().orderBy('teacher_id').orderBy('menu_id').execute(),
  await c.db.selectFrom('menu_entries').selectAll().orderBy('id').execute(),
  await c.db
    .selectFrom('talent_names')
    .selectAll()
    .orderBy('school_id')
    .orderBy('group_no')
    .orderBy('talent_no')
    .execute(),
  await c.db.selectFrom('schools').select(['id', 'photo_consent_default']).orderBy('id').execute(),
  await c.db.selectFrom('audit_log').selectAll().orderBy('id').execute(),
]
/**
 * The newest entry of one action, found by highest id. It gives undefined when there is none,
 * hence the non-null assertions at the call sites.
 */
const lastAudit = (action: string) =>
  c.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id', 'desc').executeTakeFirst()
/**
 * Days are stored as YYYY-MM-DD text, so ordering them as strings is ordering them by date.
 */
const termsOf = (schoolId: number) =>
  c.db.selectFrom('school_terms').selectAll().where('school_id', '=', schoolId).orderBy('start_day').execute()
const roomsOf = (schoolId: number) =>
  c.db.selectFrom('classrooms').select(['id', 'name']).where('school_id', '=', schoolId).orderBy('sort').execute()
/**
 * The first 小班 strength group by its sort place, looked up anew on each call. Which group that is
 * changes once a later case moves groups, so an id from an earlier call need not match. It throws
 * if the campus has none.
 */
const strengthGroupOf = async (schoolId: number) =>
  c.db
    .selectFrom('growth_option_groups')
    .selectAll()
    .where('school_id', '=', schoolId)
    .where('kind', '=', 'strength')
    .where('grade_text', '=', '小班')
    .orderBy('sort')
    .executeTakeFirstOrThrow()

// Runs once for all groups below. The campus ids must be taken out first, since campusRole needs
// main to give the head a role there.
beforeAll(async () => {
  c = await makeCampus()
  ;[main, branch] = c.demo.schools
  ;[small] = c.demo.classes
  admin = await groupAdmin(c)
  head = await campusRole(c, 'both', main, 'head')
})
afterAll(() => c.close())

describe('who may use the settings routes', () => {
  // Each route with a body meant to be acceptable to someone entitled, so a refusal comes from who
  // is asking. The bodies are async functions for two reasons: main has no value yet when the
  // table is built, and ids of existing rows are read at the moment of sending. The save routes
  // for terms and supplies appear twice, once creating and once editing.
  const routes: [string, () => Promise<object>][] = [
    ['/api/office/term/list', async () => ({ school_id: main })],
    [
      '/api/office/term/save',
      async () => ({ school_id: main, name: '闯入学期', half: '上', start_day: '2031-09-01', end_day: '2031-12-31' }),
    ],
    ['/api/office/term/save', async () => ({ ...(await termsOf(main))[0], school_id: main, name: '闯入学期' })],
    ['/api/office/term/delete', async () => ({ school_id: main, id: (await termsOf(main))[0].id })],
    ['/api/office/growth/options', async () => ({ school_id: main, kind: 'strength', grade_text: '小班' })],
    [
      '/api/office/growth/groupSave',
      async () => ({ school_id: main, kind: 'strength', grade_text: '小班', position: 1, title: '闯入组' }),
    ],
    [
      '/api/office/growth/itemSave',
      async () => ({ school_id: main, group_id: (await strengthGroupOf(main)).id, content: '闯入项' }),
    ],
    [
      '/api/office/growth/itemDelete',
      async () => ({ school_id: main, id: (await table('growth_option_items'))[0].id }),
    ],
    [
      '/api/office/growth/itemRetire',
      async () => ({ school_id: main, id: (await table('growth_option_items'))[0].id, retired: 1 }),
    ],
    [
      '/api/office/growth/move',
      async () => ({ school_id: main, what: 'group', id: (await strengthGroupOf(main)).id, direction: 'down' }),
    ],
    ['/api/office/supply/list', async () => ({ school_id: main })],
    ['/api/office/supply/save', async () => ({ school_id: main, name: '闯入' })],
    [
      '/api/office/supply/save',
      async () => ({ school_id: main, id: (await table('supply_categories'))[0].id, name: '闯入' }),
    ],
    [
      '/api/office/supply/retire',
      async () => ({ school_id: main, id: (await table('supply_categories'))[0].id, retired: 1 }),
    ],
    ['/api/office/room/list', async () => ({ school_id: main })],
    [
      '/api/office/room/save',
      async () => ({ school_id: main, name: '闯入室', open_time: '08:00', close_time: '09:00' }),
    ],
    ['/api/office/room/stream', async () => ({ school_id: main, id: (await roomsOf(main))[0].id })],
    ['/api/office/talent/list', async () => ({ school_id: main })],
    ['/api/office/talent/save', async () => ({ school_id: main, group: 1, talent: 2, name: '闯入' })],
    ['/api/office/photoConsent/get', async () => ({ school_id: main })],
    ['/api/office/photoConsent/save', async () => ({ school_id: main, photo_consent_default: 3 })],
  ]
  let callers: [string, Record<string, string>, number][]
  // This hook runs after the outer one, which officeIntruders depends on for the campus and both
  // ids. Each entry gives a label, the headers to send and the code that caller must get.
  beforeAll(async () => {
    callers = await officeIntruders(c, main, branch)
  })
  // Later groups sign in as the parent, so enableParent has to run before they start.
  afterAll(() => enableParent(c))

  it.each(routes)('%s refuses every intruder and writes nothing', async (url, body) => {
    const before = await everything()
    // The body is built again for each caller, and the snapshot is compared once after the last of
    // them, so a write by any one of them fails the case. The label in the assertion tells which
    // caller got the wrong code.
    for (const [who, headers, code] of callers) {
      const res = await c.post(url, await body(), headers)
      expect(res.code, `${who} on ${url}`).toBe(code)
    }
    expect(await everything()).toEqual(before)
  })

  it('the same bodies are answered for the head of the campus, and the group administrator anywhere', async () => {
    const theirs = await c.post('/api/office/term/list', { school_id: branch }, admin)
    // The administrator has no campus of their own here and still gets the other campus's terms,
    // in the same order of first day as the direct query.
    expect(theirs.data.list.map((t: { id: number }) => t.id)).toEqual((await termsOf(branch)).map((t) => t.id))
    // Only the routes ending in /list or /options are replayed, because they read. Replaying the
    // saves and deletes as the head would succeed and change the terms, groups and rooms the later
    // cases start from.
    for (const [url, body] of routes.filter(([u]) => u.endsWith('/list') || u.endsWith('/options'))) {
      expect((await c.post(url, await body(), head)).code, url).toBe(1)
    }
  })
})

describe('terms', () => {
  /** What the teacher's strength form is offered today. */
  const scoringForm = async () => {
    // A fresh sign-in on each call, so the form is read with a new session and not one opened
    // before the term changed.
    const teacher = await c.signIn('teacher', 'teacher')
    return (await c.post('/api/groupup/getPingeliOption', { class_id: small }, teacher)).data
  }

  it('the scoring form follows the terms the office sets; outside every term there is no scoring', async () => {
    const terms = await termsOf(main)
    // Comparing the strings compares the dates. Both ends count, so a term ending today is still
    // the current one.
    const current = terms.find((t) => t.start_day <= TODAY && t.end_day >= TODAY)!
    // today falls in the 3rd week of a term begun on the Monday two weeks before
    const moved = {
      school_id: main,
      id: current.id,
      name: '2026秋季学期',
      half: '下',
      start_day: '2026-12-07',
      end_day: '2027-01-31',
    }
    const saved = await c.post('/api/office/term/save', moved, head)
    expect(saved).toMatchObject({ code: 1, data: { id: current.id } })
    // From 7 to 22 December is 15 days, that is two full weeks and a day, so this is week 3. The
    // grade name joins the class's grade with the term's half: 小班 and 下.
    expect(await scoringForm()).toMatchObject({ weekTime: 3, grade_name: '小班下' })
    expect(JSON.parse((await lastAudit('term.update'))!.after_json)).toMatchObject({ start_day: '2026-12-07' })

    // the term now starts tomorrow: today is in none
    const later = { ...moved, start_day: '2026-12-23' }
    expect((await c.post('/api/office/term/save', later, head)).code).toBe(1)
    // Week 0 is how the form says that today lies in no term.
    expect((await scoringForm()).weekTime).toBe(0)
    const teacher = await c.signIn('teacher', 'teacher')
    const group = await strengthGroupOf(main)
    const items = await c.db.selectFrom('growth_option_items').select('id').where('group_id', '=', group.id).execute()
    // A complete score sheet for a real child and the group's own items, so the missing term is
    // what remains to refuse it.
    const sent = {
      student_id: c.demo.children[0][0],
      score_data: [{ id: group.id, list: items.map((i) => ({ id: i.id, score: 3 })) }],
    }
    expect(await c.post('/api/groupup/pingeliScoreAdd', sent, teacher)).toMatchObject({
      code: 0,
      msg: '当前不在学期内,无法评分',
    })
    // a new term of its own from yesterday brings scoring back, in its first week
    const made = await c.post(
      '/api/office/term/save',
      { school_id: main, name: '冬季短学期', half: '上', start_day: '2026-12-21', end_day: '2026-12-22' },
      head,
    )
    // The new term ends on the 22nd and the moved one starts on the 23rd. Both ends are inclusive,
    // so they touch without overlapping and the save goes through.
    expect(made).toMatchObject({ code: 1, msg: '学期已添加' })
    // Today is the last day of this two-day term and still counts: one day after the start is week
    // 1, and the half is now 上.
    expect(await scoringForm()).toMatchObject({ weekTime: 1, grade_name: '小班上' })
    // The short term has to go first, because the term restored next runs from 7 December to 31
    // January and would overlap it.
    expect((await c.post('/api/office/term/delete', { school_id: main, id: made.data.id }, head)).code).toBe(1)
    // Puts today back inside a term. The scoring cases further down need that, and the overlap
    // case below meets this term from 7 to 10 December.
    expect((await c.post('/api/office/term/save', { ...moved }, head)).code).toBe(1)
  })

  // Each row overrides part of a valid body, and the messages are matched from start to end. The
  // name made of one space shows that blanks do not count as a name, and 30 February that a day
  // must exist and not just look like a date.
  it.each([
    [
      'overlapping another term',
      { start_day: '2026-12-01', end_day: '2026-12-10' },
      /^与学期「.+」\(.+至.+\)的日期重叠$/,
    ],
    ['a last day before the first', { start_day: '2031-09-10', end_day: '2031-09-01' }, /^结束日期不能早于开学日期$/],
    ['no first day', { start_day: '', end_day: '2031-09-01' }, /^请选择开学日期$/],
    ['a day that does not exist', { start_day: '2031-02-30', end_day: '2031-06-01' }, /^开学日期格式不正确$/],
    ['no name', { name: ' ', start_day: '2031-09-01', end_day: '2031-12-01' }, /^请填写学期名称$/],
    ['another half', { half: '中', start_day: '2031-09-01', end_day: '2031-12-01' }, /^学期取值不正确$/],
  ])('refuses a term with %s, storing nothing', async (_, fields, msg) => {
    const before = await everything()
    // The fields are spread last so that they replace the valid defaults.
    const res = await c.post('/api/office/term/save', { school_id: main, name: '新学期', half: '上', ...fields }, head)
    expect(res.code).toBe(0)
    expect(res.msg).toMatch(msg)
    expect(await everything()).toEqual(before)
  })

  it('does not reach another campus’s term by id, nor delete a term that has scores', async () => {
    // A real id, but of the other campus. The answer is the same as for a term that does not
    // exist, so it does not tell the head that the id is in use elsewhere.
    const theirs = (await termsOf(branch))[0]
    const before = await everything()
    const body = {
      school_id: main,
      id: theirs.id,
      name: 'x',
      half: '上',
      start_day: '2035-01-01',
      end_day: '2035-02-01',
    }
    expect(await c.post('/api/office/term/save', body, head)).toMatchObject({ code: 0, msg: '学期不存在' })
    expect(await c.post('/api/office/term/delete', { school_id: main, id: theirs.id }, head)).toMatchObject({
      code: 0,
      msg: '学期不存在',
    })
    // The list carries the number of score records per term, which is what picks out a term that
    // may not be deleted.
    const scored = (await c.post('/api/office/term/list', { school_id: main }, head)).data.list.find(
      (t: { records: number }) => t.records > 0,
    )
    // Without a scored term the next request would have no id to send, so the demo data is checked
    // first.
    expect(scored).toBeDefined()
    expect(await c.post('/api/office/term/delete', { school_id: main, id: scored.id }, head)).toMatchObject({
      code: 0,
      msg: '该学期已有评分记录,不能删除',
    })
    // One snapshot covers all three refusals above.
    expect(await everything()).toEqual(before)
  })
})

describe('rooms and cameras', () => {
  // An https address ending in .m3u8, so it passes both the check of the scheme and the check of
  // the file ending.
  const STREAM = 'https://cams.example.org/live/room7/index.m3u8'

  it('a room’s hours and stream reach the phone; the console plays what the phone would', async () => {
    const made = await c.post(
      '/api/office/room/save',
      { school_id: main, name: ' 建构室 ', open_time: '8:30', close_time: '11:00', stream_url: STREAM },
      head,
    )
    expect(made).toMatchObject({ code: 1, msg: '教室已添加' })
    const parent = await c.signIn('parent', 'parent')
    const rooms = (await c.post('/api/select/classroom', {}, parent)).data
    const room = rooms.find((r: { id: number }) => r.id === made.data.id)
    // The stored values are tidied: the spaces around the name are gone and 8:30 became 08:30. No
    // device serial was sent, so the room got one made from its own id, on channel 1.
    expect(room).toMatchObject({
      name: '建构室',
      open_time: '08:30',
      close_time: '11:00',
      deviceSerial: `ROOM-${made.data.id}`,
      channelNo: '1',
    })
    // 10:00 at the school: within the hours, so the phone gets the stored stream
    const camera = { deviceSerial: room.deviceSerial, channelNo: room.channelNo }
    // The phone asks by serial and channel, as it was handed them, while the console asks by room
    // id. Both have to arrive at the same address.
    expect(await c.post('/api/select/getVideoUrl', camera, parent)).toMatchObject({ code: 1, data: { url: STREAM } })
    expect(await c.post('/api/office/room/stream', { school_id: main, id: made.data.id }, head)).toMatchObject({
      code: 1,
      data: { url: STREAM },
    })

    // hours moved to the afternoon: the server refuses the stream at 10:00, the console still tests it
    const moved = {
      school_id: main,
      id: made.data.id,
      name: '建构室',
      open_time: '14:00',
      close_time: '17:00',
      stream_url: STREAM,
    }
    expect((await c.post('/api/office/room/save', moved, head)).code).toBe(1)
    expect(await c.post('/api/select/getVideoUrl', camera, parent)).toMatchObject({
      code: 0,
      msg: '当前教室监控不在查看时间点内',
    })
    expect((await c.post('/api/office/room/stream', { school_id: main, id: made.data.id }, head)).data.url).toBe(STREAM)
    // The entry before the change holds 08:30, the tidied form that was stored, and not the 8:30
    // that was typed.
    expect(JSON.parse((await lastAudit('room.update'))!.before_json)).toMatchObject({ open_time: '08:30' })
  })

  it('a demo room without a stored stream keeps its camera provider’s clip', async () => {
    // Rooms added through the office get a ROOM- serial, so the DEMO- prefix picks one that came
    // with the demo data.
    const room = (await c.post('/api/office/room/list', { school_id: main }, head)).data.list.find(
      (r: { device_serial: string }) => r.device_serial.startsWith('DEMO-'),
    )
    const res = await c.post('/api/office/room/stream', { school_id: main, id: room.id }, head)
    expect(res.data.url).toMatch(/\/demo\/room-\d+\.mp4$/)
  })

  // Equal hours are refused like reversed ones, so closing must be strictly later than opening.
  // The script and rtsp addresses end in .mp4 and .m3u8 on purpose: the ending alone would let
  // them through, and only the scheme check stops them. The page is the opposite, a good scheme
  // with a wrong ending. An address without a scheme fails earlier, as malformed.
  it.each([
    ['hours that end before they start', { open_time: '17:00', close_time: '08:00' }, '结束查看时间须晚于开始查看时间'],
    ['hours that end as they start', { open_time: '09:00', close_time: '09:00' }, '结束查看时间须晚于开始查看时间'],
    ['no start', { open_time: '', close_time: '09:00' }, '请选择开始查看时间'],
    ['an ftp stream', { stream_url: 'ftp://cams.example.org/a.mp4' }, '视频流地址只能是http或https地址'],
    ['a script address', { stream_url: 'javascript:alert(1)//a.mp4' }, '视频流地址只能是http或https地址'],
    ['an rtsp stream', { stream_url: 'rtsp://cams.example.org/live.m3u8' }, '视频流地址只能是http或https地址'],
    [
      'a page, not a stream',
      { stream_url: 'https://cams.example.org/watch.html' },
      '视频流地址须为HLS(.m3u8)或MP4(.mp4)地址',
    ],
    ['no address at all', { stream_url: 'cams.example.org/a.mp4' }, '视频流地址格式不正确'],
    ['another campus’s room', { id: -1 }, '教室不存在'],
  ])('refuses %s, storing nothing', async (_, fields, msg) => {
    const room = { name: '分园教室', open_time: '08:00', close_time: '17:00' }
    // The other campus may have no room yet. The first row then creates one as the administrator
    // and later rows find it. This has to come before the snapshot, since creating a room writes
    // rows of its own.
    const theirs =
      (await roomsOf(branch))[0]?.id ??
      (await c.post('/api/office/room/save', { school_id: branch, ...room }, admin)).data.id
    const body: Record<string, unknown> = {
      school_id: main,
      name: '新教室',
      open_time: '08:00',
      close_time: '17:00',
      ...fields,
    }
    // The -1 in the table is a marker, because the real id is not known when the table is built.
    // The request then names the head's own campus together with the other campus's room.
    if (body.id === -1) body.id = theirs
    const before = await everything()
    expect(await c.post('/api/office/room/save', body, head)).toMatchObject({ code: 0, msg })
    expect(await everything()).toEqual(before)
  })
})

describe('growth scoring items', () => {
  // The office's view of the groups. It includes retired items, with their retired_at and whether
  // they were scored.
  const options = async () =>
    (await c.post('/api/office/growth/options', { school_id: main, kind: 'strength', grade_text: '小班' }, head)).data
      .list
  // The teacher's view of the same groups, from which retired items are left out. Comparing it
  // with the office's view shows what a change does on the phone.
  const offered = async () => {
    const teacher = await c.signIn('teacher', 'teacher')
    const res = await c.post('/api/groupup/getPingeliOption', { class_id: small }, teacher)
    return res.data.list as { id: number; list: { id: number; content: string }[] }[]
  }

  it('an item added is offered; once scored it can only be retired, and its record keeps it', async () => {
    const group = (await options())[0]
    const made = await c.post(
      '/api/office/growth/itemSave',
      { school_id: main, group_id: group.id, content: '会自己洗手' },
      head,
    )
    expect(made).toMatchObject({ code: 1, msg: '评分项已添加' })
    const form = await offered()
    // A new item is placed last in its group.
    expect(form[0].list.at(-1)).toMatchObject({ id: made.data.id, content: '会自己洗手' })

    // a teacher scores it
    const teacher = await c.signIn('teacher', 'teacher')
    // The second child of the first class; the refused score sheet in the terms group was for the
    // first.
    const child = c.demo.children[0][1]
    // Gives a score of 4 to every item on the form, the new one included, so that it ends up with
    // a record.
    const sent = {
      student_id: child,
      score_data: form.map((g) => ({ id: g.id, list: g.list.map((i) => ({ id: i.id, score: 4 })) })),
    }
    expect((await c.post('/api/groupup/pingeliScoreAdd', sent, teacher)).code).toBe(1)
    expect((await options())[0].items.find((i: { id: number }) => i.id === made.data.id)).toMatchObject({ scored: 1 })

    // Taken after the scoring, so that only the refused deletion lies between the two snapshots.
    const before = await everything()
    expect(await c.post('/api/office/growth/itemDelete', { school_id: main, id: made.data.id }, head)).toMatchObject({
      code: 0,
      msg: '该评分项已有评分记录,不能删除,只能停用',
    })
    expect(await everything()).toEqual(before)

    expect(
      (await c.post('/api/office/growth/itemRetire', { school_id: main, id: made.data.id, retired: 1 }, head)).code,
    ).toBe(1)
    expect((await offered())[0].list.map((i) => i.id)).not.toContain(made.data.id)
    // the record saved just now (the child has the demo's records of other stages too)
    const record = await c.db
      .selectFrom('strength_records')
      .select('detail')
      .where('child_id', '=', child)
      .where('created_at', '=', Math.floor(c.clock.ms / 1000))
      .executeTakeFirstOrThrow()
    // The record names group and item by id, so it still holds the new item's score after the item
    // has left the form.
    expect(JSON.parse(record.detail)).toContainEqual({ group_id: group.id, item_id: made.data.id, score: 4 })
    // Retiring sets a time on the item and does not remove it, so the office can still list it.
    expect((await options())[0].items.find((i: { id: number }) => i.id === made.data.id).retired_at).toBeGreaterThan(0)
  })

  it('an item nobody scored is deleted; items and groups move one place', async () => {
    const [first] = await options()
    const made = await c.post(
      '/api/office/growth/itemSave',
      { school_id: main, group_id: first.id, content: '会叠衣服' },
      head,
    )
    expect(
      await c.post(
        '/api/office/growth/move',
        { school_id: main, what: 'item', id: made.data.id, direction: 'up' },
        head,
      ),
    ).toMatchObject({ code: 1 })
    const items = (await options())[0].items.map((i: { id: number }) => i.id)
    // The item was added last and moved up once, so it is now second to last: in a list of five,
    // index 4 becomes 3. The count includes retired items, since the office's view lists them.
    expect(items.indexOf(made.data.id)).toBe(items.length - 2)
    // Nobody has scored this item, which is what makes the deletion possible here and not in the
    // case above.
    expect((await c.post('/api/office/growth/itemDelete', { school_id: main, id: made.data.id }, head)).code).toBe(1)
    expect((await options())[0].items.map((i: { id: number }) => i.id)).not.toContain(made.data.id)

    const order = (await options()).map((g: { id: number }) => g.id)
    expect(
      (
        await c.post(
          '/api/office/growth/move',
          { school_id: main, what: 'group', id: order[0], direction: 'down' },
          head,
        )
      ).code,
    ).toBe(1)
    // Only the first two groups change places; the rest keep theirs. With groups A, B, C the order
    // becomes B, A, C, and the teacher's form must follow it.
    expect((await options()).map((g: { id: number }) => g.id)).toEqual([order[1], order[0], ...order.slice(2)])
    expect((await offered()).map((g) => g.id)).toEqual([order[1], order[0], ...order.slice(2)])
    // order[1] is the first group since the move above, so it cannot go further up. The swap is
    // not undone, and later cases see the new order.
    expect(
      await c.post('/api/office/growth/move', { school_id: main, what: 'group', id: order[1], direction: 'up' }, head),
    ).toMatchObject({
      code: 0,
      msg: '已经是第一项',
    })
  })

  // The first two rows break a rule of the group itself. The last two use ids that exist at the
  // other campus, and are answered as if there were no such row.
  it.each([
    [
      'a strength group counted as a 7th strength',
      '/api/office/growth/groupSave',
      () => ({ kind: 'strength', grade_text: '小班', position: 7, title: '组' }),
      '计入项只能是1到6',
    ],
    [
      'an intelligence group without a room',
      '/api/office/growth/groupSave',
      () => ({ kind: 'intelligence', grade_text: '小班', position: 1, title: '组' }),
      '请选择评分教室',
    ],
    [
      'an item of another campus’s group',
      '/api/office/growth/itemSave',
      async () => ({ group_id: (await strengthGroupOf(branch)).id, content: '项' }),
      '评分组不存在',
    ],
    [
      'deleting another campus’s item',
      '/api/office/growth/itemDelete',
      async () => ({
        id: (
          await c.db
            .selectFrom('growth_option_items')
            .select('id')
            .where('school_id', '=', branch)
            .executeTakeFirstOrThrow()
        ).id,
      }),
      '评分项不存在',
    ],
  ])('refuses %s, storing nothing', async (_, url, body, msg) => {
    const before = await everything()
    // school_id is the head's own campus in each row, so the role check passes and the refusal has
    // to come from the body. Awaiting works for the plain functions as well as for the async ones.
    expect(await c.post(url, { school_id: main, ...(await body()) }, head)).toMatchObject({ code: 0, msg })
    expect(await everything()).toEqual(before)
  })
})

describe('supply categories', () => {
  // The names of the menu entries granted to the demo teacher at the main campus. The school is
  // part of the search because a teacher row belongs to one campus, and the rights are read from
  // the database so that the phone routes are not needed to check them.
  const teacherRights = async () => {
    const t = await c.db
      .selectFrom('teachers as t')
      .innerJoin('accounts as a', 'a.id', 't.account_id')
      .select('t.id')
      .where('a.account', '=', 'teacher')
      .where('t.school_id', '=', main)
      .executeTakeFirstOrThrow()
    const rows = await c.db
      .selectFrom('teacher_menus as g')
      .innerJoin('menu_entries as m', 'm.id', 'g.menu_id')
      .select('m.name')
      .where('g.teacher_id', '=', t.id)
      .execute()
    return rows.map((r) => r.name)
  }
  // Finds a category of the main campus by its present name, and throws once that name is gone, so
  // it must be called before a rename.
  const catId = async (name: string) =>
    (
      await c.db
        .selectFrom('supply_categories')
        .select('id')
        .where('school_id', '=', main)
        .where('name', '=', name)
        .executeTakeFirstOrThrow()
    ).id

  it('renaming a category carries the teachers’ rights on it to the new name', async () => {
    // A category stands for three entries among the rights: its bare name, the name with 查看 and
    // the name with 编辑. All three have to be there first, or the check after the rename would
    // prove little.
    expect(await teacherRights()).toEqual(expect.arrayContaining(['衣物', '衣物查看', '衣物编辑']))
    const id = await catId('衣物')
    const teacher = await c.signIn('teacher', 'teacher')
    // Kept from before the rename, to be compared with the answer to the same request afterwards.
    const listed = (await c.post('/api/material/mat_list', { cat_id: id }, teacher)).data
    expect(await c.post('/api/office/supply/save', { school_id: main, id, name: '衣服' }, head)).toMatchObject({
      code: 1,
    })
    const rights = await teacherRights()
    expect(rights).toEqual(expect.arrayContaining(['衣服', '衣服查看', '衣服编辑']))
    expect(rights).not.toContain('衣物查看')
    // the phone's check by name passes under the new name, with the same records
    expect(await c.post('/api/material/mat_list', { cat_id: id }, teacher)).toMatchObject({ code: 1, data: listed })
    // the branch campus's 衣物 and its teachers are untouched
    const branchCat = await c.db
      .selectFrom('supply_categories')
      .select('name')
      .where('school_id', '=', branch)
      .execute()
    expect(branchCat.map((r) => r.name)).toContain('衣物')
    // The exact comparison shows that the entry logs the old name and nothing else.
    expect(JSON.parse((await lastAudit('supply.rename'))!.before_json)).toEqual({ name: '衣物' })
  })

  it('a new category can be granted; retired it is no longer offered, and its grants outlast a rights save', async () => {
    const made = await c.post('/api/office/supply/save', { school_id: main, name: '玩具' }, head)
    expect(made).toMatchObject({ code: 1, msg: '物资类别已添加' })
    // Staff are looked up by display name. The rights given to this person below are then used
    // through the teacher account.
    const t = (await c.post('/api/office/staff/list', { school_id: main }, head)).data.list.find(
      (s: { real_name: string }) => s.real_name === '王丽',
    )
    type Node = { id: number; name: string; granted: number; granted_perms: string; children: Node[] }
    // Turns the tree into one list, each node before its children, so that filters need not care
    // how deep an entry sits.
    const flat = (nodes: Node[]): Node[] => nodes.flatMap((n) => [n, ...flat(n.children)])
    // Read from the server on each call, so it shows the grants as they are stored now.
    const tree = async () =>
      flat((await c.post('/api/office/staff/rights', { school_id: main, teacher_id: t.id }, head)).data.tree)
    /** Saves the teacher's rights as the tree shows them, with `more` granted besides. */
    const saveRights = async (more: string[] = []) => {
      // Sends the full set of grants, the present ones and the additions, and not just what is
      // new. The perms go back as the tree gave them.
      const grants = (await tree())
        .filter((n) => n.granted || more.includes(n.name))
        .map((n) => ({ menu_id: n.id, perms: n.granted_perms }))
      const res = await c.post('/api/office/staff/setRights', { school_id: main, teacher_id: t.id, grants }, head)
      expect(res.code, res.msg).toBe(1)
    }
    // The category and its two rights are separate nodes, so each of the three is named.
    await saveRights(['玩具', '玩具查看', '玩具编辑'])
    const teacher = await c.signIn('teacher', 'teacher')
    const offered = async () =>
      (await c.post('/api/material/mat_cat', {}, teacher)).data.map((k: { name: string }) => k.name)
    expect(await offered()).toContain('玩具')
    const ask = { cat_id: made.data.id, student_id: c.demo.children[0][0] }
    // The one request that is accepted while the category is in use, and so the one record counted
    // below.
    expect((await c.post('/api/material/mat_add', ask, teacher)).code).toBe(1)

    const retire = (retired: 0 | 1) =>
      c.post('/api/office/supply/retire', { school_id: main, id: made.data.id, retired }, head)
    expect((await retire(1)).code).toBe(1)
    // The session is the one opened before the category was retired: the change takes effect
    // without a new sign-in.
    expect(await offered()).not.toContain('玩具')
    expect(await c.post('/api/material/mat_add', ask, teacher)).toMatchObject({ code: 0, msg: '该物资类别已停用' })
    // its records are still read
    const records = await c.post('/api/material/mat_list', { cat_id: made.data.id }, teacher)
    // Still one record, so the refused request added none.
    expect(records.data.data).toHaveLength(1)

    // Saves the rights while the category is retired, with nothing added. If the tree left out
    // retired entries or lost their granted mark, this save would send a set without them, and the
    // check after bringing the category back would fail.
    await saveRights()
    expect((await retire(0)).code).toBe(1)
    expect((await tree()).filter((n) => n.name.startsWith('玩具') && n.granted).map((n) => n.name)).toEqual([
      '玩具',
      '玩具查看',
      '玩具编辑',
    ])
    // The same request that was refused during retirement now passes, with no rights granted anew.
    expect((await c.post('/api/material/mat_add', ask, teacher)).code).toBe(1)
  })

  // The long name has eleven characters, one over the limit of ten, and the blank one has two
  // spaces, which do not count as a name.
  it.each([
    ['a name the campus has', { name: '被褥' }, '本园已有物资类别「被褥」'],
    ['a blank name', { name: '  ' }, '请填写类别名称'],
    ['a name with a comma', { name: '书,本' }, '类别名称不能包含逗号'],
    ['too long a name', { name: '一二三四五六七八九十一' }, '类别名称不能超过10个字'],
  ])('refuses %s, storing nothing', async (_, fields, msg) => {
    const before = await everything()
    expect(await c.post('/api/office/supply/save', { school_id: main, ...fields }, head)).toMatchObject({
      code: 0,
      msg,
    })
    expect(await everything()).toEqual(before)
  })
})

describe('talent names', () => {
  /** The talent groups the phone is handed for a school, absent while it keeps the shipped names. */
  const phoneGroups = async (schoolId: number) => {
    // The demo teacher's list holds both campuses, so the same sign-in serves for either id. An id
    // missing from the list would throw here and not pass as an absent field.
    const teacher = await c.signIn('teacher', 'teacher')
    const schools = (await c.post('/api/index/getMySchools', {}, teacher)).data.hasSchools
    return schools.find((s: { school_id: number }) => s.school_id === schoolId).talent_groups
  }

  it('a renamed group and talent reach the phone at that campus only; records keep their lit talents', async () => {
    const child = (
      await c.db.selectFrom('children').select('id').where('class_id', '=', small).executeTakeFirstOrThrow()
    ).id
    const teacher = await c.signIn('teacher', 'teacher')
    // Builds a sheet of six groups with four talents each and lights the one numbered lit,
    // counting from 1 across the groups. For 6 the match is at g = 1 and k = 1, as 4 * 1 + 1 + 1 =
    // 6, which is the second talent of the second group.
    const form = (lit: number) =>
      Array.from({ length: 6 }, (_, g) => ({
        list: Array.from({ length: 4 }, (_, k) => ({ score: 4 * g + k + 1 === lit ? 1 : 0 })),
      }))
    // Lit before any renaming, and it is the same talent that gets renamed below.
    expect((await c.post('/api/groupup/talentAdd', { student_id: child, score_data: form(6) }, teacher)).code).toBe(1)
    expect(await phoneGroups(main)).toBeUndefined()

    // Talent 0 means the title of the group; 1 to 4 are its talents.
    expect(
      await c.post('/api/office/talent/save', { school_id: main, group: 2, talent: 0, name: '巧手工坊' }, head),
    ).toMatchObject({ code: 1 })
    expect(
      await c.post('/api/office/talent/save', { school_id: main, group: 2, talent: 2, name: ' 自理小能手 ' }, head),
    ).toMatchObject({ code: 1 })

    const groups = await phoneGroups(main)
    // After one rename the phone gets all six groups and not just the changed one.
    expect(groups).toHaveLength(6)
    // Groups count from 1 in the request and from 0 in the array, so group 2 is at index 1. The
    // spaces around the new talent name are gone, and the other three talents keep their names.
    expect(groups[1]).toEqual({
      title: '巧手工坊',
      talents: ['数学逻辑观察力', '自理小能手', '领导风格统筹力', '自然科学观察力'],
    })
    expect(groups[0].title).toBe('阅读游戏')
    expect(await phoneGroups(branch)).toBeUndefined()
    const listed = (await c.post('/api/office/talent/list', { school_id: main }, head)).data.list
    // The office's list has the same titles and talents as the phone's, with the group number
    // added.
    expect(listed[1]).toEqual({ group: 2, ...groups[1] })
    // The office's list gives names for a campus that has changed none, where the phone gets no
    // groups at all.
    expect((await c.post('/api/office/talent/list', { school_id: branch }, admin)).data.list[1].title).toBe('蒙氏巧手')

    const audit = (await lastAudit('talent.rename'))!
    // The newest rename is that of the talent, saved after the title. The target is written as
    // group and talent, here 2.2.
    expect(audit).toMatchObject({ school_id: main, target: '2.2' })
    expect([JSON.parse(audit.before_json!), JSON.parse(audit.after_json!)]).toEqual([
      { name: '生活自理成长力' },
      { name: '自理小能手' },
    ])
    // the sixth talent is still the one lit, under its new name
    const record = (await c.post('/api/groupup/talentRecord', { student_id: child }, teacher)).data[0]
    // The record stores the lit talent by number, so changing a name leaves it as it was: score6
    // is 1 and its neighbours are 0.
    expect([record.score5, record.score6, record.score7]).toEqual([0, 1, 0])
  })

  // The last two rows mark the upper ends, group 6 and talent 4. Names must be unique among the
  // campus's talents, and titles among its groups, and shipped names count as taken although
  // nobody saved them.
  it.each([
    ['a blank name', { group: 1, talent: 1, name: '  ' }, '请填写名称'],
    ['too long a name', { group: 1, talent: 1, name: '一二三四五六七八九十一' }, '名称不能超过10个字'],
    ['a name with a control character', { group: 1, talent: 1, name: '尊重\u0007友爱' }, '名称包含无效字符'],
    [
      'a talent name another talent has',
      { group: 1, talent: 1, name: '解决问题行动力' },
      '本园已有天赋「解决问题行动力」',
    ],
    ['a group title another group has', { group: 3, talent: 0, name: '阅读游戏' }, '本园已有天赋组「阅读游戏」'],
    ['a seventh group', { group: 7, talent: 1, name: '新天赋' }, '天赋组不能大于6'],
    ['a fifth talent', { group: 1, talent: 5, name: '新天赋' }, '天赋不能大于4'],
  ])('refuses %s, storing nothing', async (_, fields, msg) => {
    const before = await everything()
    expect(await c.post('/api/office/talent/save', { school_id: main, ...fields }, head)).toMatchObject({
      code: 0,
      msg,
    })
    expect(await everything()).toEqual(before)
  })
})

describe('photo sharing default', () => {
  /** A child of the demo parent and what its own family's card says of its sharing. */
  const cardConsent = async (childId: number) => {
    // Asked with the parent's own session, so the value is what the family is shown and not what
    // the row holds.
    const parent = await c.signIn('parent', 'parent')
    return (await c.post('/api/parents.student/info', { student_id: childId }, parent)).data.photo_consent
  }

  it('a child whose family has not chosen follows the campus default the office sets', async () => {
    // The parent's first two children at the main campus, by id. The first is left without a
    // choice; the second gets one just below.
    const [undecided, decided] = await c.db
      .selectFrom('child_parents as cp')
      .innerJoin('parents as p', 'p.id', 'cp.parent_id')
      .innerJoin('accounts as a', 'a.id', 'p.account_id')
      .select('cp.child_id')
      .where('a.account', '=', 'parent')
      .where('cp.school_id', '=', main)
      .orderBy('cp.child_id')
      .execute()
    const parent = await c.signIn('parent', 'parent')
    // The family chooses 1, which is also the campus default at this point. The two children start
    // out alike, and only the change of the default to 2 can tell them apart.
    const choose = { student_id: decided.child_id, photo_consent: 1 }
    expect((await c.post('/api/parents.student/photoConsent', choose, parent)).code).toBe(1)
    expect((await c.post('/api/office/photoConsent/get', { school_id: main }, head)).data).toEqual({
      photo_consent_default: 1,
    })

    const saved = await c.post('/api/office/photoConsent/save', { school_id: main, photo_consent_default: 2 }, head)
    expect(saved.code, saved.msg).toBe(1)
    // The child without a choice moves from 1 to 2 with the campus, which the office save did
    // without naming any child.
    expect(await cardConsent(undecided.child_id)).toBe(2)
    // The family's own choice outranks the default, even though it equals the old one.
    expect(await cardConsent(decided.child_id)).toBe(1)
    expect((await c.post('/api/office/photoConsent/get', { school_id: main }, head)).data.photo_consent_default).toBe(2)
    // The default belongs to one campus, so the other still has 1.
    expect(
      (await c.post('/api/office/photoConsent/get', { school_id: branch }, admin)).data.photo_consent_default,
    ).toBe(1)
    const audit = (await lastAudit('photo.consentDefault'))!
    expect([audit.school_id, JSON.parse(audit.before_json!), JSON.parse(audit.after_json!)]).toEqual([
      main,
      { photo_consent_default: 1 },
      { photo_consent_default: 2 },
    ])
  })

  // 4 lies outside the known choices, and leaving the field out gets a message of its own instead
  // of falling back to a default.
  it.each([
    ['a choice that does not exist', { photo_consent_default: 4 }, '照片分享默认取值不正确'],
    ['no choice', {}, '请选择照片分享默认'],
    ['a campus that does not exist', { school_id: 999_999, photo_consent_default: 3 }, '园区不存在'],
  ])('refuses %s, storing nothing', async (_, fields, msg) => {
    const before = await everything()
    // Sent as the administrator, whose role covers every campus, so the unknown campus is answered
    // as not found. The row's school_id replaces main because the fields are spread last.
    const res = await c.post('/api/office/photoConsent/save', { school_id: main, ...fields }, admin)
    expect(res).toMatchObject({ code: 0, msg })
    expect(await everything()).toEqual(before)
  })
})
