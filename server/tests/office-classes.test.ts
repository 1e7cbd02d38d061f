/*
 * Posts to the office's class routes and then reads the database directly, so the cases check both
 * the answer and what was stored. The first two groups share one campus set up at the top; cases
 * there run in order, and one that adds a class or moves children puts things back before it ends.
 * The promotion rewrites classes, children and teacher links, so its group works on a second
 * campus, and the case that really confirms comes last because the ones before it expect the
 * starting classes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCampus, type Campus } from './helpers.ts'
import { campusRole, groupAdmin } from './office-helpers.ts'

// The classes of a campus in the school office, and the year-end promotion.

let c: Campus
/**
 * These are session headers to send with a post, not accounts. The administrator is used for
 * either campus, while `head` is given a role at `main`.
 */
let admin: Record<string, string>
let head: Record<string, string>
/**
 * Campus ids. `branch` supplies the classes, teachers and children that a request for `main` must
 * not reach.
 */
let main: number, branch: number
/**
 * Class ids: the first three belong to `main`, youngest grade first, and `sprout` is the single
 * class of `branch`.
 */
let small: number, middle: number, big: number, sprout: number

/**
 * Ordered by id, so `.at(-1)` on the result is the newest entry of that action.
 */
const audits = (action: string) =>
  c.db.selectFrom('audit_log').selectAll().where('action', '=', action).orderBy('id').execute()
/**
 * Returns whole rows in a fixed order, so two snapshots can be compared with `toEqual` and a
 * change in any column shows.
 */
const classesOf = (schoolId: number) =>
  c.db.selectFrom('classes').selectAll().where('school_id', '=', schoolId).orderBy('id').execute()
const childrenOf = (schoolId: number) =>
  c.db.selectFrom('children').selectAll().where('school_id', '=', schoolId).orderBy('id').execute()

// The destructuring lines start with a semicolon because the file leaves them out elsewhere;
// without it `[main, branch]` would be parsed as an index into the call on the line above.
beforeAll(async () => {
  c = await makeCampus()
  ;[main, branch] = c.demo.schools
  ;[small, middle, big, sprout] = c.demo.classes
  admin = await groupAdmin(c)
  // The role row is inserted before the sign-in, and the `both` account must already exist in the
  // demo data, or the helper throws.
  head = await campusRole(c, 'both', main, 'head')
})
afterAll(() => c.close())

