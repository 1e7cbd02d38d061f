/*
 * Checks what a signed-in member gets for the school they are at: their list of schools, the
 * menus, the notices and the counts of open items. The requests go through a shared campus, with
 * the account, role and school chosen at sign-in. Tests that reorder schools, take away grants or
 * add many articles make a campus of their own and close it in a finally block, so the shared data
 * keeps its expected rows. A few tests do change the shared campus, so their place in the order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LIFE_RECORD_NAMES, LIFE_RECORD_PATH, LIFE_RECORD_VIEW_PATH } from '../src/menus/catalogue.ts'
import { makeCampus, type Campus } from './helpers.ts'

let c: Campus
beforeAll(async () => {
  c = await makeCampus()
})
afterAll(() => c.close())

interface Menu {
  path: string
  name: string
  perms: string
  children: Menu[]
}
/**
 * Depth first, with each menu ahead of its children, so a search over the result also reaches
 * nested entries.
 */
const flatten = (menus: Menu[]): Menu[] => menus.flatMap((m) => [m, ...flatten(m.children)])
/**
 * One menu can hold several permissions, separated by commas. Splitting an empty perms gives one
 * empty string, which the filter drops.
 */
const perms = (menus: Menu[]) => new Set(flatten(menus).flatMap((m) => m.perms.split(',').filter(Boolean)))

/**
 * The membership requests at a school act as: a teacher's is kept with the records they add,
 * a parent's is the guardian all the children they are shown share.
 */
async function memberAt(account: string, role: 'teacher' | 'parent', school: number): Promise<number> {
  const headers = await c.signIn(account, role, school)
  if (role === 'teacher') {
    // The record needs a child, and the first one this teacher is shown at the school will do.
    const [child] = (await c.post('/api/student/babylist', {}, headers)).data.student
    const saved = await c.post(
      '/api/lifetips/tolietadd',
      { student_id: child.id, nums: 0, statedata: 0, schedule: 0 },
      headers,
    )
    expect(saved.code).toBe(1)
    // The teacher id is read from the stored row, so the result is what the server wrote and not
    // what a response claims.
    return (
      await c.db
        .selectFrom('life_records')
        .select('teacher_id')
        .where('id', '=', saved.data.id)
        .executeTakeFirstOrThrow()
    ).teacher_id!
  }
  const { student } = (await c.post('/api/parents.student/babylist', { getParent: 1 }, headers)).data
  expect(student.length).toBeGreaterThan(0)
  // a parent asking is the parent of each of their children
  const ids = new Set<number>(student.map((s: any) => s.parentsInfo.id))
  // More than one id would mean that the children are shown with different guardians, and then no
  // single membership could be returned.
  expect(ids.size).toBe(1)
  return [...ids][0]
}

describe('my schools', () => {
  it.each([
    [
      'teacher',
      'teacher',
      [
        ['阳光幼儿园总园', '王丽'],
        ['阳光幼儿园分园', '王丽'],
      ],
    ],
    ['teacher', 'parent', []],
    ['parent', 'parent', [['阳光幼儿园总园', '刘芳']]],
    ['both', 'teacher', [['阳光幼儿园总园', '赵敏']]],
    ['both', 'parent', [['阳光幼儿园分园', '赵敏']]],
    ['nobody', 'teacher', []],
  ] as const)('%s as %s', async (account, role, expected) => {
    const headers = await c.signIn(account, role, '')
    const res = await c.post('/api/index/getMySchools', { refresh: true }, headers)
    expect(res.code).toBe(1)
    expect(res.data.hasSchools.map((s: any) => [s.school_name, s.real_name])).toEqual(expected)
    // Ties the list to real requests: the id given for a school must be the one the server acts
    // under when the same account signs in there. For accounts with no schools the loop does not
    // run and the empty list is the whole check.
    for (const s of res.data.hasSchools) {
      expect(Object.keys(s).sort()).toEqual([
        'id',
        'real_name',
        'school_id',
        'school_logo',
        'school_name',
        'show_classroom',
        'show_growup',
      ])
      expect(await memberAt(account, role, s.school_id)).toBe(s.id)
    }
  })

  it('carries the module flags of each school', async () => {
    const res = await c.post('/api/index/getMySchools', {}, await c.signIn('teacher', 'teacher'))
    expect(res.data.hasSchools.map((s: any) => [s.show_classroom, s.show_growup])).toEqual([
      [1, 1],
      [0, 0],
    ])
  })

  it('follows the schools sort order, not their ids', async () => {
    const c2 = await makeCampus()
    try {
      // Sets sort to 10 minus the id, which turns the order round: ids 1 and 2 would get 9 and 8,
      // so the later school comes first.
      await c2.db
        .updateTable('schools')
        .set((eb) => ({ sort: eb(eb.val(10), '-', eb.ref('id')) }))
        .execute()
      const res = await c2.post('/api/index/getMySchools', {}, await c2.signIn('teacher', 'teacher'))
      expect(res.data.hasSchools.map((s: any) => s.school_name)).toEqual(['阳光幼儿园分园', '阳光幼儿园总园'])
    } finally {
      await c2.close()
    }
  })
})

