/*
 * Drives the office staff routes of one test campus server and checks each outcome where it shows:
 * in the reply's code and message, in the database rows, in the audit log and in what the teacher
 * can then do on the phone. One setup builds the server and signs in the callers, and every test
 * after it shares that server and its database. Tests that change a teacher therefore invite a
 * fresh one under a new mobile, and later tests must cope with the rows earlier ones leave.
 * Refusals are wrapped in a database snapshot taken before and after, so a refusal that still
 * writes something fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCampus, PASSWORD, type Campus } from './helpers.ts'
import { campusRole, groupAdmin, OFFICE_PASSWORD, officeSignIn } from './office-helpers.ts'

// The teachers of a campus in the school office: inviting, rights, accounts, removal, and who may.

let c: Campus
/**
 * Request headers for each kind of caller. They are filled in by beforeAll, so code that runs
 * while tests are being collected must not read them directly.
 */
let admin: Record<string, string>
let head: Record<string, string>
let otherHead: Record<string, string>
let disabledStaff: Record<string, string>
let teacher: Record<string, string>
let parent: Record<string, string>
let main: number, branch: number
/**
 * Shared by the whole file, so no two invitations that take the default mobile collide on an
 * account. Tests that need the same person at two campuses pass the mobile on explicitly.
 */
let mobileSeq = 13800000000

/**
 * Counts up before converting, so the first mobile handed out is the starting value plus one.
 */
const nextMobile = () => String(++mobileSeq)
const phoneLogin = (account: string, password: string) => c.post('/api/login/account', { account, password, scene: 1 })
/**
 * A person has one account but a separate teacher row at each campus, so the account name alone
 * could match several rows. Both conditions are needed to get the id the routes expect, and a
 * missing row throws instead of giving undefined.
 */
const teacherIdOf = async (account: string, schoolId: number) =>
  (
    await c.db
      .selectFrom('teachers as t')
      .innerJoin('accounts as a', 'a.id', 't.account_id')
      .select('t.id')
      .where('a.account', '=', account)
      .where('t.school_id', '=', schoolId)
      .executeTakeFirstOrThrow()
  ).id

/** Invites a new mobile at a campus as the group administrator; its teacher id and one-time password. */
async function invite(schoolId: number, name: string, mobile = nextMobile()) {
  // Goes through the real route instead of inserting rows, so the account, the one-time password
  // and the audit entry come about as in use. A refusal throws the server's own message, which
  // keeps a broken setup from surfacing later as an unrelated failure.
  const res = await c.post('/api/office/staff/invite', { school_id: schoolId, mobile, real_name: name }, admin)
  if (res.code !== 1) throw new Error(res.msg)
  return { mobile, id: res.data.id as number, password: res.data.password as string }
}

/** An invited teacher made head or staff, with the one-time password changed; its office headers. */
async function officeMember(schoolId: number, role: 'head' | 'staff') {
  // The steps build on each other: the role needs the teacher id from the invitation, the password
  // change needs a phone session opened with the one-time password, and the office sign-in comes
  // last, when both role and password are in place.
  const t = await invite(schoolId, `${role}老师`)
  expect((await c.post('/api/office/staff/setRole', { school_id: schoolId, teacher_id: t.id, role }, admin)).code).toBe(
    1,
  )
  const first = await phoneLogin(t.mobile, t.password)
  // The token alone is enough for changing the password; no campus has to be chosen first.
  const h = { token: first.data.token }
  const changed = await c.post(
    '/api/user/changePassword',
    { old_password: t.password, password: OFFICE_PASSWORD, password_confirm: OFFICE_PASSWORD },
    h,
  )
  expect(changed.code).toBe(1)
  // officeSignIn is handed only the mobile, which is why the account was moved to the shared
  // OFFICE_PASSWORD above.
  return { ...t, headers: await officeSignIn(c, t.mobile) }
}