describe('who may use the class routes', () => {
  // Bodies are functions because this table is built while the tests are being collected, before
  // `beforeAll` has set `main`, `small` or `c`. The save route is listed twice: without an id it
  // creates, with one it edits.
  const routes: [string, () => object][] = [
    ['/api/office/class/list', () => ({ school_id: main })],
    ['/api/office/class/children', () => ({ school_id: main, id: small })],
    ['/api/office/class/teachers', () => ({ school_id: main })],
    ['/api/office/class/save', () => ({ school_id: main, name: '闯入班', grade_text: '小班' })],
    ['/api/office/class/save', () => ({ school_id: main, id: small, name: '闯入班', grade_text: '大班' })],
    ['/api/office/class/delete', () => ({ school_id: main, id: small })],
    ['/api/office/class/setTeachers', () => ({ school_id: main, id: small, teacher_ids: [] })],
    ['/api/office/class/moveChildren', () => ({ school_id: main, to_class_id: big, child_ids: c.demo.children[0] })],
    ['/api/office/class/promotionPreview', () => ({ school_id: main })],
    ['/api/office/class/promotionConfirm', () => ({ school_id: main, version: 'x', names: [] })],
  ]
  // Each entry is a name, a deferred sign-in and the code expected in the answer: 401 without a
  // session, 403 for a session that has no right to this campus.
  const intruders: [string, () => Promise<Record<string, string>>, number][] = [
    ['no session', async () => ({}), 401],
    ['a teacher', () => c.signIn('teacher', 'teacher'), 403],
    ['a parent', () => c.signIn('parent', 'parent'), 403],
    ['the head of another campus', () => campusRole(c, 'teacher', branch, 'head'), 403],
    [
      'a disabled head of the campus',
      async () => {
        // The session is opened while the account is still enabled and its headers are kept, so
        // the case tests a live session whose account is disabled afterwards, not a refused
        // sign-in.
        const h = await campusRole(c, 'parent', main, 'staff')
        await c.db.updateTable('accounts').set({ disabled: 1 }).where('account', '=', 'parent').execute()
        return h
      },
      403,
    ],
  ]
  // Filled once and shared by all the route cases. Signing in per case would not do, as
  // `campusRole` inserts a new role row on each call.
  let callers: [string, Record<string, string>, number][]
  beforeAll(async () => {
    callers = []
    // in order: the disabled account signs in first, as a parent, before it is disabled
    for (const [who, headers, code] of intruders) callers.push([who, await headers(), code])
  })
  // Puts back the disabled flag alone; the role rows added for the `parent` and `teacher` accounts
  // stay in `office_roles`.
  afterAll(async () => {
    await c.db.updateTable('accounts').set({ disabled: 0 }).where('account', '=', 'parent').execute()
  })

  it.each(routes)('%s refuses every intruder and writes nothing', async (url, body) => {
    // Teacher links are taken without a campus filter, so a stray write to any class's links would
    // show too.
    const before = [
      await classesOf(main),
      await childrenOf(main),
      await c.db.selectFrom('teacher_classes').selectAll().execute(),
    ]
    // One case loops over all the callers, so the label passed to `expect` is what tells which of
    // them got the wrong code.
    for (const [who, headers, code] of callers)
      expect((await c.post(url, body(), headers)).code, `${who} on ${url}`).toBe(code)
    // Compared once after the whole loop: a write by any of the callers fails the case.
    expect([
      await classesOf(main),
      await childrenOf(main),
      await c.db.selectFrom('teacher_classes').selectAll().execute(),
    ]).toEqual(before)
  })
})