describe('menus', () => {
  const menusAt = async (school: number): Promise<Menu[]> => {
    const res = await c.post('/api/index/currentSchoolMenus', {}, await c.signIn('teacher', 'teacher', school))
    expect(res.code).toBe(1)
    return res.data
  }

  it('gives the whole catalogue at the main campus', async () => {
    const menus = await menusAt(c.demo.schools[0])
    const life = menus.find((m) => m.path === 'detailPage/life/index')!
    expect(life.name).toBe('生活点滴')
    // The order counts too: first all the names on the recording path, then the same names with 查看
    // added on the viewing path.
    expect(life.children.map((m) => [m.path, m.name])).toEqual([
      ...LIFE_RECORD_NAMES.map((n) => [LIFE_RECORD_PATH, n]),
      ...LIFE_RECORD_NAMES.map((n) => [LIFE_RECORD_VIEW_PATH, `${n}查看`]),
    ])
    // The check above is built from this same constant and would pass whatever it held, so the
    // names are spelled out once here.
    expect(LIFE_RECORD_NAMES).toEqual([
      '学习记录',
      '饮食记录',
      '如厕记录',
      '睡眠记录',
      '成长检测',
      '发展检核',
      '日常清洁',
    ])
    expect([...perms(menus)].sort()).toEqual([
      'material_mat_editStatus',
      'toCharacterScore',
      'toIntelligentScore',
      'toRollCall',
    ])
    // Compares the full set of keys, so a database column that slipped into a menu at any depth
    // would fail.
    for (const m of flatten(menus)) expect(Object.keys(m).sort()).toEqual(['children', 'name', 'path', 'perms'])
  })

  it('gives the narrower set at the branch', async () => {
    const main = flatten(await menusAt(c.demo.schools[0]))
    const branch = flatten(await menusAt(c.demo.schools[1]))
    // The life records share one path, so a path alone cannot tell them apart; path and name
    // together can.
    const names = (list: Menu[]) => list.map((m) => `${m.path}|${m.name}`)
    // Only looks for what the branch lacks compared with the main campus. Recording sleep is gone
    // there, while the next check shows that viewing sleep records stays.
    expect(names(main).filter((n) => !names(branch).includes(n))).toEqual([`${LIFE_RECORD_PATH}|睡眠记录`])
    expect(names(branch)).toContain(`${LIFE_RECORD_VIEW_PATH}|睡眠记录查看`)
    expect([...perms(branch)].sort()).toEqual(['material_mat_editStatus', 'toIntelligentScore'])
    // The roll call menu is still listed at the branch; only its toRollCall permission is missing.
    expect(branch.find((m) => m.name === '宝宝点名')!.perms).toBe('')
  })

  it('follows the grants in the database', async () => {
    const c2 = await makeCampus()
    try {
      // The sign-in comes before the grants are deleted, so the menus must follow the database
      // within a session that already exists.
      const headers = await c2.signIn('teacher', 'teacher')
      // take away the life hub itself: its granted children move up to the top level
      await c2.db
        .deleteFrom('teacher_menus')
        .where('teacher_id', '=', 1)
        .where('menu_id', 'in', (eb) =>
          eb.selectFrom('menu_entries').select('id').where('path', '=', 'detailPage/life/index'),
        )
        .execute()
      const menus: Menu[] = (await c2.post('/api/index/currentSchoolMenus', {}, headers)).data
      expect(menus.some((m) => m.name === '生活点滴')).toBe(false)
      // Filters the top level without flattening, so the seven recording entries count only if
      // they really moved up.
      expect(menus.filter((m) => m.path === LIFE_RECORD_PATH)).toHaveLength(7)
    } finally {
      await c2.close()
    }
  })
})