beforeAll(async () => {
  c = await makeCampus()
  ;[main, branch] = c.demo.schools
  // Must come before the officeMember calls, since they invite and set roles with these headers.
  admin = await groupAdmin(c)
  head = await campusRole(c, 'both', main, 'head')
  // Head of the branch only, so a stranger at the main campus. This is also the single branch head
  // that the test about removing the last head counts on.
  otherHead = (await officeMember(branch, 'head')).headers
  const staff = await officeMember(main, 'staff')
  disabledStaff = staff.headers
  // Set directly in the database, after the sign-in. Disabling through the route would end the
  // sessions too, and the request would then be answered 401 for a missing session instead of the
  // 403 this caller is meant to get.
  await c.db.updateTable('accounts').set({ disabled: 1 }).where('account', '=', staff.mobile).execute()
  teacher = await c.signIn('teacher', 'teacher')
  parent = await c.signIn('parent', 'parent')
})
afterAll(() => c.close())

/**
 * Whole rows are read in a fixed order, because toEqual compares arrays position by position.
 * Sessions and audit entries are only counted, so one sign-in between two snapshots already makes
 * them differ; do any signing in before the first one.
 */
const snapshot = async () => ({
  accounts: await c.db.selectFrom('accounts').selectAll().orderBy('id').execute(),
  teachers: await c.db.selectFrom('teachers').selectAll().orderBy('id').execute(),
  menus: await c.db.selectFrom('teacher_menus').selectAll().orderBy('teacher_id').orderBy('menu_id').execute(),
  roles: await c.db.selectFrom('office_roles').selectAll().orderBy('id').execute(),
  sessions: (await c.db.selectFrom('sessions').select('id').execute()).length,
  audit: (await c.db.selectFrom('audit_log').select('id').execute()).length,
})

describe('who may', () => {
  // Bodies are functions of the teacher id, which is known only once a test runs; list and invite
  // ignore it. Each names the main campus and carries the fields its route takes, so the refusal
  // can be put down to the caller and not to the input.
  const ROUTES: [string, (t: number) => object][] = [
    ['list', () => ({ school_id: main })],
    ['invite', () => ({ school_id: main, mobile: '13912345678', real_name: '闯入者' })],
    ['rights', (t) => ({ school_id: main, teacher_id: t })],
    ['setRights', (t) => ({ school_id: main, teacher_id: t, grants: [] })],
    ['disable', (t) => ({ school_id: main, teacher_id: t, disabled: 1 })],
    ['resetPassword', (t) => ({ school_id: main, teacher_id: t })],
    ['remove', (t) => ({ school_id: main, teacher_id: t })],
    ['setRole', (t) => ({ school_id: main, teacher_id: t, role: 'head' })],
  ]
  // The headers are wrapped in functions because this table is built during collection, before
  // beforeAll has run. Reading teacher or parent directly here would capture undefined.
  const WHO: [string, () => Record<string, string>, number][] = [
    ['no session', () => ({}), 401],
    ['a teacher', () => teacher, 403],
    ['a parent', () => parent, 403],
    ["another campus's head", () => otherHead, 403],
    ['a disabled account', () => disabledStaff, 403],
  ]
  // Pairs every route with every caller: 8 routes times 5 callers gives 40 tests. A new route
  // added to the table is checked against all callers without further work.
  const cases = ROUTES.flatMap(([route, body]) =>
    WHO.map(([who, headers, code]) => ({ route, body, who, headers, code })),
  )

  it.each(cases)('$route: $who gets $code and nothing is written', async ({ route, body, headers, code }) => {
    const target = await teacherIdOf('teacher', main)
    const before = await snapshot()
    const res = await c.post(`/api/office/staff/${route}`, body(target), headers())
    // This is the code inside the reply body, which is where 401 and 403 are told apart here.
    expect(res.code).toBe(code)
    expect(res.data).toBeNull()
    expect(await snapshot()).toEqual(before)
  })

  it("a campus head may not name heads, nor reach another campus's teacher through their own campus", async () => {
    const before = await snapshot()
    // The head's own campus and a teacher who belongs to it, so the only thing left to refuse is
    // that a head is not the group administrator.
    const own = await teacherIdOf('teacher', main)
    expect(
      await c.post('/api/office/staff/setRole', { school_id: main, teacher_id: own, role: 'staff' }, head),
    ).toMatchObject({ code: 403, msg: '仅限集团管理员操作' })
    // The same account has a row at the branch as well. Sending that id together with the main
    // campus passes the check on the caller, so the answer is "no such teacher" with code 0, not
    // 403: the id has to belong to the campus named in the request.
    const theirs = await teacherIdOf('teacher', branch)
    // One body serves all four routes; the disabled field is there for the disable route.
    for (const route of ['rights', 'resetPassword', 'disable', 'remove'])
      expect(
        await c.post(`/api/office/staff/${route}`, { school_id: main, teacher_id: theirs, disabled: 1 }, head),
      ).toMatchObject({ code: 0, msg: '老师不存在' })
    expect(await snapshot()).toEqual(before)
  })

  it('a campus head may not lock out someone who runs another campus', async () => {
    const other = await invite(branch, '两园老师')
    // Any office role at the other campus is enough for the protection tested below; it need not
    // be head.
    await c.post('/api/office/staff/setRole', { school_id: branch, teacher_id: other.id, role: 'staff' }, admin)
    const here = await c.post(
      '/api/office/staff/invite',
      { school_id: main, mobile: other.mobile, real_name: '两园老师' },
      head,
    )
    // Inviting such a person is still allowed. Only acting on their account is refused further
    // down.
    expect(here.code).toBe(1)
    const before = await snapshot()
    // The id is the row at the head's own campus, so the teacher is found. Disabling and resetting
    // act on the account, which the two campuses share, and would shut the person out of the
    // branch too; hence 403 and a pointer to the group administrator.
    for (const route of ['disable', 'resetPassword'])
      expect(
        await c.post(`/api/office/staff/${route}`, { school_id: main, teacher_id: here.data.id, disabled: 1 }, head),
      ).toMatchObject({ code: 403, msg: '该账号由集团管理员管理' })
    expect(await snapshot()).toEqual(before)
  })
})