describe('classes', () => {
  it('lists the classes of a campus with their grade, teachers and children', async () => {
    const res = await c.post('/api/office/class/list', { school_id: main }, head)
    expect(res.code).toBe(1)
    // The order is part of the check: classes come youngest grade first. The count of 8 for 小一班 is
    // also what the refused delete below quotes in its message.
    expect(res.data.list.map((r: any) => [r.name, r.grade_text, r.children])).toEqual([
      ['小一班', '小班', 8],
      ['中一班', '中班', 8],
      ['大一班', '大班', 8],
    ])
    // Expected teachers come from the link table itself. The default sort compares ids as text,
    // which is enough because both sides are sorted the same way.
    const linked = await c.db.selectFrom('teacher_classes').select('teacher_id').where('class_id', '=', small).execute()
    expect(res.data.list[0].teachers.map((t: any) => t.id).sort()).toEqual(linked.map((l) => l.teacher_id).sort())
    // Asked as the administrator, since `head` was given a role at `main` and not at `branch`.
    const branchList = await c.post('/api/office/class/list', { school_id: branch }, admin)
    expect(branchList.data.list.map((r: any) => r.name)).toEqual(['苗苗班'])
  })

  it('creates, renames and regrades a class, each logged', async () => {
    // The name is sent with a space on each side; the log checked further down holds it as 小二班, so
    // it is trimmed before it is stored.
    const made = await c.post('/api/office/class/save', { school_id: main, name: ' 小二班 ', grade_text: '小班' }, head)
    expect(made).toMatchObject({ code: 1, msg: '班级已创建' })
    const id = made.data.id
    // The same route edits when an id is sent. Name and grade change together, so the single
    // update entry must show both fields before and after.
    expect(
      await c.post('/api/office/class/save', { school_id: main, id, name: '中二班', grade_text: '中班' }, head),
    ).toMatchObject({ code: 1 })
    const row = await c.db.selectFrom('classes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ school_id: main, name: '中二班', grade_text: '中班', graduated_at: 0 })
    const log = (await audits('class.update')).at(-1)!
    expect(JSON.parse(log.before_json)).toEqual({ name: '小二班', grade_text: '小班' })
    expect(JSON.parse(log.after_json)).toEqual({ name: '中二班', grade_text: '中班' })
    // Removing the new class brings the total back to four, the number the delete case below
    // counts; left in place it would make five.
    expect((await c.post('/api/office/class/delete', { school_id: main, id }, head)).code).toBe(1)
    // The log keeps its target as text, hence the conversion of the id.
    expect((await audits('class.create')).at(-1)!.target).toBe(String(id))
  })

  // The long name has 21 characters, one over the limit of 20. The two duplicate-name rows cover
  // both paths: creating a class under a taken name and renaming an existing class to one.
  it.each([
    { body: () => ({ school_id: main, name: '', grade_text: '小班' }), msg: '请填写班级名称' },
    { body: () => ({ school_id: main, name: 'x'.repeat(21), grade_text: '小班' }), msg: '班级名称不能超过20个字' },
    { body: () => ({ school_id: main, name: '托一班', grade_text: '托班' }), msg: '年级取值不正确' },
    { body: () => ({ school_id: main, name: '中一班', grade_text: '小班' }), msg: '本园已有班级「中一班」' },
    { body: () => ({ school_id: main, id: small, name: '大一班', grade_text: '小班' }), msg: '本园已有班级「大一班」' },
    // another campus's class, by id
    { body: () => ({ school_id: main, id: sprout, name: '苗苗二班', grade_text: '小班' }), msg: '班级不存在' },
    { body: () => ({ school_id: 99999, name: '新班', grade_text: '小班' }), msg: '园区不存在' },
  ])('refuses to save $body', async ({ body, msg }) => {
    // The whole table is compared rather than one campus, because one row names a class of
    // `branch` and another a campus id that does not exist.
    const before = await c.db.selectFrom('classes').selectAll().execute()
    // Sent as the administrator, because the row with campus 99999 names a campus where `head`
    // holds no role.
    expect(await c.post('/api/office/class/save', body(), admin)).toMatchObject({ code: 0, msg })
    expect(await c.db.selectFrom('classes').selectAll().execute()).toEqual(before)
  })

  it('deletes only an empty class', async () => {
    // A refused delete tells the user how many children are in the way, here the eight of 小一班.
    expect(await c.post('/api/office/class/delete', { school_id: main, id: small }, head)).toMatchObject({
      code: 0,
      msg: '班级里还有8名幼儿,请先调到其他班级',
    })
    // another campus's class named by id is not found, and stays
    expect(await c.post('/api/office/class/delete', { school_id: main, id: sprout }, head)).toMatchObject({
      code: 0,
      msg: '班级不存在',
    })
    // Three classes of `main` and one of `branch`: neither refused delete removed a row.
    expect((await classesOf(main)).length + (await classesOf(branch)).length).toBe(4)
  })

  it('sets the teachers of a class to the campus teachers sent', async () => {
    const teachers = await c.post('/api/office/class/teachers', { school_id: main }, head)
    const ids = teachers.data.list.map((t: any) => t.id)
    // At least two teachers are needed, or cutting the list down to `ids[0]` below would change
    // nothing and prove nothing.
    expect(ids.length).toBeGreaterThan(1)
    expect(
      await c.post('/api/office/class/setTeachers', { school_id: main, id: big, teacher_ids: ids }, head),
    ).toMatchObject({ code: 1 })
    // A function, so that each check reads the links as they stand at that moment.
    const linked = async () =>
      (await c.db.selectFrom('teacher_classes').select('teacher_id').where('class_id', '=', big).execute())
        .map((r) => r.teacher_id)
        .sort()
    // `sort` works in place, so a copy is sorted; otherwise `ids[0]` could become a different
    // teacher for the steps that follow.
    expect(await linked()).toEqual([...ids].sort())
    // The list sent replaces the old one: teachers left out of it are unlinked, not kept.
    await c.post('/api/office/class/setTeachers', { school_id: main, id: big, teacher_ids: [ids[0]] }, head)
    expect(await linked()).toEqual([ids[0]])
    const foreign = await c.db.selectFrom('teachers').select('id').where('school_id', '=', branch).execute()
    // One allowed teacher is sent together with one from `branch`. The request is refused as a
    // whole, so the allowed half must not be applied either.
    expect(
      await c.post(
        '/api/office/class/setTeachers',
        { school_id: main, id: big, teacher_ids: [ids[0], foreign[0].id] },
        head,
      ),
    ).toMatchObject({ code: 0, msg: '只能选择本园的教师' })
    expect(await linked()).toEqual([ids[0]])
    // The newest entry still holds the one-teacher list of the last accepted call; a refused call
    // that logged its pair would show up here.
    expect(JSON.parse((await audits('class.teachers')).at(-1)!.after_json)).toEqual([ids[0]])
  })

  it('moves children between classes of the campus, and never children of another', async () => {
    // Two children of 中一班, the class they are sent back to below.
    const [first, second] = c.demo.children[1]
    const moved = await c.post(
      '/api/office/class/moveChildren',
      { school_id: main, to_class_id: small, child_ids: [first, second] },
      head,
    )
    expect(moved).toMatchObject({ code: 1, data: { moved: 2 } })
    const inSmall = await c.post('/api/office/class/children', { school_id: main, id: small }, head)
    // `small` already has children of its own, so the check is that the two are among them, not
    // that the list equals them.
    expect(inSmall.data.list.map((k: any) => k.id)).toEqual(expect.arrayContaining([first, second]))
    const back = await c.post(
      '/api/office/class/moveChildren',
      { school_id: main, to_class_id: middle, child_ids: [first, second] },
      head,
    )
    expect(back.data.moved).toBe(2)
    // Taken after the children are back in their class, and over all campuses, since one refusal
    // below involves a child of `branch`.
    const before = await c.db.selectFrom('children').selectAll().orderBy('id').execute()
    // The first entry mixes a child of this campus with one of `branch`: if the move were applied
    // child by child, `first` would change class before the refusal, and the comparison after the
    // loop would catch it.
    for (const [body, msg] of [
      [{ to_class_id: small, child_ids: [first, c.demo.children[3][0]] }, '只能调动本园的幼儿'],
      [{ to_class_id: sprout, child_ids: [first] }, '班级不存在'],
      [{ to_class_id: small, child_ids: [] }, '请选择要调班的幼儿'],
      [{ to_class_id: small, child_ids: ['x'] }, '幼儿不正确'],
    ] as const)
      expect(await c.post('/api/office/class/moveChildren', { school_id: main, ...body }, head)).toMatchObject({
        code: 0,
        msg,
      })
    expect(await c.db.selectFrom('children').selectAll().orderBy('id').execute()).toEqual(before)
  })
})

describe('the year-end promotion', () => {
  let p: Campus
  let pAdmin: Record<string, string>
  let school: number
  let classes: number[]
  // Child ids grouped by class, in the order of `classes`: `kids[0]` are the youngest and
  // `kids[2]` the ones who graduate.
  let kids: number[][]
  // `as const` keeps the names as literals, which the typed query builder needs to accept them as
  // tables. The order matters as well: the confirming case reads positions 0 and 1 as the life and
  // strength records.
  const tablesOfChild = [
    'life_records',
    'strength_records',
    'intelligence_records',
    'talent_records',
    'health_checks',
    'roll_calls',
    'child_parents',
  ] as const
  // One list of rows per table, in the order of `tablesOfChild`. Each query has a fixed sort, so
  // the result taken before the promotion can be compared with the one after it.
  const historyOf = async (childId: number) =>
    Promise.all(
      tablesOfChild.map((t) =>
        p.db
          .selectFrom(t)
          .selectAll()
          .where('child_id', '=', childId)
          .orderBy(t === 'child_parents' ? 'parent_id' : 'id')
          .execute(),
      ),
    )
  // Covers the three tables a promotion writes to, for both campuses, so a refused confirm that
  // touched the other campus would show as well.
  const state = async () => [
    await p.db.selectFrom('classes').selectAll().orderBy('id').execute(),
    await p.db.selectFrom('children').selectAll().orderBy('id').execute(),
    await p.db.selectFrom('teacher_classes').selectAll().orderBy('class_id').orderBy('teacher_id').execute(),
  ]
  const preview = () => p.post('/api/office/class/promotionPreview', { school_id: school }, pAdmin)

  beforeAll(async () => {
    p = await makeCampus()
    school = p.demo.schools[0]
    // Leaves out the fourth class, which belongs to the other campus and serves below as a wrong
    // id.
    classes = p.demo.classes.slice(0, 3)
    kids = p.demo.children
    pAdmin = await groupAdmin(p)
  })
  afterAll(() => p.close())

  it('previews each class one grade on, the 大班 children graduating, and changes nothing', async () => {
    const before = await state()
    const res = await preview()
    expect(res.code).toBe(1)
    // Two classes move up and take the name of the next grade, 小一班 becoming 中一班. The graduating
    // class keeps its own name and grade, which is why 大一班 appears twice without being a clash.
    expect(res.data.list.map((s: any) => [s.name, s.action, s.new_grade_text, s.new_name, s.children])).toEqual([
      ['小一班', 'promote', '中班', '中一班', 8],
      ['中一班', 'promote', '大班', '大一班', 8],
      ['大一班', 'graduate', '大班', '大一班', 8],
    ])
    expect(await state()).toEqual(before)
  })

  // A confirm must name exactly the classes that move up, so two here, and not the graduating one.
  // The first row sends one of the two; the last sends a text in place of a list.
  it.each([
    { names: () => [{ id: classes[0], name: '中一班' }], msg: '升级后的班级名称与预览不符,请重新预览' },
    {
      // The clash is between the two new names. 大一班 once is fine, even though the graduating class
      // has that name too.
      names: () => [
        { id: classes[0], name: '大一班' },
        { id: classes[1], name: '大一班' },
      ],
      msg: '升级后有两个班级都叫「大一班」',
    },
    {
      // A name of one space counts as missing.
      names: () => [
        { id: classes[0], name: ' ' },
        { id: classes[1], name: '大一班' },
      ],
      msg: '请填写升级后的班级名称',
    },
    {
      // The right number of entries, but the second id is the class of the other campus, so a
      // check that merely counted would let it through.
      names: () => [
        { id: classes[0], name: '中一班' },
        { id: p.demo.classes[3], name: '大一班' },
      ],
      msg: '升级后的班级名称与预览不符,请重新预览',
    },
    { names: () => '中一班', msg: '升级后的班级名称不正确' },
  ])('refuses names $names and changes nothing', async ({ names, msg }) => {
    const before = await state()
    // A fresh version for each row, so the refusal comes from the names and not from an outdated
    // preview.
    const { version } = (await preview()).data
    const res = await p.post(
      '/api/office/class/promotionConfirm',
      { school_id: school, version, names: names() },
      pAdmin,
    )
    expect(res).toMatchObject({ code: 0, msg })
    expect(await state()).toEqual(before)
  })

  it('refuses a preview the campus has changed since', async () => {
    // The version is taken before the class is added, which is what makes it out of date by the
    // time it is confirmed.
    const { version } = (await preview()).data
    const made = await p.post(
      '/api/office/class/save',
      { school_id: school, name: '小二班', grade_text: '小班' },
      pAdmin,
    )
    const names = [
      { id: classes[0], name: '中一班' },
      { id: classes[1], name: '大一班' },
    ]
    // Taken after 小二班 exists, so the comparison measures the refused confirm alone and not the
    // set-up.
    const before = await state()
    expect(
      await p.post('/api/office/class/promotionConfirm', { school_id: school, version, names }, pAdmin),
    ).toMatchObject({
      code: 0,
      msg: '班级或幼儿已有变动,请重新预览',
    })
    expect(await state()).toEqual(before)
    // The confirming case expects three classes at this campus, so the extra one has to go.
    await p.post('/api/office/class/delete', { school_id: school, id: made.data.id }, pAdmin)
  })

  it('moves every class on with the names as edited; graduates keep every record and leave the lists', async () => {
    const [youngest, eldest] = [kids[0][0], kids[2][0]]
    const history = [await historyOf(youngest), await historyOf(eldest)]
    // the fixture holds records of both kinds for both children, so "unchanged" says something
    for (const h of history) expect(h[0].length * h[1].length).toBeGreaterThan(0)
    const { version } = (await preview()).data
    // The first name differs from the one the preview proposed, to show that the names sent are
    // the ones stored.
    const names = [
      { id: classes[0], name: '中一班(新)' },
      { id: classes[1], name: '大一班' },
    ]
    const res = await p.post('/api/office/class/promotionConfirm', { school_id: school, version, names }, pAdmin)
    // The two figures count different things: `promoted` is classes, `graduated` is children.
    expect(res).toMatchObject({ code: 1, data: { promoted: 2, graduated: 8 } })

    const rows = await p.db.selectFrom('classes').selectAll().where('school_id', '=', school).orderBy('id').execute()
    // Ids stay with their rows, so the order is that of `classes`. The two classes called 大一班 are
    // told apart by `graduated_at`.
    expect(rows.map((r) => [r.name, r.grade_text, r.graduated_at > 0])).toEqual([
      ['中一班(新)', '中班', false],
      ['大一班', '大班', false],
      ['大一班', '大班', true],
    ])
    const child = (id: number) => p.db.selectFrom('children').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The child's `class_id` does not change: the class row itself moves up a grade and takes its
    // children along.
    expect(await child(youngest)).toMatchObject({ class_id: classes[0], graduated_at: 0 })
    // The graduate is detached from the class, so the class name is kept as text in
    // `graduated_from`.
    expect(await child(eldest)).toMatchObject({ class_id: null, graduated_from: '大一班' })
    expect((await child(eldest)).graduated_at).toBeGreaterThan(0)
    // All eight rows still exist: graduating marks a child and deletes nothing.
    expect(await p.db.selectFrom('children').select('id').where('id', 'in', kids[2]).execute()).toHaveLength(8)
    expect(await historyOf(youngest)).toEqual(history[0])
    expect(await historyOf(eldest)).toEqual(history[1])
    expect(await p.db.selectFrom('teacher_classes').selectAll().where('class_id', '=', classes[2]).execute()).toEqual(
      [],
    )

    // a graduate has left as a child who moves away has: one state in the office's lists and on the phone
    const day = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date(p.clock.ms))
    // `day` is the date of the campus clock in Shanghai; the Swedish locale writes it as
    // year-month-day, the form `left_day` is stored in.
    expect(await child(eldest)).toMatchObject({ left_day: day, left_reason: '毕业' })
    // The list comes in pages, so the rest are fetched up to `last_page`; checking one page could
    // miss a child.
    const officeList = async (state: string) => {
      const res = await p.post('/api/office/child/list', { school_id: school, state, class_id: 0 }, pAdmin)
      const all: Array<{ id: number; left_day: string; left_reason: string; class_name: string }> = res.data.data
      for (let page = 2; page <= res.data.last_page; page++)
        all.push(...(await p.post('/api/office/child/list', { school_id: school, state, page }, pAdmin)).data.data)
      return all
    }
    const leftList = await officeList('left')
    expect(leftList.map((r) => r.id).sort((a, b) => a - b)).toEqual([...kids[2]].sort((a, b) => a - b))
    expect(leftList.find((r) => r.id === eldest)).toMatchObject({ left_day: day, left_reason: '毕业' })
    expect((await officeList('present')).map((r) => r.id)).not.toContain(eldest)
    // a guardian whose only child here graduated loses access; one with a child still attending keeps it
    const guardians = await p.db
      .selectFrom('child_parents as cp')
      .innerJoin('parents as pa', 'pa.id', 'cp.parent_id')
      .select(['pa.id', 'pa.account_id'])
      .where('cp.child_id', 'in', kids[2])
      .execute()
    // Without a guardian the loop below would run zero times and pass.
    expect(guardians.length).toBeGreaterThan(0)
    for (const g of guardians) {
      const others = await p.db
        .selectFrom('child_parents as cp')
        .innerJoin('children as c', 'c.id', 'cp.child_id')
        .select('c.id')
        .where('cp.parent_id', '=', g.id)
        .where('c.left_at', 'is', null)
        .execute()
      // A null `account_id` means access is gone. It must match having no child left with an empty
      // `left_at`: no such child, no access; one such child, access kept. The parent id sits on
      // both sides so that a failure names the guardian.
      expect({ parent: g.id, access: g.account_id !== null }).toEqual({ parent: g.id, access: others.length > 0 })
    }

    // the phone: the youngest is now in 中班, the graduates are off a teacher's list and pickers
    const parent = await p.signIn('parent', 'parent', school)
    const own = await p.post('/api/parents.student/babylist', {}, parent)
    expect(own.data.student.find((s: any) => s.id === youngest).classinfo).toMatchObject({ name: '中一班(新)' })
    // The slice holds one id, so this says that the graduate is absent. With several ids, the
    // negated matcher would pass as soon as one of them was missing.
    expect(own.data.student.map((s: any) => s.id)).not.toEqual(expect.arrayContaining(kids[2].slice(0, 1)))
    // a teacher without classes of her own (a head) lists the whole campus
    await p.db.deleteFrom('teacher_classes').where('school_id', '=', school).execute()
    const teacher = await p.signIn('teacher', 'teacher', school)
    const listed = await p.post('/api/student/babylist', { page: 1 }, teacher)
    // Three classes of eight make 24 children; less the eight graduates, 16 remain.
    expect(listed.data.total).toBe(16)
    expect(listed.data.student.map((s: any) => s.id)).not.toContain(eldest)
    const picks = await p.post('/api/select/Classmanage', {}, teacher)
    expect(picks.data.map((k: any) => k.id)).toEqual([classes[0], classes[1]])

    const log = (await p.db.selectFrom('audit_log').selectAll().where('action', '=', 'class.promote').execute())[0]
    expect(JSON.parse(log.after_json).promoted).toEqual([
      { id: classes[0], name: '中一班(新)', grade_text: '中班' },
      { id: classes[1], name: '大一班', grade_text: '大班' },
    ])

    // the same confirm again is refused, and the graduated class is out of the next preview
    const again = await p.post('/api/office/class/promotionConfirm', { school_id: school, version, names }, pAdmin)
    // The confirm itself changed the classes, so the version it used no longer fits. Sending it
    // twice therefore cannot move a class up two grades.
    expect(again).toMatchObject({ code: 0, msg: '班级或幼儿已有变动,请重新预览' })
    expect((await preview()).data.list.map((s: any) => s.id)).toEqual([classes[0], classes[1]])
    // The target class is valid and the child belongs to this campus, so the refusal comes from
    // the child having graduated.
    expect(
      await p.post(
        '/api/office/class/moveChildren',
        { school_id: school, to_class_id: classes[0], child_ids: [eldest] },
        pAdmin,
      ),
    ).toMatchObject({ code: 0, msg: '已毕业的幼儿不能调班' })
  })
})
