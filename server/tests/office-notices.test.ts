/*
 * Writes through the office routes with one set of session headers and reads back through the
 * phone routes with others, so the cases check whom a post reaches as well as what is stored. One
 * campus, its clock and one uploaded picture serve the whole file. Posts pile up from case to
 * case, so cases look for their own ids or compare snapshots taken just before the step they test.
 * The access checks run first and must re-enable the demo parent account they disable, because
 * later groups read through its session.
 */
import { JSDOM } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords.ts'
import { ACTIVE_TAGS, SCRIPT_PAYLOADS } from '../../e2e/support/script-payloads.ts'
import { formData, makeCampus, PASSWORD, PNG_1PX, type Campus } from './helpers.ts'
import { campusRole, groupAdmin, sheetOf } from './office-helpers.ts'

// Notices and activities written in the school office, as the phones see them; the carousel order
// and the sign-ups.

let c: Campus
/**
 * Session headers, like the others below.
 */
let admin: Record<string, string>
let head: Record<string, string>
/** The head of the branch campus. */
let branchHead: Record<string, string>
/**
 * Campus ids; requests for `main` are tried against things of `branch`, and the other way round.
 */
let main: number, branch: number
/**
 * Class ids: 小一班 and 大一班 of `main`, and `sprout`, a class of `branch` that must be refused for a
 * post of `main`.
 */
let small: number, big: number, sprout: number
/** 刘芳: children in 小一班 and 中一班. */
let parent: Record<string, string>
/** A parent of 大一班 only. */
let otherParent: Record<string, string>
/** 王丽 teaches every class of the main campus; 赵敏 中一班 only. */
let wang: Record<string, string>
let zhao: Record<string, string>
/**
 * Address of an image uploaded during set-up. Posts that need a picture reuse it, as the routes
 * refuse images that were not uploaded here.
 */
let picture: string

/**
 * The campus clock counts milliseconds and the tables store seconds. The clock stands still unless
 * a test sets it, so a later `now()` can be compared exactly with a stored time.
 */
const now = () => Math.floor(c.clock.ms / 1000)
/**
 * The default for `headers` is read at call time, so it picks up the value of `head` set in
 * `beforeAll`. `school_id` comes before the spread, so a body that has its own would win.
 */
const save = (body: object, headers = head) => c.post('/api/office/notice/save', { school_id: main, ...body }, headers)
/**
 * The smallest notice that is accepted; each case overrides what it tests. `tid` 1 is used for
 * notices and 2 for activities with sign-up.
 */
const notice = (extra: object = {}) => ({ tid: 1, title: '春游通知', content: '<p>周五春游</p>', ...extra })
/**
 * Reads the first page alone. The default body is replaced and not merged, so a caller that passes
 * `is_top` has to repeat `tid`.
 */
const phoneList = async (headers: Record<string, string>, body: object = { tid: 1 }) => {
  const res = await c.post('/api/article/lists', { page: 1, ...body }, headers)
  // Checked here so that a refused request fails at once instead of looking like an empty list.
  expect(res.code).toBe(1)
  return res.data.data as { id: number; title: string; is_read: number; image: string[] }[]
}
/**
 * Whether the notice is on the first page of this person's list; a `false` means hidden only as
 * long as the page is not overfull.
 */
const sees = async (headers: Record<string, string>, id: number, tid = 1) =>
  (await phoneList(headers, { tid })).some((r) => r.id === id)
/** Everything a notice write touches, to show that a refusal wrote nothing. */
const written = async () => [
  await c.db.selectFrom('articles').selectAll().orderBy('id').execute(),
  await c.db.selectFrom('article_details').selectAll().orderBy('article_id').execute(),
  await c.db.selectFrom('article_classes').selectAll().orderBy('article_id').orderBy('class_id').execute(),
  await c.db.selectFrom('teaching_plans').selectAll().orderBy('id').execute(),
  await c.db.selectFrom('diet_menus').selectAll().orderBy('id').execute(),
  await c.db.selectFrom('diet_weeks').selectAll().orderBy('id').execute(),
  await c.db.selectFrom('audit_log').select('id').orderBy('id').execute(),
]

