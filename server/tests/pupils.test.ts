/*
 * Drives pupil registration and the pupil cards through the API, against a campus built anew
 * before each test and closed after it. Requests carry the headers of a signed-in teacher or
 * parent, and outcomes are judged by the code in the answer. Row counts read straight from the
 * database then show whether a request wrote anything, which the answer alone could not prove.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeCampus, PUPIL_FORM as FORM, type Campus } from './helpers.ts'

let c: Campus
let teacher: Record<string, string>
beforeEach(async () => {
  c = await makeCampus()
  teacher = await c.signIn('teacher', 'teacher')
})
afterEach(() => c.close())

/**
 * PostgreSQL drivers hand a count back as a string, so it goes through Number before two counts
 * are compared.
 */
const countOf = async (table: 'children' | 'accounts') =>
  Number(
    (
      await c.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
const children = () => countOf('children')
const accounts = () => countOf('accounts')

/**
 * Asks for page after page until the answer's last_page is reached, so a new pupil is found
 * wherever the order puts it. A last_page of 0 still ends the loop after the first request.
 */
async function listed(headers: Record<string, string>) {
  const out: any[] = []
  for (let page = 1; ; page++) {
    const res = await c.post('/api/student/list', { page }, headers)
    out.push(...res.data.data)
    if (page >= res.data.last_page) return out
  }
}

describe('new pupil', () => {
  it('registers the child with a parent account that cannot sign in yet, and lists and shows it', async () => {
    const classId = c.demo.classes[0]
    const res = await c.post('/api/student/babyadd', { ...FORM, classid: classId }, teacher)
    expect(res).toMatchObject({ code: 1, msg: '添加成功' })
    const row = (await listed(teacher)).find((r) => r.name === '新同学')
    expect(row.classinfo.id).toBe(classId)
    const card = await c.post('/api/student/info', { student_id: row.id, class_id: classId }, teacher)
    expect(card.data).toMatchObject({
      student: { sno: 'N001', name: '新同学', gender_text: '女', birthday: '2022-05-06', enterytime: '2026-09-01' },
      classinfo: { name: '小一班' },
      parennts: { name: '孙妈妈', relationship: '妈妈', mobile: '13911112222' },
    })
    // The account exists from here on, yet neither an empty password nor a literal '!' may open
    // it.
    const login = await c.post('/api/login/account', { account: '13911112222', password: '', scene: 1 })
    expect(login.code).toBe(0)
    const guess = await c.post('/api/login/account', { account: '13911112222', password: '!', scene: 1 })
    expect(guess.code).toBe(0)
  })

  it('links a parent the school knows by mobile instead of making another', async () => {
    const before = await accounts()
    // 刘芳's mobile at the main campus
    const res = await c.post('/api/student/babyadd', { ...FORM, mobile: '13900000002', gender: '1' }, teacher)
    expect(res.code).toBe(1)
    // An unchanged count shows that the mobile matched an existing account; the parent's own list
    // then proves the link was made.
    expect(await accounts()).toBe(before)
    const parent = await c.signIn('parent', 'parent')
    const mine = await c.post('/api/parents.student/list', { page: 1 }, parent)
    expect(mine.data.data.map((r: any) => r.name)).toContain('新同学')
    const id = mine.data.data.find((r: any) => r.name === '新同学').id
    expect((await c.post('/api/parents.student/info', { student_id: id }, parent)).data.student.gender_text).toBe('男')
  })

  it.each([
    ['a pupil number taken at the school', { sno: '2025001' }, '该学号已存在'],
    ['no birthday', { birthday: '' }, '请选择出生日期'],
    ['no photo', { image: '' }, '请上传头像'],
    ['a photo from elsewhere', { image: 'http://elsewhere.example/a.png' }, '附件必须是本校上传的文件'],
    ['a class of the other school', { classid: 'BRANCH' }, '班级不存在'],
    ['an unknown gender', { gender: '2' }, '性别取值不正确'],
    ['a mobile that is no number', { mobile: 'call me' }, '家长电话格式不正确'],
    ['no parent name', { parentname: ' ' }, '请填写家长姓名'],
  ])('refuses %s with code 0 and writes nothing', async (_what, fields, msg) => {
    // The table of cases is built before beforeEach has made a campus, so '2025001' and 'BRANCH'
    // are markers, swapped here for a real pupil number and a real class id.
    const sno = await c.db.selectFrom('children').select('sno').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const body: Record<string, unknown> = { ...FORM, ...fields }
    if (body.sno === '2025001') body.sno = sno.sno
    if (body.classid === 'BRANCH') body.classid = c.demo.classes[3]
    // Accounts are counted along with children, so a parent account left behind by a refused
    // registration would fail the test too.
    const [kids, accs] = [await children(), await accounts()]
    expect(await c.post('/api/student/babyadd', body, teacher)).toMatchObject({ code: 0, msg })
    expect([await children(), await accounts()]).toEqual([kids, accs])
  })

  it('is for teachers holding the right only', async () => {
    // The same teacher login at the second school gets 403: the right belongs to the membership at
    // a school, not to the account.
    const branch = await c.signIn('teacher', 'teacher', c.demo.schools[1])
    expect((await c.post('/api/student/babyadd', FORM, branch)).code).toBe(403)
    const parent = await c.signIn('parent', 'parent')
    expect((await c.post('/api/student/babyadd', FORM, parent)).code).toBe(403)
    expect(await children()).toBe(c.demo.children.flat().length)
  })
})

describe('cards', () => {
  it('shows a parent only their own children', async () => {
    const parent = await c.signIn('parent', 'parent')
    // The second child of the first class is not this parent's, and belongs to the main school, so
    // the branch teacher is refused as well.
    const other = c.demo.children[0][1]
    expect((await c.post('/api/parents.student/info', { student_id: other }, parent)).code).toBe(403)
    const branch = await c.signIn('teacher', 'teacher', c.demo.schools[1])
    expect((await c.post('/api/student/info', { student_id: other }, branch)).code).toBe(403)
  })
})