describe('the list', () => {
  it("shows the campus's teachers with their account, classes and office role", async () => {
    const res = await c.post('/api/office/staff/list', { school_id: main }, head)
    expect(res.code).toBe(1)
    // Looked up by account name, since the list also holds teachers that other tests have invited.
    const both = res.data.list.find((t: any) => t.account === 'both')
    expect(both).toMatchObject({ office_role: 'head', disabled: 0, must_change_password: 0 })
    const demo = res.data.list.find((t: any) => t.account === 'teacher')
    expect(demo.classes.length).toBeGreaterThan(0)
    expect(demo.office_role).toBe('')
    const ids = new Set(res.data.list.map((t: any) => t.id))
    const branchIds = (await c.db.selectFrom('teachers').select('id').where('school_id', '=', branch).execute()).map(
      (r) => r.id,
    )
    // The branch has at least the head made in beforeAll, so this check never passes merely
    // because there was nothing to compare.
    expect(branchIds.some((id) => ids.has(id))).toBe(false)
  })
})

describe('inviting', () => {
  it('a new mobile gets an account with a one-time password that opens only its change on the phone', async () => {
    const mobile = nextMobile()
    // The name is sent with a space at either end; the nickname checked below is the trimmed one.
    const res = await c.post('/api/office/staff/invite', { school_id: main, mobile, real_name: ' 王老师 ' }, head)
    // Twelve characters from lowercase letters and the digits 2 to 9, so 0 and 1 never appear in a
    // one-time password.
    expect(res).toMatchObject({ code: 1, data: { created: 1, password: expect.stringMatching(/^[a-z2-9]{12}$/) } })
    const password = res.data.password
    const account = await c.db
      .selectFrom('accounts')
      .selectAll()
      .where('account', '=', mobile)
      .executeTakeFirstOrThrow()
    expect(account).toMatchObject({ nickname: '王老师', must_change_password: 1, disabled: 0 })
    // The plain password is handed out once in the reply. Neither the stored account nor the audit
    // entry may contain it.
    expect(account.password).not.toContain(password)
    const log = await c.db.selectFrom('audit_log').selectAll().where('action', '=', 'staff.invite').execute()
    // The audit target is the teacher id as text, not the account id or the mobile. Other tests
    // look up a teacher's history by that value.
    expect(log.at(-1)).toMatchObject({ school_id: main, target: String(res.data.id) })
    expect(log.at(-1)!.after_json).not.toContain(password)

    const login = await phoneLogin(mobile, password)
    expect(login).toMatchObject({ code: 1, data: { info: { loginMode: 1, must_change_password: 1 } } })
    const h = { token: login.data.token, loginMode: 'teacher', currentShoolId: String(main) }
    // With the one-time password still in force, the session exists but these calls are turned
    // away with 403. The list of campuses, checked next, stays open in that state.
    for (const path of ['/api/index/currentSchoolMenus', '/api/Article/getRecord', '/api/upload/upload'])
      expect(await c.post(path, {}, h)).toMatchObject({ code: 403, msg: '请先修改初始密码' })
    expect((await c.post('/api/index/getMySchools', {}, h)).data.hasSchools).toHaveLength(1)
    const changed = await c.post(
      '/api/user/changePassword',
      { old_password: password, password: 'Chosen-pass-88', password_confirm: 'Chosen-pass-88' },
      h,
    )
    expect(changed.code).toBe(1)
    // The same token as before the change: changing one's own password lifts the block without a
    // new sign-in. The next line then shows that a fresh sign-in no longer asks for a change.
    expect((await c.post('/api/index/currentSchoolMenus', {}, h)).code).toBe(1)
    expect((await phoneLogin(mobile, 'Chosen-pass-88')).data.info.must_change_password).toBe(0)
  })

  it('an existing mobile gets a teacher row at the campus and keeps its account and password', async () => {
    const first = await invite(branch, '李老师')
    // The teacher picks a password of their own before the second invitation. Signing in with it
    // afterwards proves that the invitation left the account alone.
    await phoneLogin(first.mobile, first.password).then((r) =>
      c.post(
        '/api/user/changePassword',
        { old_password: first.password, password: 'Li-pass-2027', password_confirm: 'Li-pass-2027' },
        { token: r.data.token },
      ),
    )
    // Counted after the first invitation, so the second one must add nothing to this number.
    const accounts = (await c.db.selectFrom('accounts').select('id').execute()).length
    const res = await c.post(
      '/api/office/staff/invite',
      { school_id: main, mobile: first.mobile, real_name: '李老师' },
      head,
    )
    // A created value of 0 says that the mobile already had an account, where a new mobile gives
    // 1.
    expect(res).toMatchObject({ code: 1, data: { created: 0, password: '' } })
    expect((await c.db.selectFrom('accounts').select('id').execute()).length).toBe(accounts)
    const login = await phoneLogin(first.mobile, 'Li-pass-2027')
    expect(login.data.info.must_change_password).toBe(0)
    const schools = await c.post(
      '/api/index/getMySchools',
      {},
      { token: login.data.token, loginMode: 'teacher', currentShoolId: '' },
    )
    // Both sides are sorted the same way, so the order in which the campuses come back does not
    // matter.
    expect(schools.data.hasSchools.map((s: any) => s.school_id).sort()).toEqual([main, branch].sort())
  })

  it.each([
    { body: { mobile: '', real_name: '张' }, msg: '请填写手机号' },
    { body: { mobile: '12345', real_name: '张' }, msg: '请填写正确的手机号' },
    { body: { mobile: '13800009999', real_name: '' }, msg: '请填写姓名' },
    { body: { mobile: '13800009999', real_name: '张'.repeat(21) }, msg: '姓名不能超过20个字' },
    { body: { school_id: '', mobile: '13800009999', real_name: '张' }, msg: '请选择园区' },
  ])('refuses $body with "$msg" and writes nothing', async ({ body, msg }) => {
    const before = await snapshot()
    // The case's body is spread last, so the one that brings its own school_id replaces the main
    // campus while the others keep it. The overlong name is 21 characters, one past the limit of
    // 20.
    expect(await c.post('/api/office/staff/invite', { school_id: main, ...body }, head)).toMatchObject({ code: 0, msg })
    expect(await snapshot()).toEqual(before)
  })

  it('refuses a mobile already at the campus, or one that another campus knows by another name', async () => {
    // Invited at the branch, so the first request below repeats a campus and the second crosses to
    // another one under a different name. With the same name that second invitation would go
    // through, as an earlier test shows.
    const t = await invite(branch, '赵老师')
    const before = await snapshot()
    expect(
      await c.post('/api/office/staff/invite', { school_id: branch, mobile: t.mobile, real_name: '赵老师' }, admin),
    ).toMatchObject({ code: 0, msg: '该手机号已是本园老师' })
    expect(
      await c.post('/api/office/staff/invite', { school_id: main, mobile: t.mobile, real_name: '钱老师' }, head),
    ).toMatchObject({ code: 0, msg: '该手机号已被其他姓名使用(赵老师)' })
    expect(await snapshot()).toEqual(before)
  })
})