/**
 * The route takes a multipart form, with the campus as a form field, so the request is injected
 * into the app with the form's own headers added to the session's.
 */
async function uploadPicture(headers: Record<string, string>, schoolId = main) {
  const form = formData([['school_id', String(schoolId)]], { filename: 'p.png', type: 'image/png', data: PNG_1PX })
  const res = await c.app.inject({
    method: 'POST',
    url: '/api/office/notice/picture',
    payload: form.payload,
    headers: { ...form.headers, ...headers },
  })
  // Returns the parsed answer whatever its code, so callers can check refusals too.
  return res.json()
}

/**
 * Builds a new family for an existing child and returns its phone session. Account, parent and
 * link are inserted in that order because each needs the id of the one before.
 */
async function parentOf(childId: number, account: string) {
  const hash = await hashPassword(PASSWORD)
  const acc = await c.db
    .insertInto('accounts')
    .values({ account, password: hash, nickname: account, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The account name doubles as the mobile number, which is what the sign-up list is later
  // expected to show.
  const p = await c.db
    .insertInto('parents')
    .values({ school_id: main, account_id: acc.id, real_name: '周静', mobile: account })
    .returning('id')
    .executeTakeFirstOrThrow()
  await c.db.insertInto('child_parents').values({ school_id: main, child_id: childId, parent_id: p.id }).execute()
  // Works because the account was stored with the hash of the same shared `PASSWORD` that the demo
  // sign-ins rely on.
  return c.signIn(account, 'parent')
}

// The gap in the class destructuring skips 中一班, which no case here needs by id. The picture is
// uploaded after `head` has signed in, since it needs that session.
beforeAll(async () => {
  c = await makeCampus()
  ;[main, branch] = c.demo.schools
  ;[small, , big, sprout] = c.demo.classes
  admin = await groupAdmin(c)
  head = await campusRole(c, 'nobody', main, 'head')
  // The `both` account serves twice: here as head of the branch office, and below as the teacher
  // `zhao`, with a separate session for each.
  branchHead = await campusRole(c, 'both', branch, 'head')
  parent = await c.signIn('parent', 'parent')
  // The first child of 大一班, so this family has nothing to do with the classes of the demo parent.
  otherParent = await parentOf(c.demo.children[2][0], '13911112222')
  wang = await c.signIn('teacher', 'teacher')
  zhao = await c.signIn('both', 'teacher')
  const up = await uploadPicture(head)
  expect(up).toMatchObject({ code: 1 })
  picture = up.data.url
  // Campus 0 stands for none chosen: the upload must ask for a campus rather than store the file.
  expect(await uploadPicture(head, 0)).toMatchObject({ code: 0, msg: '请选择园区' })
})
afterAll(() => c.close())

describe('who may use the notice, plan and menu routes', () => {
  // Bodies are functions because the table is built during collection, before the ids and
  // `picture` are set. The picture route has an empty body, as its form is put together when it is
  // sent.
  const routes: [string, () => object][] = [
    ['/api/office/notice/list', () => ({ school_id: main, tid: 1 })],
    ['/api/office/notice/detail', () => ({ school_id: main, id: 1 })],
    ['/api/office/notice/save', () => ({ school_id: main, ...notice() })],
    ['/api/office/notice/withdraw', () => ({ school_id: main, id: 1 })],
    ['/api/office/notice/carousel', () => ({ school_id: main })],
    ['/api/office/notice/carouselOrder', () => ({ school_id: main, ids: [] })],
    ['/api/office/notice/signups', () => ({ school_id: main, id: 1 })],
    ['/api/office/notice/signupsExport', () => ({ school_id: main, id: 1 })],
    ['/api/office/notice/picture', () => ({})],
    ['/api/office/post/list', () => ({ school_id: main, kind: 'plan' })],
    ['/api/office/post/save', () => ({ school_id: main, kind: 'menu', images: [picture] })],
    ['/api/office/post/remove', () => ({ school_id: main, kind: 'plan', id: 1 })],
    ['/api/office/week/list', () => ({ school_id: main })],
    [
      '/api/office/week/save',
      () => ({ school_id: main, start_date: '2027-01-04', end_date: '2027-01-08', images: [picture] }),
    ],
    ['/api/office/week/remove', () => ({ school_id: main, id: 1 })],
  ]
  // The branch head's existing session is wrapped in a function for the same reason: its value is
  // not there yet when the table is built.
  const intruders: [string, () => Promise<Record<string, string>>, number][] = [
    ['no session', async () => ({}), 401],
    ['a teacher', () => c.signIn('teacher', 'teacher'), 403],
    ['a parent', () => c.signIn('parent', 'parent'), 403],
    ['the head of another campus', async () => branchHead, 403],
    [
      'a disabled member of the campus office',
      async () => {
        // Signed in first and disabled second, so that a session opened earlier is what gets
        // refused.
        const h = await campusRole(c, 'parent', main, 'staff')
        await c.db.updateTable('accounts').set({ disabled: 1 }).where('account', '=', 'parent').execute()
        return h
      },
      403,
    ],
  ]
  // Signed in once for the whole table; repeating it would add another `staff` role row for each
  // route.
  let callers: [string, Record<string, string>, number][]
  beforeAll(async () => {
    // something of each kind for the ids above to name
    expect(await save(notice({ tid: 2, join_btn: 1, end_time: '2027-01-30 18:00' }))).toMatchObject({ code: 1 })
    callers = []
    // Run one after another, not in parallel: the plain parent has to sign in before the last
    // entry disables that same account.
    for (const [who, headers, code] of intruders) callers.push([who, await headers(), code])
  })
  // Later groups read the phones as this parent, so the account must work again.
  afterAll(async () => {
    await c.db.updateTable('accounts').set({ disabled: 0 }).where('account', '=', 'parent').execute()
    // The disabled member is the one `staff` role given in this file; the `head` roles the later
    // cases use are left alone.
    await c.db.deleteFrom('office_roles').where('role', '=', 'staff').execute()
  })

  it.each(routes)('%s refuses every intruder and writes nothing', async (url, body) => {
    const before = await written()
    // the picture is a form, as the console sends it
    const send = (headers: Record<string, string>) =>
      url.endsWith('/picture') ? uploadPicture(headers) : c.post(url, body(), headers)
    for (const [who, headers, code] of callers) expect((await send(headers)).code, `${who} on ${url}`).toBe(code)
    // The snapshot includes the ids of the audit log, so a refused request must not leave an entry
    // there either.
    expect(await written()).toEqual(before)
  })
})

describe('notices on the phones', () => {
  it('a notice for one class reaches its families and teachers only, with its red dot until read', async () => {
    // The picture is put in the body and not sent as a separate field; the phone's list row is
    // still expected to carry it in `image`.
    const made = await save(
      notice({ title: '小一班家长会', content: `<p>请准时</p><img src="${picture}">`, class_ids: [small] }),
    )
    expect(made).toMatchObject({ code: 1, msg: '已发布' })
    const id = made.data.id
    const row = (await phoneList(parent)).find((r) => r.id === id)
    // Has to be checked before the detail is opened below, because opening it marks the notice as
    // read.
    expect(row).toMatchObject({ title: '小一班家长会', is_read: 0, image: [picture] })
    expect(await sees(otherParent, id)).toBe(false)
    expect(await sees(wang, id)).toBe(true)
    // 赵敏 teaches at the same campus, but not this class, so being on the staff is not enough to
    // see it.
    expect(await sees(zhao, id)).toBe(false)
    // Knowing the id does not help: the detail route applies the same audience as the list and
    // answers as if the notice did not exist.
    expect(await c.post('/api/article/detail', { id }, otherParent)).toMatchObject({ code: 0, msg: '找不到该文章' })
    expect(await c.post('/api/article/detail', { id }, parent)).toMatchObject({
      code: 1,
      data: { title: '小一班家长会' },
    })
    expect((await phoneList(parent)).find((r) => r.id === id)?.is_read).toBe(1)
    // the same notice for the whole campus reaches everyone
    expect(await save({ ...notice({ title: '全园家长会', class_ids: [] }), id })).toMatchObject({ code: 1 })
    // An empty `class_ids` means the whole campus, so the edit must drop the old link to 小一班 and
    // not merely add to it.
    expect(await sees(otherParent, id)).toBe(true)
    expect(await sees(zhao, id)).toBe(true)
  })

  it('a notice published later is not seen before its time', async () => {
    // The time is Shanghai wall-clock time. The campus clock stands at 10:00 on 22 December 2026,
    // so this lies 22 hours ahead.
    const made = await save(notice({ title: '元旦放假', publish_at: '2026-12-23 08:00' }))
    expect(made).toMatchObject({ code: 1, msg: '已保存,将于2026-12-23 08:00发布' })
    const list = await c.post('/api/office/notice/list', { school_id: main, tid: 1 }, head)
    // The office sees the notice at once, marked as scheduled, while the phones must not.
    expect(list.data.data.find((r: any) => r.id === made.data.id)).toMatchObject({ status: 'scheduled' })
    expect(await sees(parent, made.data.id)).toBe(false)
    expect((await c.post('/api/article/detail', { id: made.data.id }, parent)).code).toBe(0)
    // The clock is shared by the whole file, so it is kept here and restored in `finally` even
    // when the check fails; the sign-up cases expect times on 22 December.
    const before = c.clock.ms
    // `Date.UTC` counts months from 0, so 11 is December, and midnight UTC is 08:00 in Shanghai.
    // That is the exact publishing time, so the check also shows that the limit itself counts as
    // published.
    c.clock.ms = Date.UTC(2026, 11, 23, 0, 0, 0) // 08:00 in Shanghai
    try {
      expect(await sees(parent, made.data.id)).toBe(true)
    } finally {
      c.clock.ms = before
    }
  })

  it('a withdrawn notice disappears from the phones and can no longer be edited', async () => {
    const { data } = await save(notice({ title: '临时通知' }))
    // Shows that the notice was visible first; otherwise its absence after the withdrawal would
    // prove nothing.
    expect(await sees(parent, data.id)).toBe(true)
    expect(await c.post('/api/office/notice/withdraw', { school_id: main, id: data.id }, head)).toMatchObject({
      code: 1,
      msg: '已撤回',
    })
    expect(await sees(parent, data.id)).toBe(false)
    expect((await c.post('/api/article/detail', { id: data.id }, parent)).msg).toBe('找不到该文章')
    // Withdrawing is final: an edit cannot bring the notice back, and a second withdrawal is
    // refused with its own message.
    expect((await save({ ...notice(), id: data.id })).msg).toBe('已撤回的公告不能再修改')
    expect((await c.post('/api/office/notice/withdraw', { school_id: main, id: data.id }, head)).msg).toBe(
      '该公告已撤回',
    )
    const log = await c.db.selectFrom('audit_log').selectAll().where('action', '=', 'notice.withdraw').execute()
    expect(log.map((l) => l.target)).toContain(String(data.id))
  })

  it('another campus cannot read or withdraw this campus’s notices by id', async () => {
    const { data } = await save(notice({ title: '本园通知' }))
    // The branch head names his own campus, so the role check passes and the refusal must come
    // from looking up the notice within that campus.
    for (const url of ['/api/office/notice/detail', '/api/office/notice/withdraw'])
      expect((await c.post(url, { school_id: branch, id: data.id }, branchHead)).msg).toBe('公告不存在')
    expect(await sees(parent, data.id)).toBe(true)
  })

  // Dates are judged against the clock at 10:00 on 22 December 2026: the 1st is past, and a
  // sign-up closing at 09:00 that day would end before the notice is out. 30 February has the
  // right form but does not exist. The long title has 51 characters, one over the limit. A body
  // holding nothing but a script is empty once it is stripped, so it counts as missing.
  it.each([
    { body: () => notice({ publish_at: '明天早上' }), msg: '发布时间格式不正确' },
    { body: () => notice({ publish_at: '08:00' }), msg: '发布时间格式不正确' },
    { body: () => notice({ publish_at: '2026-02-30 08:00' }), msg: '发布时间格式不正确' },
    { body: () => notice({ publish_at: '2026-12-01 08:00' }), msg: '发布时间不能早于现在' },
    { body: () => notice({ class_ids: [sprout] }), msg: '只能选择本园在读的班级' },
    { body: () => notice({ class_ids: [999999] }), msg: '只能选择本园在读的班级' },
    { body: () => notice({ content: '<script>alert(1)</script>' }), msg: '请填写正文' },
    { body: () => notice({ title: ' ' }), msg: '请填写标题' },
    { body: () => notice({ title: '通'.repeat(51) }), msg: '标题不能超过50个字' },
    { body: () => notice({ tid: 3 }), msg: '栏目取值不正确' },
    { body: () => notice({ tid: 2, join_btn: 1 }), msg: '请选择报名截止时间' },
    { body: () => notice({ tid: 2, join_btn: 1, end_time: '2026-12-22 09:00' }), msg: '报名截止时间须晚于发布时间' },
    { body: () => ({ ...notice(), id: 999999 }), msg: '公告不存在' },
  ])('refuses $msg and stores nothing', async ({ body, msg }) => {
    // Taken afresh for each row, because the notices of earlier cases are still in the tables.
    const before = await written()
    expect(await save(body())).toMatchObject({ code: 0, msg })
    expect(await written()).toEqual(before)
  })

  it('stores bodies cleaned of every script payload, their text kept', async () => {
    // Each payload sits between a heading and a paragraph, so the case also shows whether the text
    // around it survives. The payload is passed as the label to `expect`, since one case runs
    // through them all.
    for (const payload of SCRIPT_PAYLOADS) {
      const res = await save(notice({ content: `<h2>通知</h2>${payload}<p>结尾</p>` }))
      expect(res.code, payload).toBe(1)
      const row = await c.db
        .selectFrom('articles')
        .select('content')
        .where('id', '=', res.data.id)
        .executeTakeFirstOrThrow()
      // The answer returns the body as stored, so the office can show what was kept and not what
      // was typed.
      expect(row.content, payload).toBe(res.data.content)
      // The stored text is parsed and its elements inspected, because searching the raw text would
      // also hit payloads that were kept as harmless escaped words.
      const body = new JSDOM(`<body>${row.content}</body>`).window.document.body
      const active: string[] = []
      for (const el of body.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase()
        if (ACTIVE_TAGS.includes(tag)) active.push(tag)
        for (const a of el.attributes) {
          // Names starting with `on` are event handlers, `style` carries CSS and `srcdoc` holds a
          // whole document of its own; none of them may remain on any element.
          if (/^on/i.test(a.name) || a.name === 'style' || a.name === 'srcdoc') active.push(`${tag}@${a.name}`)
          // The parser has already decoded entities, so a scheme spelled with them is seen here as
          // well, and leading white space is skipped.
          if (/^\s*(javascript|data|vbscript):/i.test(a.value)) active.push(`${tag}@${a.name}`)
        }
      }
      // An empty list is expected; otherwise the failure shows entries such as `img@onerror`,
      // naming the element and the attribute.
      expect(active, payload).toEqual([])
      expect(body.querySelector('h2')?.textContent, payload).toBe('通知')
      expect(row.content, payload).not.toContain('__ran')
    }
  })
})

describe('the campus home carousel', () => {
  it('shows the pinned notices in the order the office set, and refuses a stale order', async () => {
    // The campus may have pinned notices already, so their ids are read first and the expected
    // orders are built around them.
    const seeded = (await c.post('/api/office/notice/carousel', { school_id: main }, head)).data.list.map(
      (n: any) => n.id,
    )
    const ids: number[] = []
    // Saved one after another, so the order in which they were pinned is known.
    for (const title of ['置顶一', '置顶二', '置顶三']) ids.push((await save(notice({ title, is_top: 1 }))).data.id)
    const carousel = async () => (await phoneList(parent, { tid: 1, is_top: 1 })).map((r) => r.id)
    const office = await c.post('/api/office/notice/carousel', { school_id: main }, head)
    // newly pinned ones go to the end
    expect(office.data.list.map((n: any) => n.id)).toEqual([...seeded, ...ids])
    expect(await carousel()).toEqual([...seeded, ...ids])
    // The last one pinned goes to the front and the rest keep their order, so notices from before
    // and new ones both have to move.
    const wanted = [ids[2], ...seeded, ids[0], ids[1]]
    expect(await c.post('/api/office/notice/carouselOrder', { school_id: main, ids: wanted }, head)).toMatchObject({
      code: 1,
    })
    expect(await carousel()).toEqual(wanted)
    // pinned first in the notices list too, in that order
    expect((await phoneList(parent)).slice(0, 3).map((r) => r.id)).toEqual(wanted.slice(0, 3))
    // The list sent leaves out pinned notices, as an office page loaded before they were pinned
    // would. An order must name the full set, or it is refused instead of applied in part.
    expect(
      (await c.post('/api/office/notice/carouselOrder', { school_id: main, ids: [ids[0], ids[1]] }, head)).msg,
    ).toBe('轮播公告已有变动,请刷新后重新排序')
    await c.post('/api/office/notice/withdraw', { school_id: main, id: ids[2] }, head)
    // Withdrawing the first one closes the gap; the others keep the order that was set.
    expect(await carousel()).toEqual(wanted.slice(1))
  })
})

describe('activity sign-ups', () => {
  it('lists who signed up and exports the list as .xlsx', async () => {
    // The sign-up closes after the clock's present time, and the activity is for 大一班 alone, which
    // decides who may sign up below.
    const made = await save(
      notice({ tid: 2, title: '亲子运动会', join_btn: 1, end_time: '2026-12-30 18:00', class_ids: [big] }),
    )
    const id = made.data.id
    expect(await c.post('/api/article/detail', { id }, otherParent)).toMatchObject({ data: { join_btn: 1 } })
    expect(await c.post('/api/article/addRecord', { id }, otherParent)).toMatchObject({ code: 1, msg: '报名成功' })
    // a family of another class cannot sign up for it, even by its id
    expect(await c.post('/api/article/addRecord', { id }, parent)).toMatchObject({ code: 0, msg: '找不到该文章' })
    // 王丽 teaches every class of the campus, so she is in the audience and can sign up as a
    // teacher.
    expect(await c.post('/api/article/addRecord', { id }, wang)).toMatchObject({ code: 1 })
    const list = await c.post('/api/office/notice/signups', { school_id: main, id }, head)
    const child = await c.db
      .selectFrom('children')
      .select('name')
      .where('id', '=', c.demo.children[2][0])
      .executeTakeFirstOrThrow()
    // Compared as a whole, so order and fields both count. A teacher signs up for herself, so her
    // child and class are empty. Both entries have the same time, because the clock does not move
    // between them.
    expect(list.data.list).toEqual([
      {
        child_name: child.name,
        class_name: '大一班',
        guardian_name: '周静',
        mobile: '13911112222',
        created_at: now(),
        created_text: '2026-12-22 10:00',
      },
      {
        child_name: '',
        class_name: '',
        guardian_name: '王丽',
        mobile: '13800000001',
        created_at: now(),
        created_text: '2026-12-22 10:00',
      },
    ])
    // Injected directly, because the check needs the response headers and the raw bytes of the
    // workbook.
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/office/notice/signupsExport',
      payload: { school_id: main, id },
      headers: head,
    })
    expect(res.headers['content-type']).toContain('spreadsheetml')
    // `sheetOf` can return rows with holes where a cell is empty, and its `map` skips those.
    // `Array.from` visits them as undefined and turns them into empty texts, which the last row
    // needs.
    expect((await sheetOf(res.rawPayload)).map((row) => Array.from(row, (v) => v ?? ''))).toEqual([
      ['幼儿姓名', '班级', '报名人', '手机', '报名时间'],
      [child.name, '大一班', '周静', '13911112222', '2026-12-22 10:00'],
      ['', '', '王丽', '13800000001', '2026-12-22 10:00'],
    ])
    // A notice without a sign-up button has no list to show, so the route says so instead of
    // answering with an empty one.
    const plain = await save(notice())
    expect((await c.post('/api/office/notice/signups', { school_id: main, id: plain.data.id }, head)).msg).toBe(
      '该活动无需报名',
    )
  })
})