describe('notices', () => {
  it('lists pinned notices of the header school only', async () => {
    const main = await c.post('/api/article/lists', { page: 1, is_top: 1, tid: 1 }, await c.signIn('parent', 'parent'))
    expect(main.code).toBe(1)
    expect(main.data).toMatchObject({ current_page: 1, last_page: 1, total: 3 })
    expect(main.data.data.map((a: any) => a.title)).toEqual([
      '关于元旦放假安排的通知',
      '冬季流感高发期预防温馨提示',
      '家长开放日活动邀请',
    ])
    for (const a of main.data.data) {
      expect(a.is_top).toBe(1)
      expect(a.createtime_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    }
    // The same query under another school must give that school's notices and none of the three
    // above.
    const branch = await c.post(
      '/api/article/lists',
      { page: 1, is_top: 1, tid: 1 },
      await c.signIn('both', 'parent', c.demo.schools[1]),
    )
    expect(branch.data.data.map((a: any) => a.title)).toEqual([
      '分园冬季作息时间调整通知',
      '关于缴纳下学期保教费的通知',
    ])
  })

  it('shows times in the school time zone', async () => {
    // createtime is in seconds, hence the division by 1000. 16:30 UTC on 1 January is 00:30 on 2
    // January in Shanghai, eight hours ahead, so the date changes as well as the hour. The row
    // belongs to the shared campus and keeps this time afterwards.
    await c.db
      .updateTable('articles')
      .set({ createtime: Date.UTC(2026, 0, 1, 16, 30) / 1000 })
      .where('id', '=', 1)
      .execute()
    const res = await c.post('/api/article/lists', { tid: 1, is_top: 1 }, await c.signIn('teacher', 'teacher'))
    expect(res.data.data.find((a: any) => a.id === 1).createtime_text).toBe('2026-01-02 00:30')
  })

  it('pages through the rows', async () => {
    const c2 = await makeCampus()
    try {
      await c2.db
        .insertInto('articles')
        .values(
          Array.from({ length: 25 }, (_, i) => ({
            school_id: 1,
            tid: 2,
            title: `活动${i}`,
            is_top: 0,
            createtime: 1000 + i,
          })),
        )
        .execute()
      const headers = await c2.signIn('teacher', 'teacher')
      const pages = []
      // With 10 rows to a page, 27 rows make pages of 10, 10 and 7. Page 4 lies past the end and
      // must come back empty, still naming itself as the current page, instead of failing.
      for (const page of [1, 2, 3, 4]) pages.push((await c2.post('/api/article/lists', { page, tid: 2 }, headers)).data)
      // 25 added plus the two seeded activities (one open for sign-up, one closed)
      expect(pages.map((p) => [p.current_page, p.last_page, p.total, p.data.length])).toEqual([
        [1, 3, 27, 10],
        [2, 3, 27, 10],
        [3, 3, 27, 7],
        [4, 3, 27, 0],
      ])
      const ids = pages.flatMap((p) => p.data.map((a: any) => a.id))
      // 27 different ids over all pages means that no row was repeated or skipped where one page
      // ends and the next begins.
      expect(new Set(ids).size).toBe(27)
    } finally {
      await c2.close()
    }
  })
})

describe('open item counts', () => {
  it('are 0 until a module plugs in its counter', async () => {
    const teacher = await c.signIn('teacher', 'teacher')
    const parent = await c.signIn('parent', 'parent')
    // Has to come before the counters are added, since they stay with the shared campus from then
    // on.
    expect((await c.post('/api/Article/getRecord', {}, teacher)).data).toEqual({ material: 0, message: 0 })
    c.app.campus.openItems.add('message', async (_db, who) => (who.role === 'parent' ? 2 : 5))
    // A second counter under the same name adds to the first and does not replace it: 5 + 1 = 6
    // for the teacher, 2 + 1 = 3 for the parent.
    c.app.campus.openItems.add('message', async () => 1)
    expect((await c.post('/api/Article/getRecord', {}, teacher)).data).toEqual({ material: 0, message: 6 })
    expect((await c.post('/api/parents.parent_messagev2/getRecord', {}, parent)).data).toEqual({
      material: 0,
      message: 3,
    })
  })
})
