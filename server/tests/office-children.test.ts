/*
 * Drives the school office's child endpoints over HTTP against one campus built in the top
 * `beforeAll`, then checks each reply against rows read straight from the database. The blocks
 * share that database, the test clock and the signed-in headers, and they run in order, so later
 * ones rely on what earlier ones left behind. The erasure tests move the clock on by weeks, which
 * is why they and the blocks after them sign in again. Pupil numbers and mobiles differ from test
 * to test so that leftovers do not collide.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords.ts'
import { eraseExpiredChildren } from '../src/data/office-children.ts'
import { exportRunnerOf } from '../src/routes/exports.ts'
import { readZip } from './zip-reader.ts'
import { makeCampus, PASSWORD, type Campus } from './helpers.ts'
import { campusRole, groupAdmin, officeSignIn } from './office-helpers.ts'

// Children and guardians of a campus in the school office: who may, registering and changing,
// guardians shared across campuses, leaving, and erasure after the retention.

let c: Campus
/**
 * Header sets sent with requests. They are reassigned when the clock has moved, so code must read
 * them at call time and not keep a copy from an earlier block.
 */
let admin: Record<string, string>
let head: Record<string, string>
let teacher: Record<string, string>
/**
 * Unset until `beforeAll` has run. Tables of cases are built before that, so their bodies are
 * wrapped in functions that read these ids only when a test runs.
 */
let main: number, branch: number
let mainClass: number, branchClass: number
const DAY = 86400

/**
 * Takes whole seconds from the campus's own clock, which counts milliseconds, so 1999 ms gives 1.
 * Rows inserted by hand then agree with the time the tests set, not the machine's time.
 */
const nowS = () => Math.floor(c.clock.ms / 1000)

/**
 * Inserts the row directly with no role. The callers below then pass the same name to
 * `campusRole`, so the account has to exist first.
 */
async function account(name: string) {
  await c.db
    .insertInto('accounts')
    .values({ account: name, password: await hashPassword(PASSWORD), nickname: name, created_at: nowS() })
    .execute()
}

/** Gives a guardian's account (made with no usable password) the test password. */
async function setPassword(mobile: string) {
  // Finds the account by its mobile, which is the name a guardian signs in with. An unknown mobile
  // updates no row and throws nothing here, and the failure would only show at the later sign-in.
  await c.db
    .updateTable('accounts')
    .set({ password: await hashPassword(PASSWORD) })
    .where('account', '=', mobile)
    .execute()
}

/**
 * Builds a valid save body. `over` is spread last, so a test can break or replace a single field,
 * and passing an `id` turns the registration into an edit. The default pupil number can be held
 * only once per campus, so tests that register pass their own.
 */
const child = (over: Record<string, unknown> = {}) => ({
  school_id: main,
  sno: 'OC-1',
  name: '王小明',
  sex: 1,
  birthday: '2022-03-04',
  class_id: mainClass,
  cardnum: 'K-77',
  ...over,
})

/**
 * The default headers are looked up on each call, so a renewed `admin` is picked up. A refusal
 * fails the test here, with the server's message shown, instead of later with an undefined id.
 */
async function newChild(over: Record<string, unknown> = {}, headers = admin): Promise<number> {
  const res = await c.post('/api/office/child/save', child(over), headers)
  expect(res.code, res.msg).toBe(1)
  return res.data.id
}

/**
 * Returns the raw reply without checking it, because some tests expect a refusal. It sends as
 * `admin`, so blocks whose `admin` session has gone stale post to the route themselves with fresh
 * headers.
 */
async function guardian(schoolId: number, childId: number, name: string, mobile: string, relationship = '爸爸') {
  return c.post(
    '/api/office/child/guardian/save',
    { school_id: schoolId, child_id: childId, name, mobile, relationship },
    admin,
  )
}

/**
 * The driver may hand a count back as a string or a bigint. `Number` makes it comparable with
 * `toBe` and usable in sums such as `before + 1`.
 */