describe('a long sign-up list', () => {
  it('is exported whole and in order, read in batches', async () => {
    const { data } = await save(notice({ tid: 2, title: '全园运动会', join_btn: 1, end_time: '2026-12-30 18:00' }))
    const n = 450
    // Bare parent rows without an account or a child are enough, as the sign-ups are written
    // straight to the table and nobody signs in.
    const parents = await c.db
      .insertInto('parents')
      .values(
        Array.from({ length: n }, (_, i) => ({
          school_id: main,
          account_id: null,
          real_name: `家长${i}`,
          mobile: `1350000${String(i).padStart(4, '0')}`,
        })),
      )
      .returning('id')
      .execute()
    // signed up in an order other than the parents' ids
    const order = parents.map((p) => p.id).reverse()
    // Inserted 100 at a time, so 450 rows take five rounds, the last with 50. The time grows by
    // one second per row across rounds: `i` = 200 and `k` = 5 give 205 seconds, so no two sign-ups
    // share a time.
    for (let i = 0; i < n; i += 100)
      await c.db
        .insertInto('article_signups')
        .values(
          order.slice(i, i + 100).map((member_id, k) => ({
            school_id: main,
            article_id: data.id,
            role: 'parent',
            member_id,
            created_at: now() + i + k,
          })),
        )
        .execute()
    const res = await c.app.inject({
      method: 'POST',
      url: '/api/office/notice/signupsExport',
      payload: { school_id: main, id: data.id },
      headers: head,
    })
    const rows = await sheetOf(res.rawPayload)
    // One header row and 450 sign-ups make 451.
    expect(rows.length).toBe(n + 1)
    // The third column is the name of the person who signed up. The parents signed up in reverse,
    // so it must run from 家长449 down to 家长0; a row lost, repeated or out of place where batches
    // meet would break the sequence.
    expect(rows.slice(1).map((r) => r[2])).toEqual(Array.from({ length: n }, (_, i) => `家长${n - 1 - i}`))
  })
})

