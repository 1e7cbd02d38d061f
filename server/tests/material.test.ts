/*
 * Works through the material routes as a teacher and as a parent on one shared campus. Records
 * written by one test stay for the next, so tests compare counts before and after, or find their
 * own row by its remark. Sign-ins, child ids and category ids are fetched once in beforeAll, and
 * the clock goes back to START_MS before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MATERIAL_CATEGORY_NAMES } from '../src/menus/catalogue.ts'
import { makeCampus, START_MS, type Campus } from './helpers.ts'
import { withoutMenus } from './attendance-helpers.ts'

// Material supply: categories, records per child and category, rights by category name, parents
// reading their own children's records, the to-do list and its tab bar count.

let c: Campus
let teacher: Record<string, string>
let parent: Record<string, string>
let own: number, notOwn: number, ownClass: number
let cats: Record<string, number>

beforeAll(async () => {
  c = await makeCampus()
  teacher = await c.signIn('teacher', 'teacher')
  parent = await c.signIn('parent', 'parent')
  // Children and classes are indexed by school first: own and ownClass come from the second
  // school, notOwn from the first. The parent's tests depend on own being that parent's child and
  // notOwn not.
  own = c.demo.children[1][0]
  notOwn = c.demo.children[0][1]
  ownClass = c.demo.classes[1]
  const res = await c.post('/api/material/mat_cat', {}, teacher)
  // Maps category name to id, so tests can name a category without relying on the ids the database
  // gave out.
  cats = Object.fromEntries(res.data.map((k: { id: number; name: string }) => [k.name, k.id]))
})
afterAll(() => c.close())
beforeEach(() => {
  c.clock.ms = START_MS
})

/**
 * A function, not a constant, because own, ownClass and cats get their values only in beforeAll.
 * Fields in over replace the defaults, so a test states only what differs.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: '',
  cat_id: cats['衣物'],
  need_goods: '衣物',
  class_id: ownClass,
  class_name: '中一班',
  student_id: own,
  student_name: '张子墨',
  parents_name: '刘芳',
  parents_mobile: '13700000100',
  needtime: '2026/12/24',
  remark: '请带一件厚外套',
  teacher_name: '王丽',
  teacher_id: 1,
  createtime: 0,
  ...over,
})

/**
 * The teacher's and the parent's counts come from different routes, and a change to a record must
 * show in both.
 */
const openCount = async (headers: Record<string, string>) =>
  (await c.post('/api/Article/getRecord', {}, headers)).data.material
const parentCount = async () => (await c.post('/api/parents.parent_messagev2/getRecord', {}, parent)).data.material

it('gives every school its four categories with pictures', async () => {
  const res = await c.post('/api/material/mat_cat', {}, parent)
  expect(res.data.map((k: { name: string }) => k.name)).toEqual([...MATERIAL_CATEGORY_NAMES])
  expect(res.data.every((k: { image: string }) => k.image.startsWith('/static/image/material/'))).toBe(true)
})

it('writes a record, lists it for the teacher and the parent, counts it open until it is done', async () => {
  // Taken before writing, since other open records may already exist. The test then expects
  // exactly one more, and the old numbers again once the record is done.
  const [tBefore, pBefore] = [await openCount(teacher), await parentCount()]
  expect(await c.post('/api/material/mat_add', record(), teacher)).toMatchObject({ code: 1 })
  expect(await openCount(teacher)).toBe(tBefore + 1)
  expect(await parentCount()).toBe(pBefore + 1)

  const mine = await c.post(
    '/api/material/mat_list',
    { page: 1, student_id: own, start_time: '', class_id: ownClass, cat_id: cats['衣物'] },
    teacher,
  )
  const row = mine.data.data.find((r: { remark: string }) => r.remark === '请带一件厚外套')
  expect(row).toMatchObject({
    need_goods: '衣物',
    needtime_text: '2026-12-24',
    status: '0',
    student: { name: '张子墨' },
  })
  // the needed day's start in the school's time zone
  expect(new Date(row.needtime * 1000).toISOString()).toBe('2026-12-23T16:00:00.000Z')

  const seen = await c.post('/api/parents.material/mat_list', { category: 0, cat_id: 0, page: 1 }, parent)
  expect(seen.data.data.some((r: { id: number }) => r.id === row.id)).toBe(true)
  // With no child given, the parent's list may hold records of both children, but of nobody
  // else's.
  expect(
    seen.data.data.every((r: { student: { name: string } }) => ['张子涵', '张子墨'].includes(r.student.name)),
  ).toBe(true)

  const detail = await c.post('/api/material/mat_detail', { id: row.id }, parent)
  expect(detail.data).toMatchObject({
    id: row.id,
    student: { name: '张子墨' },
    class: { name: '中一班' },
    teacher: { real_name: '王丽' },
  })

  expect(await c.post('/api/material/editStatus', { id: row.id, status: 1 }, teacher)).toMatchObject({ code: 1 })
  expect(await openCount(teacher)).toBe(tBefore)
  expect(await parentCount()).toBe(pBefore)
  // marking it again changes nothing
  expect((await c.post('/api/material/editStatus', { id: row.id, status: 1 }, teacher)).code).toBe(1)
  // Still tBefore and not one lower: the count must not drop twice for one record.
  expect(await openCount(teacher)).toBe(tBefore)
})