describe('rights', () => {
  it('shows the catalogue with the grants, saves a preset, and the phone sees exactly those entries', async () => {
    const t = await invite(main, '孙老师')
    const res = await c.post('/api/office/staff/rights', { school_id: main, teacher_id: t.id }, head)
    expect(res.code).toBe(1)
    const names = res.data.tree.map((n: any) => n.name)
    expect(names).toContain('生活点滴')
    // A newly invited teacher starts without any grant, which makes whatever is granted later the
    // work of the preset.
    expect(res.data.tree.every((n: any) => n.granted === 0)).toBe(true)
    const life = res.data.tree.find((n: any) => n.name === '生活点滴')
    expect(life.children.map((n: any) => n.name)).toContain('学习记录查看')
    expect(res.data.presets.map((p: any) => p.name)).toEqual(['班主任', '保健老师', '办公室'])

    const health = res.data.presets.find((p: any) => p.name === '保健老师')
    // The preset's grants are sent back exactly as the rights route delivered them, so the two
    // routes have to agree on the shape of a grant.
    const saved = await c.post(
      '/api/office/staff/setRights',
      { school_id: main, teacher_id: t.id, grants: health.grants },
      head,
    )
    expect(saved).toMatchObject({ code: 1, msg: '权限已保存' })
    const again = await c.post('/api/office/staff/rights', { school_id: main, teacher_id: t.id }, head)
    // Walks the tree depth first and collects the names of granted entries, a parent ahead of its
    // children. The type is written out because the function calls itself.
    const grantedNames = (nodes: any[]): string[] =>
      nodes.flatMap((n) => [...(n.granted ? [n.name] : []), ...grantedNames(n.children)])
    expect(grantedNames(again.data.tree)).toEqual(
      expect.arrayContaining(['健康管理', '营养膳食', '入校管理', '生活点滴', '睡眠记录查看']),
    )
    // The preset grants the viewing entry but not the entry with the shorter name. On an array
    // toContain compares whole elements, so the longer name does not count as a match.
    expect(grantedNames(again.data.tree)).not.toContain('睡眠记录')

    const first = await phoneLogin(t.mobile, t.password)
    await c.post(
      '/api/user/changePassword',
      { old_password: t.password, password: 'Sun-pass-2027', password_confirm: 'Sun-pass-2027' },
      { token: first.data.token },
    )
    // The token from the first sign-in is still good after the password change; without that
    // change the menu call would be answered 403.
    const h = { token: first.data.token, loginMode: 'teacher', currentShoolId: String(main) }
    const menus = await c.post('/api/index/currentSchoolMenus', {}, h)
    // This must be the full set, unlike the looser check on the tree above. The viewing entry
    // found there is not among these names.
    expect(menus.data.map((m: any) => m.name).sort()).toEqual(['健康管理', '入校管理', '生活点滴', '营养膳食'].sort())
  })

  it('keeps only the perms an entry has, in its order, and logs before and after', async () => {
    const t = await invite(main, '周老师')
    const entry = await c.db
      .selectFrom('menu_entries')
      .select('id')
      .where('name', '=', '成长光谱')
      .executeTakeFirstOrThrow()
    // The id goes in as text and the two perms in reverse order. What is stored has the numeric id
    // and the perms in the entry's own order, so the same choice reads the same however the caller
    // arranged it.
    const res = await c.post(
      '/api/office/staff/setRights',
      {
        school_id: main,
        teacher_id: t.id,
        grants: [{ menu_id: String(entry.id), perms: 'toIntelligentScore,toCharacterScore' }],
      },
      head,
    )
    expect(res.code).toBe(1)
    expect(
      await c.db
        .selectFrom('teacher_menus')
        .select(['menu_id', 'perms', 'school_id'])
        .where('teacher_id', '=', t.id)
        .execute(),
    ).toEqual([{ menu_id: entry.id, perms: 'toCharacterScore,toIntelligentScore', school_id: main }])
    // Sorted by id so that the last element is the save just made. Its "before" is an empty list
    // because this teacher had no grants yet.
    const log = await c.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'staff.rights')
      .orderBy('id')
      .execute()
    expect(JSON.parse(log.at(-1)!.before_json)).toEqual([])
    expect(JSON.parse(log.at(-1)!.after_json)).toEqual([
      { menu_id: entry.id, perms: 'toCharacterScore,toIntelligentScore' },
    ])
  })

  it.each([
    { grants: 'all', msg: '权限格式不正确' },
    { grants: [{ menu_id: 'x' }], msg: '权限格式不正确' },
    { grants: [{ menu_id: 999999 }], msg: '权限项不存在' },
    { grants: [{ name: '健康管理' }], msg: '权限格式不正确' },
    { grants: [{ menu: 'health', perms: 7 }], msg: '权限格式不正确' },
    { grants: undefined, msg: '请选择权限' },
  ])('refuses grants $grants with "$msg" and keeps the old ones', async ({ grants, msg }) => {
    const target = await teacherIdOf('teacher', main)
    // The snapshot includes teacher_menus, so a save that cleared the old grants before finding
    // the bad one would show up here. An unknown id gets a message of its own, apart from the
    // badly formed ones.
    const before = await snapshot()
    const res = await c.post('/api/office/staff/setRights', { school_id: main, teacher_id: target, grants }, head)
    expect(res).toMatchObject({ code: 0, msg })
    expect(await snapshot()).toEqual(before)
  })

  it('refuses a perm the entry does not have', async () => {
    const target = await teacherIdOf('teacher', main)
    const entry = await c.db
      .selectFrom('menu_entries')
      .select('id')
      .where('name', '=', '健康管理')
      .executeTakeFirstOrThrow()
    const before = await snapshot()
    const res = await c.post(
      '/api/office/staff/setRights',
      { school_id: main, teacher_id: target, grants: [{ menu_id: entry.id, perms: 'student_babyadd' }] },
      head,
    )
    // One perm that does not belong to the entry refuses the whole save; it is not quietly
    // dropped.
    expect(res).toMatchObject({ code: 0, msg: '“健康管理”没有该操作权限' })
    expect(await snapshot()).toEqual(before)
  })
})