describe('plans and menus from the office', () => {
  it('posts, edits and withdraws a teaching plan that the class sees', async () => {
    const made = await c.post(
      '/api/office/post/save',
      { school_id: main, kind: 'plan', title: '一月教学计划', class_id: small, images: [picture] },
      head,
    )
    expect(made).toMatchObject({ code: 1, msg: '已发布' })
    // Plans come through the same phone route as notices, under `tid` -99, with the class name in
    // the row.
    const plans = async (headers: Record<string, string>) =>
      (await phoneList(headers, { tid: -99 })).map((r: any) => [r.id, r.title, r.class_name])
    expect(await plans(parent)).toContainEqual([made.data.id, '一月教学计划', '小一班'])
    expect((await plans(otherParent)).map((p) => p[0])).not.toContain(made.data.id)
    // The edit changes the title and also moves the plan from 小一班 to 大一班, so the family that could
    // not see it before now must.
    const edit = {
      school_id: main,
      kind: 'plan',
      id: made.data.id,
      title: '一月计划(修订)',
      class_id: big,
      images: [picture],
    }
    expect(await c.post('/api/office/post/save', edit, head)).toMatchObject({ code: 1, msg: '已保存' })
    expect(await plans(otherParent)).toContainEqual([made.data.id, '一月计划(修订)', '大一班'])
    const office = await c.post('/api/office/post/list', { school_id: main, kind: 'plan' }, head)
    // A plan posted from the office has no teacher behind it and shows 园务 as its poster.
    expect(office.data.data[0]).toMatchObject({ id: made.data.id, poster: '园务', images: [picture] })
    expect(
      await c.post('/api/office/post/remove', { school_id: main, kind: 'plan', id: made.data.id }, head),
    ).toMatchObject({
      code: 1,
    })
    // Asked as the parent who saw the plan a moment ago, so its absence is due to the removal.
    expect((await plans(otherParent)).map((p) => p[0])).not.toContain(made.data.id)
  })

  it('posts daily and weekly menus the phones list', async () => {
    const daily = await c.post(
      '/api/office/post/save',
      { school_id: main, kind: 'menu', title: '今日午餐', images: [picture] },
      head,
    )
    expect(daily.code).toBe(1)
    const week = await c.post(
      '/api/office/week/save',
      { school_id: main, start_date: '2027-01-04', end_date: '2027-01-08', images: [picture] },
      head,
    )
    expect(week.code).toBe(1)
    // One answer holds both kinds, daily menus under `today` and weekly ones under `week`.
    const diet = await c.post('/api/select/dietList', { page: 1 }, otherParent)
    expect(diet.data.today.data.map((m: any) => m.title)).toContain('今日午餐')
    // The week lies after the clock's date and is listed all the same, ahead of the others.
    expect(diet.data.week.data[0]).toMatchObject({ start_date: '2027-01-04', end_date: '2027-01-08' })
    expect(await c.post('/api/office/week/remove', { school_id: main, id: week.data.id }, head)).toMatchObject({
      code: 1,
    })
    const after = await c.post('/api/select/dietList', { page: 1 }, otherParent)
    expect(after.data.week.data.map((w: any) => w.start_date)).not.toContain('2027-01-04')
  })

  // Bodies leave out `school_id`, which is added when they are sent. They are functions because
  // `picture` and `sprout` are not set yet when the table is built.
  it.each([
    {
      url: '/api/office/post/save',
      // An existing class, but of the other campus: being a real id is not enough.
      body: () => ({ kind: 'plan', class_id: sprout, images: [picture] }),
      msg: '只能选择本园在读的班级',
    },
    { url: '/api/office/post/save', body: () => ({ kind: 'plan', images: [] }), msg: '请上传图片' },
    {
      url: '/api/office/post/save',
      // An image from another site is refused, so a post can show nothing but files uploaded to
      // the school.
      body: () => ({ kind: 'plan', images: ['http://evil.example/a.png'] }),
      msg: '图片必须是本校上传的文件',
    },
    { url: '/api/office/post/save', body: () => ({ kind: 'plan', id: 999999, images: [picture] }), msg: '记录不存在' },
    { url: '/api/office/post/save', body: () => ({ kind: 'poster', images: [picture] }), msg: '类别取值不正确' },
    {
      url: '/api/office/week/save',
      // Both dates are valid by themselves; it is their order that is refused.
      body: () => ({ start_date: '2027-01-08', end_date: '2027-01-04', images: [picture] }),
      msg: '结束日期不能早于开始日期',
    },
    {
      url: '/api/office/week/save',
      body: () => ({ start_date: '2027-01-04', images: [picture] }),
      msg: '请选择结束日期',
    },
  ])('refuses $msg and stores nothing', async ({ url, body, msg }) => {
    // The snapshot covers plans, daily menus and weeks together, so a post stored under the wrong
    // kind would show too.
    const before = await written()
    expect(await c.post(url, { school_id: main, ...body() }, head)).toMatchObject({ code: 0, msg })
    expect(await written()).toEqual(before)
  })

  it('another campus cannot withdraw this campus’s plans by id', async () => {
    const made = await c.post('/api/office/post/save', { school_id: main, kind: 'plan', images: [picture] }, admin)
    // As with notices, the branch head names his own campus, so the refusal has to come from the
    // lookup of the plan.
    const res = await c.post(
      '/api/office/post/remove',
      { school_id: branch, kind: 'plan', id: made.data.id },
      branchHead,
    )
    expect(res.msg).toBe('记录不存在')
    // Looked up in the table itself, as the message alone would not show that the row is still
    // there.
    expect(
      await c.db.selectFrom('teaching_plans').select('id').where('id', '=', made.data.id).executeTakeFirst(),
    ).toBeTruthy()
  })
})