it('saves a record without a chosen day, and changes one with mat_edit', async () => {
  const add = await c.post('/api/material/mat_add', record({ needtime: '', remark: '无日期' }), teacher)
  expect(add.code).toBe(1)
  const list = await c.post('/api/material/mat_list', { page: 1, student_id: own, cat_id: cats['衣物'] }, teacher)
  const row = list.data.data.find((r: { remark: string }) => r.remark === '无日期')
  // An empty day is stored as 0, and its text must then be empty too, not the date that second 0
  // would give.
  expect(row).toMatchObject({ needtime: 0, needtime_text: '' })
  const edit = await c.post(
    '/api/material/mat_edit',
    record({ id: row.id, needtime: '2026/12/30', remark: '改过' }),
    teacher,
  )
  expect(edit.code).toBe(1)
  expect((await c.post('/api/material/mat_detail', { id: row.id }, teacher)).data).toMatchObject({ remark: '改过' })
})

// The changes are functions because this table is built before beforeAll runs, when c is still
// unset. 2026/02/30 has the right shape but is no real day, and 201 characters is one over the
// limit.
it.each([
  ['a malformed day', () => ({ needtime: '2026/02/30' }), '所需日期格式不正确'],
  ['an unknown category', () => ({ cat_id: 999999 }), '物资类别不存在'],
  ['a child of another school', () => ({ student_id: c.demo.children[3][0] }), '该宝宝不在本校'],
  ['a long remark', () => ({ remark: '长'.repeat(201) }), '额外说明不能超过200个字'],
])('refuses %s', async (_what, over, msg) => {
  expect(await c.post('/api/material/mat_add', record(over()), teacher)).toMatchObject({ code: 0, msg })
})

describe('rights by category name', () => {
  it('lets a teacher read and write only the categories named in their rights', async () => {
    // The callback gets headers for a teacher lacking the two named rights. Bedding is then
    // refused for writing and reading alike, while the same calls for clothing go through, so the
    // right is checked against the record's category.
    await withoutMenus(c, 'teacher', c.demo.schools[0], ['被褥编辑', '被褥查看'], async (headers) => {
      expect((await c.post('/api/material/mat_add', record({ cat_id: cats['被褥'] }), headers)).code).toBe(403)
      expect((await c.post('/api/material/mat_add', record({ remark: '可以' }), headers)).code).toBe(1)
      const list = (cat: number) => c.post('/api/material/mat_list', { page: 1, student_id: own, cat_id: cat }, headers)
      expect((await list(cats['被褥'])).code).toBe(403)
      expect((await list(cats['衣物'])).code).toBe(1)
    })
  })

  it('marks done only with the completion right, and never for a parent', async () => {
    const list = await c.post('/api/material/mat_list', { page: 1, student_id: own, cat_id: cats['衣物'] }, teacher)
    // Needs a record that is still open. Both attempts below are refused, so the second one meets
    // it unchanged.
    const open = list.data.data.find((r: { status: string }) => r.status === '0')
    await withoutMenus(c, 'teacher', c.demo.schools[0], ['物资补给'], async (headers) => {
      expect((await c.post('/api/material/editStatus', { id: open.id, status: 1 }, headers)).code).toBe(403)
    })
    expect((await c.post('/api/material/editStatus', { id: open.id, status: 1 }, parent)).code).toBe(403)
  })

  it("keeps other parents' children's records from a parent", async () => {
    const list = await c.post('/api/material/mat_list', { page: 1, student_id: notOwn, cat_id: 0 }, teacher)
    const other = list.data.data[0]
    // Makes sure the other child does have a record. Without one, the empty answers below would
    // prove nothing.
    expect(other).toBeDefined()
    // The parent gets an empty object, not an error, and for the list an empty page.
    expect((await c.post('/api/material/mat_detail', { id: other.id }, parent)).data).toEqual({})
    const seen = await c.post('/api/parents.material/mat_list', { page: 1, student_id: notOwn }, parent)
    expect(seen.data.data).toEqual([])
  })
})