describe('accounts', () => {
  it('disabling ends every session at once and stops sign-in on the phone and in the office; enabling undoes it', async () => {
    const t = await invite(main, '吴老师')
    const first = await phoneLogin(t.mobile, t.password)
    const h = { token: first.data.token, loginMode: 'teacher', currentShoolId: String(main) }
    // Needed first, because an account still on its one-time password gets 403 from the menu call
    // and would hide the effect of disabling.
    await c.post(
      '/api/user/changePassword',
      { old_password: t.password, password: 'Wu-pass-2027', password_confirm: 'Wu-pass-2027' },
      h,
    )
    // The session works at this point, so the 401 further down can only come from disabling.
    expect((await c.post('/api/index/currentSchoolMenus', {}, h)).code).toBe(1)

    expect(
      await c.post('/api/office/staff/disable', { school_id: main, teacher_id: t.id, disabled: 1 }, head),
    ).toMatchObject({
      code: 1,
      msg: '账号已停用',
    })
    // 401 and not 403: the session itself is gone. The password is still the right one in the
    // sign-in that follows, and its message names the real reason.
    expect((await c.post('/api/index/currentSchoolMenus', {}, h)).code).toBe(401)
    expect(await phoneLogin(t.mobile, 'Wu-pass-2027')).toMatchObject({ code: 0, msg: '该账号已停用,请联系园所' })
    const list = await c.post('/api/office/staff/list', { school_id: main }, head)
    // A disabled teacher stays in the list, which is what lets the head enable them again.
    expect(list.data.list.find((r: any) => r.id === t.id).disabled).toBe(1)

    expect(
      (await c.post('/api/office/staff/disable', { school_id: main, teacher_id: t.id, disabled: 0 }, head)).code,
    ).toBe(1)
    // Enabling brings back the account with the password it had.
    expect((await phoneLogin(t.mobile, 'Wu-pass-2027')).code).toBe(1)
    const log = await c.db
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', String(t.id))
      .orderBy('id')
      .execute()
    // The teacher's own password change is not among the entries for this target; only the three
    // office actions are.
    expect(log.map((l) => l.action)).toEqual(['staff.invite', 'staff.disable', 'staff.enable'])
  })

  it('a reset gives a new one-time password and ends the old one and its sessions', async () => {
    const t = await invite(main, '郑老师')
    const first = await phoneLogin(t.mobile, t.password)
    const res = await c.post('/api/office/staff/resetPassword', { school_id: main, teacher_id: t.id }, head)
    expect(res).toMatchObject({ code: 1, data: { password: expect.stringMatching(/^[a-z2-9]{12}$/) } })
    expect(res.data.password).not.toBe(t.password)
    // The token was issued before the reset. After it both old ways in are closed, the running
    // session and the earlier password.
    expect((await c.post('/api/index/getMySchools', {}, { token: first.data.token })).code).toBe(401)
    expect((await phoneLogin(t.mobile, t.password)).code).toBe(0)
    // The replacement is again a one-time password, so the duty to change it starts over.
    expect((await phoneLogin(t.mobile, res.data.password)).data.info.must_change_password).toBe(1)
  })

  it('nobody disables or resets their own account', async () => {
    // The account behind the head headers, at the campus that head runs, so the caller would
    // otherwise have the right to do this.
    const me = await teacherIdOf('both', main)
    const before = await snapshot()
    for (const route of ['disable', 'resetPassword', 'remove'])
      expect(
        await c.post(`/api/office/staff/${route}`, { school_id: main, teacher_id: me, disabled: 1 }, head),
      ).toMatchObject({
        code: 0,
        msg: '不能对自己的账号操作',
      })
    expect(await snapshot()).toEqual(before)
  })
})

