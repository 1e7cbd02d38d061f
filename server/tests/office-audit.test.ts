/*
 * Checks who may read the audit log, what the list's filters and pages return, and what the
 * spreadsheet export contains. Six entries with known days, campuses and writers are put into an
 * emptied log once, and the tests compare their targets, which spell out day and time, with the
 * expected order. The log is shared by the tests, so added entries are either deleted again or
 * kept out of later results by filters. Successful exports and office writes add entries
 * themselves, which is why refusals are checked by counting rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/passwords.ts'
import { GROUP, writeAudit } from '../src/data/office.ts'
import { secondsAt } from '../src/http/time.ts'
import { makeCampus, PASSWORD, type Campus } from './helpers.ts'
import { campusRole, groupAdmin, sheetOf } from './office-helpers.ts'

// The audit log: who reads which entries, the filters and paging, and the export.

let c: Campus
let admin: Record<string, string>
let head: Record<string, string>
let main: number, branch: number
let headId: number

/**
 * Throws when the account does not exist, so a misspelt name fails here and not in a later
 * comparison.
 */
const idOf = async (account: string) =>
  (await c.db.selectFrom('accounts').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id

/**
 * Only the account itself; it has no rights until campusRole gives it a role at a campus.
 */
async function account(name: string, nickname = name) {
  await c.db
    .insertInto('accounts')
    .values({ account: name, password: await hashPassword(PASSWORD), nickname, created_at: 0 })
    .execute()
}

/**
 * Depending on the driver a count can arrive as a string or a bigint; Number makes it fit for toBe
 * and for before + 1.
 */
const auditCount = async () =>
  Number(
    (
      await c.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Day and time are read in the campus's time zone, the same zone in which the filters cut their
 * days.
 */
const at = (day: string, clock = '10:00') => secondsAt(day, clock, c.settings.timeZone)

/**
 * The default is evaluated at each call, so it picks up the session that beforeAll sets later.
 */
const list = (body: Record<string, unknown>, headers = admin) => c.post('/api/office/audit/list', body, headers)
const targets = (res: { data: { data: { target: string }[] } }) => res.data.data.map((r) => r.target)

beforeAll(async () => {
  c = await makeCampus()
  ;[main, branch] = c.demo.schools
  admin = await groupAdmin(c)
  await account('head-main', '周园长')
  head = await campusRole(c, 'head-main', main, 'head')
  headId = await idOf('head-main')
  // Done after the accounts and roles are set up, so that nothing recorded on the way there is
  // mixed with the six entries.
  await c.db.deleteFrom('audit_log').execute()
  // a small log: two campuses, the group's own, four days; the head wrote the 12-02 ones
  const adminId = await idOf('office-admin')
  // 23:59 and 00:00 on neighbouring days sit at the edge of the day filters. The first main-campus
  // entry is the administrator's, so campus and writer do not coincide.
  const entries: [string, string, number, number, string][] = [
    ['2026-12-01', '08:00', main, adminId, 'class.create'],
    ['2026-12-01', '23:59', branch, adminId, 'class.create'],
    ['2026-12-02', '00:00', main, headId, 'child.create'],
    ['2026-12-02', '09:00', main, headId, 'class.create'],
    ['2026-12-03', '12:00', GROUP, adminId, 'office.addAdmin'],
    ['2026-12-04', '12:00', branch, adminId, 'child.leave'],
  ]
  for (const [day, clock, schoolId, accountId, action] of entries)
    await writeAudit(c.db, {
      at: at(day, clock),
      accountId,
      schoolId,
      action,
      target: `${day} ${clock}`,
      before: { n: 1 },
      after: { n: 2 },
    })
})
afterAll(() => c.close())

describe('who may read the log', () => {
  // Bodies and headers are functions because the school ids and the campus do not exist yet when
  // these tables are built.
  const routes: [string, () => Record<string, unknown>][] = [
    ['/api/office/audit/list', () => ({ school_id: main })],
    ['/api/office/audit/actions', () => ({})],
    ['/api/office/audit/export', () => ({ school_id: main })],
  ]
  const callers: { who: string; headers: () => Promise<Record<string, string>>; code: number }[] = [
    { who: 'no session', headers: async () => ({}), code: 401 },
    { who: 'a teacher', headers: () => c.signIn('teacher', 'teacher'), code: 403 },
    { who: 'a parent', headers: () => c.signIn('parent', 'parent'), code: 403 },
    {
      who: 'the head of another campus',
      headers: async () => {
        await account('head-branch')
        return campusRole(c, 'head-branch', branch, 'head')
      },
      code: 403,
    },
    {
      who: 'the office staff of the campus',
      headers: async () => {
        await account('staff-main')
        return campusRole(c, 'staff-main', main, 'staff')
      },
      code: 403,
    },
    {
      who: 'a disabled head',
      headers: async () => {
        await account('head-gone')
        // The role and its headers come first and the account is disabled afterwards, so this
        // tests a session that already existed. It gets 403, not the 401 of a caller without one.
        const h = await campusRole(c, 'head-gone', main, 'head')
        await c.db.updateTable('accounts').set({ disabled: 1 }).where('account', '=', 'head-gone').execute()
        return h
      },
      code: 403,
    },
  ]
  it.each(callers)('$who is refused, and nothing is written', async ({ who, headers, code }) => {
    const h = await headers()
    // Counted after headers(), which may create accounts and roles, so that only the refused
    // requests can change the number.
    const before = await auditCount()
    for (const [path, body] of routes) {
      // the actions name no campus: that head is answered with the branch's own
      if (who === 'the head of another campus' && path.endsWith('/actions')) continue
      const res = await c.post(path, body(), h)
      expect(res.code, path).toBe(code)
    }
    expect(await auditCount()).toBe(before)
  })

  it('the head of another campus reads only that campus', async () => {
    const h = await campusRole(c, 'both', branch, 'head')
    const res = await list({}, h)
    // every() is also true for an empty list; the exact targets on the next line make sure that
    // there were entries.
    expect(res.data.data.every((r: { school_id: number }) => r.school_id === branch)).toBe(true)
    expect(targets(res)).toEqual(['2026-12-04 12:00', '2026-12-01 23:59'])
    // Each action appears once, in alphabetical order, and only those found in the caller's
    // campus.
    expect((await c.post('/api/office/audit/actions', {}, h)).data.list).toEqual(['child.leave', 'class.create'])
  })
})

describe('the list', () => {
  it('the group administrator reads every entry, the group’s own too, newest first', async () => {
    const res = await list({})
    expect(res.code, res.msg).toBe(1)
    expect(targets(res)).toEqual([
      '2026-12-04 12:00',
      '2026-12-03 12:00',
      '2026-12-02 09:00',
      '2026-12-02 00:00',
      '2026-12-01 23:59',
      '2026-12-01 08:00',
    ])
    // Index 1 is the entry of 12-03, which belongs to the group and to no campus, so its school
    // name is empty.
    expect(res.data.data[1]).toMatchObject({ school_id: GROUP, school_name: '', account: 'office-admin' })
    expect(res.data.data[2]).toMatchObject({
      at_text: '2026-12-02 09:00',
      school_id: main,
      account: 'head-main',
      nickname: '周园长',
      action: 'class.create',
      before_json: '{"n":1}',
      after_json: '{"n":2}',
    })
  })

  it('a campus head reads their campus’s entries only, whatever the campus asked for', async () => {
    // The 08:00 entry was written by the administrator but concerns the main campus, so the head
    // sees it: the campus of the entry decides, not its writer. Asking for another campus is
    // refused outright instead of being narrowed.
    expect(targets(await list({}, head))).toEqual(['2026-12-02 09:00', '2026-12-02 00:00', '2026-12-01 08:00'])
    expect((await list({ school_id: branch }, head)).code).toBe(403)
    expect((await c.post('/api/office/audit/actions', {}, head)).data.list).toEqual(['child.create', 'class.create'])
  })

  it.each([
    { filter: () => ({ school_id: branch }), want: ['2026-12-04 12:00', '2026-12-01 23:59'] },
    { filter: () => ({ action: 'class.create' }), want: ['2026-12-02 09:00', '2026-12-01 23:59', '2026-12-01 08:00'] },
    // account or name, part of either; no pattern characters
    { filter: () => ({ account: '周园' }), want: ['2026-12-02 09:00', '2026-12-02 00:00'] },
    { filter: () => ({ account: 'head-m' }), want: ['2026-12-02 09:00', '2026-12-02 00:00'] },
    { filter: () => ({ account: '%' }), want: [] },
    // whole days on the school's clock, both ends included
    { filter: () => ({ from: '2026-12-01', to: '2026-12-01' }), want: ['2026-12-01 23:59', '2026-12-01 08:00'] },
    {
      // With only one end given, the other side stays open.
      filter: () => ({ from: '2026-12-02' }),
      want: ['2026-12-04 12:00', '2026-12-03 12:00', '2026-12-02 09:00', '2026-12-02 00:00'],
    },
    { filter: () => ({ to: '2026-12-01' }), want: ['2026-12-01 23:59', '2026-12-01 08:00'] },
    { filter: () => ({ school_id: main, action: 'class.create', from: '2026-12-02' }), want: ['2026-12-02 09:00'] },
  ])('filters: %#', async ({ filter, want }) => {
    const res = await list(filter())
    expect(res.code, res.msg).toBe(1)
    expect(targets(res)).toEqual(want)
    // The total counts matches, not rows on the page. Every case here has fewer than twenty, so
    // both numbers agree.
    expect(res.data.total).toBe(want.length)
  })

  it('pages twenty at a time', async () => {
    // All 25 entries have the same time, so the list needs a stable order among equals. Otherwise
    // an entry could appear on both pages and another on none, and the set below would hold fewer
    // than 25.
    for (let i = 0; i < 25; i++)
      await writeAudit(c.db, {
        at: at('2026-11-01'),
        accountId: headId,
        schoolId: main,
        action: 'bulk',
        target: `b${i}`,
      })
    const first = await list({ action: 'bulk' })
    const second = await list({ action: 'bulk', page: 2 })
    expect([first.data.total, first.data.last_page, first.data.data.length, second.data.data.length]).toEqual([
      25, 2, 20, 5,
    ])
    const all = [...targets(first), ...targets(second)]
    expect(new Set(all).size).toBe(25)
    // Removed at once, since later tests read the same log.
    await c.db.deleteFrom('audit_log').where('action', '=', 'bulk').execute()
  })

  it.each([
    { body: { from: '2026-12-03', to: '2026-12-01' }, msg: '开始日期不能晚于结束日期' },
    { body: { from: '2026-13-01' }, msg: expect.stringContaining('开始日期') },
    { body: { page: 0 }, msg: expect.stringContaining('页码') },
  ])('refuses $body', async ({ body, msg }) => {
    // The cases are a range that runs backwards, a month 13 and a page below 1, as pages count
    // from 1.
    const res = await list(body)
    expect(res).toMatchObject({ code: 0, msg })
  })

  it('a real office write is found in it', async () => {
    const saved = await c.post('/api/office/class/save', { school_id: main, name: '审计班', grade_text: '小班' }, head)
    expect(saved.code, saved.msg).toBe(1)
    // Starting at 2026-12-22 leaves out the head's seeded entries of 12-02, so the first row is
    // the class just saved.
    const res = await list({ account: 'head-main', from: '2026-12-22' }, head)
    expect(res.data.data[0]).toMatchObject({ school_id: main, account: 'head-main', target: String(saved.data.id) })
    expect(res.data.data[0].after_json).toContain('审计班')
  })
})

describe('the export', () => {
  // Uses inject directly because a successful export answers with a file, whose bytes are needed
  // to read the sheet.
  const exportOf = (body: unknown, headers: Record<string, string>) =>
    c.app.inject({ method: 'POST', url: '/api/office/audit/export', payload: body as object, headers })

  it('has the filtered entries, and the export itself is on record', async () => {
    const before = await auditCount()
    const res = await exportOf({ school_id: main, from: '2026-12-01', to: '2026-12-04' }, head)
    expect(res.headers['content-type']).toContain('spreadsheetml')
    const rows = await sheetOf(res.rawPayload)
    expect(rows[0]).toEqual(['时间', '园区', '账号', '姓名', '操作', '对象', '修改前', '修改后'])
    // Row 0 is the heading and column 5 the target. The range ends on 12-04, which keeps out
    // entries written by the tests themselves.
    expect(rows.slice(1).map((r) => r[5])).toEqual(['2026-12-02 09:00', '2026-12-02 00:00', '2026-12-01 08:00'])
    expect(rows[1]).toEqual([
      '2026-12-02 09:00',
      '阳光幼儿园总园',
      'head-main',
      '周园长',
      'class.create',
      '2026-12-02 09:00',
      '{"n":1}',
      '{"n":2}',
    ])
    // Exactly one more: the export's own entry. It is filed under the exported campus, so the head
    // can find it in the list.
    expect(await auditCount()).toBe(before + 1)
    const logged = await list({ action: 'audit.export' }, head)
    expect(logged.data.data[0]).toMatchObject({ school_id: main, account: 'head-main' })
  })

  it('a refusal is an envelope, and writes nothing', async () => {
    const before = await auditCount()
    const res = await exportOf({ from: '2026-12-03', to: '2026-12-01' }, admin)
    // The dates are checked before any file is made, so the caller gets ordinary JSON with code 0,
    // and no export is put on record.
    expect(res.json()).toMatchObject({ code: 0, msg: '开始日期不能晚于结束日期' })
    expect(await auditCount()).toBe(before)
  })
})