const count = async (table: 'children' | 'child_parents' | 'parents' | 'accounts' | 'audit_log' | 'export_jobs') =>
  Number(
    (
      await c.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

beforeAll(async () => {
  c = await makeCampus()
  ;[main, branch] = c.demo.schools
  // Takes the campus's class with the lowest id, so the choice is the same on each run. A campus
  // with no class throws and stops the setup.
  const classOf = async (schoolId: number) =>
    (
      await c.db
        .selectFrom('classes')
        .select('id')
        .where('school_id', '=', schoolId)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id
  // Both lookups need the campus ids assigned just above.
  mainClass = await classOf(main)
  branchClass = await classOf(branch)
  admin = await groupAdmin(c)
  // The account `both` becomes head of the main campus here. Later blocks sign it in again by name
  // and rely on this role.
  head = await campusRole(c, 'both', main, 'head')
  teacher = await c.signIn('teacher', 'teacher')
})
afterAll(() => c.close())

describe('who may', () => {
  // Each body is a function because `main` and `c` are still unset when this table is built. Some
  // ids, such as `parent_id: 1`, need not match a real row: the refusal is expected whatever they
  // point to.
  const routes: [string, () => Record<string, unknown>][] = [
    ['/api/office/child/list', () => ({ school_id: main })],
    ['/api/office/child/save', () => child({ sno: 'INTRUDER' })],
    [
      '/api/office/child/guardian/save',
      () => ({
        school_id: main,
        child_id: c.demo.children[0][0],
        name: '甲',
        mobile: '13000000001',
        relationship: '爸爸',
      }),
    ],
    ['/api/office/child/guardian/remove', () => ({ school_id: main, child_id: c.demo.children[0][0], parent_id: 1 })],
    [
      '/api/office/child/leave',
      () => ({ school_id: main, child_id: c.demo.children[0][0], day: '2026-12-01', reason: '转学' }),
    ],
    ['/api/office/child/expired', () => ({ school_id: main })],
    ['/api/office/child/erase', () => ({ school_id: main })],
    ['/api/office/child/retention', () => ({ school_id: main, days: 1 })],
    ['/api/office/child/guardian/password', () => ({ school_id: main, child_id: c.demo.children[0][0], parent_id: 1 })],
    ['/api/office/child/archive/start', () => ({ school_id: main, child_id: c.demo.children[0][0] })],
    ['/api/office/child/archive/status', () => ({ school_id: main, id: 1 })],
  ]
  // Without a session the answer is 401, while a known account lacking the right gets 403. The
  // headers come from functions so that accounts are created and signed in only inside the test.
  const callers: { who: string; headers: () => Promise<Record<string, string>>; code: number }[] = [
    { who: 'no session', headers: async () => ({}), code: 401 },
    { who: 'a teacher', headers: async () => teacher, code: 403 },
    { who: 'a parent', headers: () => c.signIn('parent', 'parent'), code: 403 },
    {
      who: 'the head of another campus',
      // A real head, but of the branch, while the routes are asked about the main campus. The role
      // alone must not be enough.
      headers: async () => {
        await account('head-of-branch')
        return campusRole(c, 'head-of-branch', branch, 'head')
      },
      code: 403,
    },
    {
      who: 'a disabled account',
      // The headers are obtained while the account still works and the account is disabled
      // afterwards, so this case covers a role and headers that were good until that moment.
      headers: async () => {
        await account('staff-gone')
        const h = await campusRole(c, 'staff-gone', main, 'staff')
        await c.db.updateTable('accounts').set({ disabled: 1 }).where('account', '=', 'staff-gone').execute()
        return h
      },
      code: 403,
    },
  ]
  it.each(callers)('$who is refused on every route, and nothing is written', async ({ headers, code }) => {
    const h = await headers()
    // Counted after `headers()`, since preparing a caller may itself write rows that would upset
    // the comparison.
    const before = await Promise.all([
      count('children'),
      count('child_parents'),
      count('audit_log'),
      count('export_jobs'),
    ])
    // The path is passed as the assertion's message, so a failure names the route that let the
    // caller in.
    for (const [path, body] of routes) expect((await c.post(path, body(), h)).code, path).toBe(code)
    expect(
      await Promise.all([count('children'), count('child_parents'), count('audit_log'), count('export_jobs')]),
    ).toEqual(before)
  })
})

describe('children', () => {
  it('registers, lists by class and name, and changes a child, each write logged', async () => {
    const id = await newChild({ sno: 'OC-10', name: '刘一一' }, head)
    // The filter holds only part of the name, 一一 out of 刘一一, so this also shows that the search
    // matches inside a name.
    const list = await c.post('/api/office/child/list', { school_id: main, class_id: mainClass, name: '一一' }, head)
    expect(list.data.data).toEqual([
      expect.objectContaining({
        id,
        name: '刘一一',
        sno: 'OC-10',
        sex: 1,
        class_id: mainClass,
        cardnum: 'K-77',
        guardians: [],
      }),
    ])
    const other = await c.post('/api/office/child/list', { school_id: main, class_id: mainClass, name: '不存在' }, head)
    expect(other.data.data).toEqual([])
    // The `id` makes this an update of the same row. `class_id: 0` means no class and is expected
    // to be stored as null, as the row check below shows.
    const saved = await c.post(
      '/api/office/child/save',
      child({ id, sno: 'OC-11', name: '刘一二', sex: 2, class_id: 0, cardnum: '' }),
      head,
    )
    expect(saved).toMatchObject({ code: 1, data: { id } })
    const row = await c.db.selectFrom('children').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ sno: 'OC-11', name: '刘一二', sex: 2, class_id: null })
    // The audit target is text, hence `String(id)`. The action is not filtered, so the comparison
    // also fails if a save logs twice or logs something else.
    const log = await c.db
      .selectFrom('audit_log')
      .select(['action', 'school_id'])
      .where('target', '=', String(id))
      .execute()
    expect(log).toEqual([
      { action: 'child.create', school_id: main },
      { action: 'child.update', school_id: main },
    ])
  })

  // Each case spoils one thing in a body that is otherwise valid. Apart from the duplicate case
  // each uses a number of its own, so the refusal cannot come from a number already taken.
  it.each([
    { what: 'a pupil number the campus holds', body: () => child({ sno: 'OC-DUP' }), msg: '该学号已存在' },
    {
      what: 'a class of another campus',
      // This class exists, but under the branch. The message is the same as for a missing class,
      // so the reply does not reveal it.
      body: () => child({ sno: 'OC-20', class_id: branchClass }),
      msg: '班级不存在',
    },
    {
      what: 'a photo from elsewhere',
      body: () => child({ sno: 'OC-21', image: 'https://x.test/a.png' }),
      msg: '附件必须是本校上传的文件',
    },
    { what: 'no birth date', body: () => child({ sno: 'OC-22', birthday: '' }), msg: '请选择出生日期' },
    { what: 'an unknown gender', body: () => child({ sno: 'OC-23', sex: 5 }), msg: '性别取值不正确' },
    {
      what: 'a child of another campus',
      // The last group of demo children belongs to another campus. Sending its id with the main
      // campus's `school_id` must not edit it.
      body: () => child({ id: c.demo.children.at(-1)![0], sno: 'OC-24' }),
      msg: '宝宝不存在',
    },
  ])('refuses $what with a message and writes nothing', async ({ body, msg }) => {
    // The cases share one database, so the holder of the number is registered by whichever runs
    // first and found by the rest. Registering it each time would be refused as a duplicate. It
    // has to exist before the counts are taken.
    if (!(await c.db.selectFrom('children').select('id').where('sno', '=', 'OC-DUP').executeTakeFirst()))
      await newChild({ sno: 'OC-DUP' })
    const before = await Promise.all([count('children'), count('audit_log')])
    expect(await c.post('/api/office/child/save', body(), admin)).toMatchObject({ code: 0, msg })
    expect(await Promise.all([count('children'), count('audit_log')])).toEqual(before)
  })

  it('an edit may not take a number another child holds', async () => {
    await newChild({ sno: 'OC-30' })
    // A child may keep its own number on an edit but not move to one in use: this child holds
    // OC-31, asks for OC-30, and must still hold OC-31 afterwards.
    const id = await newChild({ sno: 'OC-31' })
    expect(await c.post('/api/office/child/save', child({ id, sno: 'OC-30' }), admin)).toMatchObject({
      code: 0,
      msg: '该学号已存在',
    })
    expect((await c.db.selectFrom('children').select('sno').where('id', '=', id).executeTakeFirstOrThrow()).sno).toBe(
      'OC-31',
    )
  })
})

describe('guardians', () => {
  it('one account per mobile: a parent with children at two campuses signs in once and sees each', async () => {
    const here = await newChild({ sno: 'OC-40', name: '赵甲一' })
    // The same pupil number is accepted at both campuses, because numbers are unique within a
    // campus and not across the group.
    const there = await newChild({ school_id: branch, sno: 'OC-40', name: '赵甲二', class_id: branchClass })
    const before = await count('accounts')
    expect((await guardian(main, here, '赵爸爸', '13700000040')).code).toBe(1)
    expect((await guardian(branch, there, '赵爸爸', '13700000040')).code).toBe(1)
    // Two saves with one mobile add a single account: the first creates it and the second, at the
    // other campus, reuses it.
    expect(await count('accounts')).toBe(before + 1)
    await setPassword('13700000040')
    // The campus given at sign-in decides which children are seen. Each session must list exactly
    // one name, so a child from the other campus showing up would fail the test.
    for (const [schoolId, name] of [
      [main, '赵甲一'],
      [branch, '赵甲二'],
    ] as const) {
      const h = await c.signIn('13700000040', 'parent', schoolId)
      const list = await c.post('/api/parents.student/list', { page: 1 }, h)
      expect(list.data.data.map((r: any) => r.name)).toEqual([name])
    }
    const listed = await c.post('/api/office/child/list', { school_id: main, name: '赵甲一' }, admin)
    expect(listed.data.data[0].guardians).toEqual([
      expect.objectContaining({ name: '赵爸爸', mobile: '13700000040', relationship: '爸爸' }),
    ])
  })

  it('refuses a mobile already used under another name, at any campus, and writes nothing', async () => {
    const id = await newChild({ sno: 'OC-41' })
    expect((await guardian(main, id, '钱妈妈', '13700000041')).code).toBe(1)
    const other = await newChild({ school_id: branch, sno: 'OC-41', class_id: branchClass })
    // Taken after the first guardian is linked and both children exist, so the figures cover only
    // the two refused calls that follow.
    const before = await Promise.all([count('parents'), count('child_parents'), count('accounts'), count('audit_log')])
    expect(await guardian(branch, other, '孙妈妈', '13700000041')).toMatchObject({
      code: 0,
      msg: '该手机号已被其他姓名使用',
    })
    // a teacher's account is a person too
    expect(await guardian(branch, other, '孙妈妈', 'teacher')).toMatchObject({ code: 0, msg: '手机号格式不正确' })
    expect(
      await Promise.all([count('parents'), count('child_parents'), count('accounts'), count('audit_log')]),
    ).toEqual(before)
  })

  it('several guardians per child; a second save changes the relationship; removing unlinks one', async () => {
    const id = await newChild({ sno: 'OC-42' })
    const dad = (await guardian(main, id, '周爸爸', '13700000042')).data.id
    await guardian(main, id, '周妈妈', '13700000043', '妈妈')
    // The same child and mobile as the first save, so the existing link changes its relationship.
    // A second link would show as a third entry in the list below.
    await guardian(main, id, '周爸爸', '13700000042', '父亲')
    // Many children here carry the default name, so the row is picked by id from the filtered
    // list. The child has to be on the first page, otherwise `find` gives undefined and the next
    // step throws.
    const rel = async () =>
      (
        await c.post('/api/office/child/list', { school_id: main, name: '王小明', class_id: mainClass, page: 1 }, admin)
      ).data.data
        .find((r: any) => r.id === id)
        .guardians.map((g: any) => `${g.name}:${g.relationship}`)
    expect(await rel()).toEqual(['周爸爸:父亲', '周妈妈:妈妈'])
    // `parent_id` is the id that the guardian save returned, not the account's id or the mobile.
    const removed = await c.post(
      '/api/office/child/guardian/remove',
      { school_id: main, child_id: id, parent_id: dad },
      admin,
    )
    expect(removed.code).toBe(1)
    expect(await rel()).toEqual(['周妈妈:妈妈'])
  })
})

describe('a child leaving', () => {
  let gone: number
  let stays: number
  let onlyParent: Record<string, string>
  let sharedParent: Record<string, string>

  // Prepares two children and two guardians once for the three tests below. The guardian ending in
  // 50 is linked only to the child who leaves, the one ending in 51 to both, which gives the two
  // outcomes for access.
  beforeAll(async () => {
    gone = await newChild({ sno: 'OC-50', name: '欧阳离园' })
    stays = await newChild({ sno: 'OC-51', name: '欧阳留园' })
    await guardian(main, gone, '吴爸爸', '13700000050')
    await guardian(main, gone, '吴妈妈', '13700000051', '妈妈')
    await guardian(main, stays, '吴妈妈', '13700000051', '妈妈')
    await setPassword('13700000050')
    await setPassword('13700000051')
    // Both sessions are opened before the child leaves. The access test therefore shows that
    // leaving takes effect on a session already in use, not just at the next sign-in.
    onlyParent = await c.signIn('13700000050', 'parent', main)
    sharedParent = await c.signIn('13700000051', 'parent', main)
    const res = await c.post(
      '/api/office/child/leave',
      { school_id: main, child_id: gone, day: '2026-12-20', reason: '转学' },
      head,
    )
    expect(res.code, res.msg).toBe(1)
  })

  it('is listed as left with its day and reason, and its record can no longer be changed by the office', async () => {
    const left = await c.post('/api/office/child/list', { school_id: main, state: 'left', name: '欧阳' }, head)
    expect(left.data.data).toEqual([expect.objectContaining({ id: gone, left_day: '2026-12-20', left_reason: '转学' })])
    // Without `state` the list holds only children still attending, so the two calls split the
    // same name search between them.
    const present = await c.post('/api/office/child/list', { school_id: main, name: '欧阳' }, head)
    expect(present.data.data.map((r: any) => r.id)).toEqual([stays])
    // The caller is the campus head, who may normally do all three. The refusals therefore come
    // from the child having left, and a second leave cannot overwrite the first day and reason.
    for (const [path, body] of [
      ['/api/office/child/save', child({ id: gone, sno: 'OC-50' })],
      [
        '/api/office/child/guardian/save',
        { school_id: main, child_id: gone, name: '吴爸爸', mobile: '13700000050', relationship: '爸' },
      ],
      ['/api/office/child/leave', { school_id: main, child_id: gone, day: '2026-12-21', reason: '毕业' }],
    ] as const)
      expect((await c.post(path, body, head)).code, path).toBe(0)
  })

  it('leaves the teachers’ lists, and the phone writes nothing for it', async () => {
    const listed = await c.post('/api/student/list', { page: 1 }, teacher)
    // Walks the pages up to `last_page`, so with three pages it asks for 1, 2 and 3 and then
    // returns. Looking at page one alone, a child on a later page would wrongly count as absent.
    const ids = async () => {
      const all: number[] = []
      for (let page = 1; ; page++) {
        const res = await c.post('/api/student/list', { page }, teacher)
        all.push(...res.data.data.map((r: any) => r.id))
        if (page >= res.data.last_page) return all
      }
    }
    expect(listed.code).toBe(1)
    const seen = await ids()
    expect(seen).toContain(stays)
    expect(seen).not.toContain(gone)
    // The third item is the table the write would land in, so the loop can check the rows as well
    // as the reply.
    const writes: [string, Record<string, unknown>, 'life_records' | 'health_temperatures' | 'roll_calls'][] = [
      ['/api/lifetips/tolietadd', { student_id: gone, nums: 1, statedata: 0, schedule: 0 }, 'life_records'],
      [
        '/api/health/addTemperature',
        { student_id: gone, temperature: 36.5, classid: mainClass, index: 0 },
        'health_temperatures',
      ],
      ['/api/student_rollcall/setRollcall', { student_id: gone, roll_type: '0' }, 'roll_calls'],
    ]
    for (const [path, body, table] of writes) {
      expect((await c.post(path, body, teacher)).code, path).not.toBe(1)
      const rows = await c.db.selectFrom(table).select('child_id').where('child_id', '=', gone).execute()
      expect(rows, table).toEqual([])
    }
    // the same writes go through for a child that attends
    expect((await c.post(writes[0][0], { ...writes[0][1], student_id: stays }, teacher)).code).toBe(1)
  })

  it('a guardian with no child left at the campus loses access there; one with another child keeps it', async () => {
    // The session itself is still known, so the answer is 403 and not 401: what is gone is the
    // right to this campus.
    expect((await c.post('/api/parents.student/list', { page: 1 }, onlyParent)).code).toBe(403)
    const shared = await c.post('/api/parents.student/list', { page: 1 }, sharedParent)
    expect(shared.data.data.map((r: any) => r.id)).toEqual([stays])
  })
})

describe('erasure after the retention', () => {
  // the clock moves on by weeks here, past the sessions' idle time: each test signs in anew
  beforeEach(async () => {
    // Assigns the shared variables instead of local ones, because `newChild` and `guardian` send
    // with `admin` by default.
    admin = await officeSignIn(c, 'office-admin')
    head = await officeSignIn(c, 'both', PASSWORD)
    teacher = await c.signIn('teacher', 'teacher')
  })

  // `rowsOf` finds a child's rows only through these column names. A new table that calls its
  // child column something else has to be added here, or leftovers in it go unnoticed.
  const TABLES_WITH_CHILD = ['child_id', 'student_id']

  /** Every row of every table that names the child, by any child column. */
  async function rowsOf(childId: number): Promise<Record<string, number>> {
    // Walks the live schema, so new tables are covered without editing the test. The casts to
    // `children` and `id` only satisfy the query builder's types; the real table and column names
    // are used when the query runs.
    const found: Record<string, number> = {}
    for (const table of await c.db.introspection.getTables()) {
      for (const col of table.columns.filter((x) => TABLES_WITH_CHILD.includes(x.name))) {
        const n = Number(
          (
            await c.db
              .selectFrom(table.name as 'children')
              .select((eb) => eb.fn.countAll().as('n'))
              .where(col.name as 'id', '=', childId)
              .executeTakeFirstOrThrow()
          ).n,
        )
        // Zero counts are left out, so a fully erased child gives an empty object and the tests
        // can compare with `{}`.
        if (n > 0) found[table.name] = n
      }
    }
    // The `children` table names the child by its own `id`, which the column search above does not
    // look for.
    const own = await c.db.selectFrom('children').select('id').where('id', '=', childId).execute()
    if (own.length > 0) found.children = own.length
    return found
  }

  /** A child with records, files, a board and a guardian, who left today. */
  async function leftChildWithRecords(sno: string, mobile: string) {
    const { store } = c.app.campus
    const photo = `uploads/erase/${sno}.jpg`
    const posted = `upload/erase/${sno}-post.png`
    // The thumbnail's key is not stored in any row made here, only the original's is. Listing it
    // among the files checks that erasure also removes what belongs to a posted picture.
    for (const key of [photo, posted, `upload/erase/${sno}-post.thumb.webp`])
      await store.put(key, [Buffer.from(key)], { maxBytes: 1024 })
    const id = await newChild({ sno, image: photo })
    await guardian(main, id, `家长${sno}`, mobile)
    // Has to come before the child leaves, since a teacher's write for a child who has left is
    // refused.
    const record = await c.post(
      '/api/lifetips/tolietadd',
      { student_id: id, nums: 1, statedata: 0, schedule: 0 },
      teacher,
    )
    expect(record.code, record.msg).toBe(1)
    const parentId = (
      await c.db.selectFrom('parents').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    ).id
    const group = (
      await c.db
        .insertInto('message_groups')
        .values({ school_id: main, child_id: id, parent_id: parentId, created_at: nowS(), created_day: '2026-12-22' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // `files` is stored as JSON text. This row is the only thing that ties the posted picture to
    // the child.
    await c.db
      .insertInto('messages')
      .values({
        school_id: main,
        group_id: group,
        child_id: id,
        type: 2,
        author_id: parentId,
        content: '你好',
        file_type: 0,
        files: JSON.stringify([posted]),
        created_at: nowS(),
      })
      .execute()
    // Leaving comes last, once all the records exist, and starts the waiting time that the tests
    // then let pass.
    const left = await c.post(
      '/api/office/child/leave',
      { school_id: main, child_id: id, day: '2026-12-22', reason: '毕业' },
      admin,
    )
    expect(left.code).toBe(1)
    return { id, files: [photo, posted, `upload/erase/${sno}-post.thumb.webp`] }
  }

  it('keeps a left child until the campus’s retention has passed, then erases its rows and files, logged', async () => {
    const { store } = c.app.campus
    const { id, files } = await leftChildWithRecords('OC-60', '13700000060')
    // Checked after leaving and before the retention has passed: leaving by itself erases nothing.
    expect(Object.keys(await rowsOf(id))).toEqual(expect.arrayContaining(['life_records', 'messages', 'child_parents']))
    expect((await c.post('/api/office/child/retention', { school_id: main, days: 30 }, head)).code).toBe(1)
    // A function, so each call uses the `head` of that moment, including the fresh sign-ins below.
    const expired = () => c.post('/api/office/child/expired', { school_id: main }, head)

    // 29 days after leaving, with a retention of 30, the child is not yet due. The two more days
    // added further down make 31, which is past the limit.
    c.clock.ms += 29 * DAY * 1000
    head = await officeSignIn(c, 'both', PASSWORD)
    expect((await expired()).data).toMatchObject({ retention_days: 30, list: [] })
    expect((await c.post('/api/office/child/erase', { school_id: main }, head)).data).toEqual({ erased: 0 })
    expect(await rowsOf(id)).toMatchObject({ children: 1 })

    c.clock.ms += 2 * DAY * 1000
    head = await officeSignIn(c, 'both', PASSWORD)
    // with the child who left in the tests above
    const due = (await expired()).data.list
    expect(due).toContainEqual(expect.objectContaining({ id, sno: 'OC-60', left_reason: '毕业' }))
    // Erasing must take exactly the children the list showed as due, which is why the count is
    // compared with `due.length` and not a fixed number.
    expect((await c.post('/api/office/child/erase', { school_id: main }, head)).data).toEqual({ erased: due.length })
    expect(await rowsOf(id)).toEqual({})
    for (const key of files) expect(await store.exists(key), key).toBe(false)
    // the guardian known only through this child goes with it
    expect(await c.db.selectFrom('parents').select('id').where('mobile', '=', '13700000060').execute()).toEqual([])
    // The audit row outlives the child. It names the child only by `target`, which is why `rowsOf`
    // can be empty while this row remains.
    const log = await c.db
      .selectFrom('audit_log')
      .select(['action', 'school_id'])
      .where('target', '=', String(id))
      .where('action', '=', 'child.erase')
      .execute()
    expect(log).toEqual([{ action: 'child.erase', school_id: main }])
    expect((await expired()).data.list).toEqual([])
  })

  it('the upkeep erases every campus’s expired children; the default retention is a year', async () => {
    const { store } = c.app.campus
    const branchRetention = await c.post('/api/office/child/expired', { school_id: branch }, admin)
    // No test sets a retention for the branch, so it shows the default. The main campus still has
    // the 30 days set by the test above, which is why 31 days are enough for the child below.
    expect(branchRetention.data.retention_days).toBe(365)
    const { id, files } = await leftChildWithRecords('OC-61', '13700000061')
    c.clock.ms += 31 * DAY * 1000
    const due = await c.post('/api/office/child/expired', { school_id: main }, await officeSignIn(c, 'office-admin'))
    expect(due.data.list).toContainEqual(expect.objectContaining({ id }))
    // This call names no campus, yet its result must equal the main campus's due list, so it also
    // shows that nothing was due at the branch.
    expect(await eraseExpiredChildren(c.db, store, { accountId: 0, at: nowS() })).toBe(due.data.list.length)
    expect(await rowsOf(id)).toEqual({})
    for (const key of files) expect(await store.exists(key), key).toBe(false)
    // A second run finds nothing left and returns 0, so repeating the upkeep does no harm.
    expect(await eraseExpiredChildren(c.db, store, { accountId: 0, at: nowS() })).toBe(0)
  })
})

describe("a child's archive for the family", () => {
  // Waits until the export work in progress has ended. Until then a job's status and file cannot
  // be relied on, so it is awaited before they are read.
  const settle = () => exportRunnerOf(c.app.campus)!.settled()
  // the tests above moved the clock past the earlier sessions' lifetime
  let office: Record<string, string>
  let teacherNow: Record<string, string>
  beforeAll(async () => {
    office = await officeSignIn(c, 'both', PASSWORD)
    teacherNow = await c.signIn('teacher', 'teacher')
  })

  it('is made by the office as the phone makes it, before the child leaves and after, logged and on the family’s record', async () => {
    const kid = c.demo.children[0][1]
    const started = await c.post('/api/office/child/archive/start', { school_id: main, child_id: kid }, office)
    expect(started, started.msg).toMatchObject({ code: 1, msg: '已开始导出' })
    // a second tap gets the same archive
    const again = await c.post('/api/office/child/archive/start', { school_id: main, child_id: kid }, office)
    // Has to be asked before `settle()`, while the first job is still unfinished.
    expect(again).toMatchObject({ code: 1, msg: '导出已在进行中', data: { id: started.data.id } })
    await settle()
    const done = await c.post('/api/office/child/archive/status', { school_id: main, id: started.data.id }, office)
    expect(done.data).toMatchObject({ status: 'done', percent: 100 })
    const name = (await c.db.selectFrom('children').select('name').where('id', '=', kid).executeTakeFirstOrThrow()).name
    // The name is read from the database because the child is demo data, and the date is matched
    // by shape only, so the test does not depend on the day the clock shows.
    expect(done.data.file_name).toMatch(new RegExp(`^${name}成长档案 \\d{4}-\\d{2}-\\d{2}\\.zip$`))
    // Sent without session headers, so the url from the status reply has to be enough to fetch the
    // file. The raw bytes are read below because decoding a zip as text would corrupt it.
    const zip = await c.app.inject({ method: 'GET', url: done.data.url })
    expect(zip.statusCode).toBe(200)
    const entries = readZip(zip.rawPayload)
    expect(entries.some((e) => /生活记录/.test(e.name))).toBe(true)
    // The action is searched across the whole log and one row is expected, so the repeated start
    // above must not have logged again. The check has to stay ahead of the later start, which is a
    // new export.
    const log = await c.db.selectFrom('audit_log').selectAll().where('action', '=', 'child.archive').execute()
    expect(log).toEqual([expect.objectContaining({ school_id: main, target: String(kid) })])
    // the family sees who made it
    const teacherList = await c.post('/api/export/list', { student_id: kid }, teacherNow)
    expect(teacherList.data.list[0]).toMatchObject({ role_text: '园务' })

    // once the child has left, its records are still the family's to take away
    const left = await c.post(
      '/api/office/child/leave',
      { school_id: main, child_id: kid, day: '2026-12-23', reason: '转学' },
      office,
    )
    expect(left.code, left.msg).toBe(1)
    // Moves the clock on 61 seconds before asking again, and the reply must then be a newly
    // started export, not the one made before the child left.
    c.clock.ms += 61_000
    const after = await c.post('/api/office/child/archive/start', { school_id: main, child_id: kid }, office)
    expect(after).toMatchObject({ code: 1, msg: '已开始导出' })
    // Lets the second job finish so that it does not run on into the tests that count
    // `export_jobs`.
    await settle()
  })

  it.each([
    ['a child of another campus', () => ({ school_id: main, child_id: c.demo.children[3][0] }), '宝宝不存在'],
    ['no child', () => ({ school_id: main, child_id: 999999 }), '宝宝不存在'],
  ])('refuses %s, starting nothing', async (_what, body, msg) => {
    const before = await count('export_jobs')
    expect(await c.post('/api/office/child/archive/start', body(), office)).toMatchObject({ code: 0, msg })
    expect(await count('export_jobs')).toBe(before)
  })

  it("never shows another campus's archive", async () => {
    // This caller is a proper head asking about their own campus, and only the job id belongs
    // elsewhere. The reply is that the job does not exist. The lookup below needs a job of the
    // main campus, which the archive test above has left.
    const branchHead = await campusRole(c, 'teacher', branch, 'head')
    const job = await c.db
      .selectFrom('export_jobs')
      .select('id')
      .where('school_id', '=', main)
      .executeTakeFirstOrThrow()
    expect(
      await c.post('/api/office/child/archive/status', { school_id: branch, id: job.id }, branchHead),
    ).toMatchObject({
      code: 0,
      msg: '导出任务不存在',
    })
  })
})

describe("a guardian's first password", () => {
  let office: Record<string, string>
  let groupOffice: Record<string, string>
  beforeAll(async () => {
    office = await officeSignIn(c, 'both', PASSWORD)
    groupOffice = await officeSignIn(c, 'office-admin')
  })
  // `school_id` is fixed to the main campus. The caller defaults to its head, and the last test
  // passes the group administrator instead.
  const give = (childId: number, parentId: number, headers = office) =>
    c.post('/api/office/child/guardian/password', { school_id: main, child_id: childId, parent_id: parentId }, headers)

  it('is a one-time password the guardian signs in with once, to be changed; their sessions end', async () => {
    const kid = await newChild({ sno: 'OC-90', name: '新来的' }, office)
    const linked = await c.post(
      '/api/office/child/guardian/save',
      { school_id: main, child_id: kid, name: '新家长', mobile: '13700000090', relationship: '妈妈' },
      office,
    )
    expect(linked.code, linked.msg).toBe(1)
    // made for the child, the account has no password that signs in
    expect((await c.post('/api/login/account', { account: '13700000090', password: '!' })).code).not.toBe(1)
    const res = await give(kid, linked.data.id)
    // The password is generated, so only its shape is checked: at least eight characters with no
    // white space.
    expect(res).toMatchObject({ code: 1, data: { password: expect.stringMatching(/^\S{8,}$/) } })
    const login = await c.post('/api/login/account', { account: '13700000090', password: res.data.password })
    expect(login).toMatchObject({ code: 1, data: { info: { must_change_password: 1 } } })
    // Built by hand from the login reply, because the test needs the very token that the one-time
    // password opened.
    const session = { token: login.data.token, loginMode: 'parent', currentShoolId: String(main) }
    // nothing but the change until it is done
    expect((await c.post('/api/parents.student/babylist', {}, session)).code).not.toBe(1)
    const changed = await c.post(
      '/api/user/changePassword',
      { old_password: res.data.password, password: 'Family-own-2025', password_confirm: 'Family-own-2025' },
      session,
    )
    expect(changed.code, changed.msg).toBe(1)
    // The token is the same as before the change, so choosing a new password lifts the restriction
    // without ending this session.
    const own = await c.post(
      '/api/parents.student/babylist',
      {},
      {
        token: login.data.token,
        loginMode: 'parent',
        currentShoolId: String(main),
      },
    )
    expect(own.data.student.map((s: any) => s.id)).toEqual([kid])
    // a second one ends the session the first opened
    const second = await give(kid, linked.data.id)
    expect(second.code).toBe(1)
    // 401 means the token is no longer known. That differs from the earlier refusal before the
    // change, when the session existed but was limited.
    expect(
      (await c.post('/api/parents.student/babylist', {}, { token: login.data.token, loginMode: 'parent' })).code,
    ).toBe(401)
    const log = await c.db.selectFrom('audit_log').selectAll().where('action', '=', 'guardian.password').execute()
    // Two passwords were given, so there are two rows, and the target is the guardian's id, not
    // the child's.
    expect(log.map((l) => l.target)).toEqual([String(linked.data.id), String(linked.data.id)])
    expect(JSON.stringify(log)).not.toContain(res.data.password)
  })

  it.each([
    {
      what: 'a parent not of that child',
      // `ask` returns the child's id and then the parent's. This parent belongs to the branch, so
      // the pair is not linked although both ids are real.
      ask: async () => [
        c.demo.children[0][0],
        (await c.db.selectFrom('parents').select('id').where('school_id', '=', branch).executeTakeFirstOrThrow()).id,
      ],
      code: 0,
      msg: '家长不存在',
    },
    {
      what: 'an account that also teaches, asked by the campus head',
      // The invitation makes the mobile a staff account, and the guardian save then links the same
      // mobile to a child. Both use the same name, since a mobile in use under another name is
      // refused.
      ask: async () => {
        const invited = await c.post(
          '/api/office/staff/invite',
          { school_id: main, mobile: '13700000091', real_name: '何老师' },
          office,
        )
        expect(invited.code, invited.msg).toBe(1)
        const kid = await newChild({ sno: 'OC-91', name: '老师家的' }, office)
        const res = await c.post(
          '/api/office/child/guardian/save',
          { school_id: main, child_id: kid, name: '何老师', mobile: '13700000091', relationship: '妈妈' },
          office,
        )
        expect(res.code, res.msg).toBe(1)
        return [kid, res.data.id]
      },
      code: 403,
      msg: '该账号由集团管理员管理',
    },
  ])('refuses $what, changing no password', async ({ ask, code, msg }) => {
    const [kid, parentId] = await ask()
    // Taken after `ask()`, which may create accounts. Rows are ordered by id so both snapshots
    // line up, and comparing the hash and the change flag catches a reset on any account, not just
    // the one asked about.
    const before = await c.db
      .selectFrom('accounts')
      .select(['id', 'password', 'must_change_password'])
      .orderBy('id')
      .execute()
    expect(await give(kid, parentId)).toMatchObject({ code, msg })
    expect(
      await c.db.selectFrom('accounts').select(['id', 'password', 'must_change_password']).orderBy('id').execute(),
    ).toEqual(before)
  })

  it("gives the group administrator a teacher's account too", async () => {
    // Uses the child and guardian made by the last case above, so run alone this test throws at
    // the lookup.
    const kid = (await c.db.selectFrom('children').select('id').where('sno', '=', 'OC-91').executeTakeFirstOrThrow()).id
    const parent = await c.db
      .selectFrom('parents')
      .select('id')
      .where('school_id', '=', main)
      .where('mobile', '=', '13700000091')
      .executeTakeFirstOrThrow()
    // The same request gave the campus head 403. Only the caller differs, so the success comes
    // from the group administrator's wider rights.
    expect(await give(kid, parent.id, groupOffice)).toMatchObject({ code: 1 })
  })
})