describe('removing', () => {
  it("takes the teacher's row, classes, grants and office role at the campus; the account stays", async () => {
    const t = await invite(main, '冯老师')
    const cls = await c.db.selectFrom('classes').select('id').where('school_id', '=', main).executeTakeFirstOrThrow()
    // Written straight into the table, as any class of the campus will do; what matters is that a
    // row exists for the removal to take away.
    await c.db.insertInto('teacher_classes').values({ school_id: main, teacher_id: t.id, class_id: cls.id }).execute()
    const entry = await c.db
      .selectFrom('menu_entries')
      .select('id')
      .where('name', '=', '健康管理')
      .executeTakeFirstOrThrow()
    await c.post(
      '/api/office/staff/setRights',
      { school_id: main, teacher_id: t.id, grants: [{ menu_id: entry.id }] },
      head,
    )
    await c.post('/api/office/staff/setRole', { school_id: main, teacher_id: t.id, role: 'staff' }, admin)
    // Gives the person a second campus, so the test can tell removal from one campus from removal
    // everywhere. The name must match the first invitation or this one would be refused.
    await c.post('/api/office/staff/invite', { school_id: branch, mobile: t.mobile, real_name: '冯老师' }, admin)

    expect(await c.post('/api/office/staff/remove', { school_id: main, teacher_id: t.id }, head)).toMatchObject({
      code: 1,
    })
    // This lookup throws if the account is gone, so it also checks that the account survived.
    const accountId = (
      await c.db.selectFrom('accounts').select('id').where('account', '=', t.mobile).executeTakeFirstOrThrow()
    ).id
    expect(await c.db.selectFrom('teachers').select('school_id').where('account_id', '=', accountId).execute()).toEqual(
      [{ school_id: branch }],
    )
    expect(await c.db.selectFrom('teacher_menus').selectAll().where('teacher_id', '=', t.id).execute()).toEqual([])
    expect(await c.db.selectFrom('teacher_classes').selectAll().where('teacher_id', '=', t.id).execute()).toEqual([])
    // Office roles hang on the account and the campus, not on the teacher id, so they are looked
    // up by account here. The branch invitation gave no role, which is why nothing at all may
    // remain.
    expect(await c.db.selectFrom('office_roles').selectAll().where('account_id', '=', accountId).execute()).toEqual([])
    // The first one-time password still signs in, so neither the second invitation nor the removal
    // touched it.
    expect((await phoneLogin(t.mobile, t.password)).code).toBe(1)
  })

  it('refuses removing the last head, and one whose posts need their author', async () => {
    // A role row carries account and campus, while the remove route wants a teacher id. Joining on
    // both columns finds the row at that same campus; on the account alone it could pick up a row
    // elsewhere.
    const onlyHead = await c.db
      .selectFrom('office_roles as r')
      .innerJoin('teachers as t', (j) =>
        j.onRef('t.account_id', '=', 'r.account_id').onRef('t.school_id', '=', 'r.school_id'),
      )
      .select('t.id')
      .where('r.school_id', '=', branch)
      .where('r.role', '=', 'head')
      .execute()
    // Guards the premise: with a second head left over from another test, the removal below would
    // not be about the last one.
    expect(onlyHead).toHaveLength(1)
    const author = await invite(main, '陈老师')
    await c.db
      .insertInto('teaching_plans')
      .values({ school_id: main, class_id: 0, title: '计划', images: '[]', teacher_id: author.id, created_at: 1 })
      .execute()
    const before = await snapshot()
    // Asked by the group administrator, so missing rights cannot be the reason for the refusal.
    expect(
      await c.post('/api/office/staff/remove', { school_id: branch, teacher_id: onlyHead[0].id }, admin),
    ).toMatchObject({
      code: 0,
      msg: '不能移除本园唯一的园长',
    })
    // The teaching plan inserted above names this teacher as its author, and that alone blocks the
    // removal. The message offers disabling the account instead.
    expect(await c.post('/api/office/staff/remove', { school_id: main, teacher_id: author.id }, head)).toMatchObject({
      code: 0,
      msg: '该老师发布过相册、教学计划或食谱,不能移除,可停用其账号',
    })
    expect(await snapshot()).toEqual(before)
  })
})

describe('office roles', () => {
  it('the group administrator names a head, who then runs that campus; "none" takes it back', async () => {
    const t = await invite(branch, '褚老师')
    const login = await phoneLogin(t.mobile, t.password)
    await c.post(
      '/api/user/changePassword',
      { old_password: t.password, password: OFFICE_PASSWORD, password_confirm: OFFICE_PASSWORD },
      { token: login.data.token },
    )
    // The password is right and no longer a one-time one, yet the office refuses the sign-in, so
    // the role is what opens it.
    expect(await c.post('/api/office/login', { account: t.mobile, password: OFFICE_PASSWORD })).toMatchObject({
      code: 0,
    })
    await c.post('/api/office/staff/setRole', { school_id: branch, teacher_id: t.id, role: 'head' }, admin)
    const h = await officeSignIn(c, t.mobile)
    expect((await c.post('/api/office/staff/list', { school_id: branch }, h)).code).toBe(1)
    expect((await c.post('/api/office/staff/list', { school_id: main }, h)).code).toBe(403)
    await c.post('/api/office/staff/setRole', { school_id: branch, teacher_id: t.id, role: 'none' }, admin)
    // The same headers as before the role was taken back. The right is looked up on each request,
    // so losing it takes effect at once, with 403 because the session itself lives on.
    expect((await c.post('/api/office/staff/list', { school_id: branch }, h)).code).toBe(403)
    const log = await c.db
      .selectFrom('audit_log')
      .select(['action', 'after_json'])
      .where('target', '=', String(t.id))
      .orderBy('id')
      .execute()
    // Parsed JSON has no role for the invitation, which gives undefined; the two role changes
    // record the role that holds afterwards.
    expect(log.map((l) => [l.action, JSON.parse(l.after_json).role])).toEqual([
      ['staff.invite', undefined],
      ['staff.role', 'head'],
      ['staff.role', ''],
    ])
  })
})

// Stands outside the groups but uses the same server, so it also shows that none of the tests
// above put a seeded account under a forced password change.
it('demo accounts keep signing in on the phone with their own password', async () => {
  expect((await phoneLogin('teacher', PASSWORD)).data.info.must_change_password).toBe(0)
})
