// The communication tab and the baby list: paging, dots, the parent cell, where rows lead, the
// new-pupil button, and failed loads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startApp, tap, TEACHER_SESSION, type TestApp } from '../support/app'
import { childCard, contactPage, type ContactRow, type Given } from '../support/children'

/**
 * Each test makes its own app through start, and the tests share it through this variable.
 */
let app: TestApp
// Opening a page from a tap waits on a timer, so the clock is faked before the app exists and the
// tests move it by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * A row as the server lists it, with neither parentsInfo nor is_done unless a test adds them. The
 * extras are spread last and replace whole fields, so a test that changes classinfo must give its
 * id again.
 */
const child = (id: number, extra: Partial<Given<ContactRow>> = {}) => ({
  id,
  name: `孩子${id}`,
  image: '',
  classinfo: { id: 2, name: '小一班' },
  ...extra,
})

/**
 * The two numbers decide whether reaching the bottom asks for more: page 1 of 2 lets a second
 * request out, page 1 of 1 does not.
 */
const pageOf = (rows: Parameters<typeof contactPage>[0], page: number, last: number) => ({
  code: 1,
  msg: '',
  data: contactPage(rows, page, last),
})

/**
 * Prepares the session and the record counts before a page is opened, because the role decides
 * which list address the page asks. Both getRecord addresses are answered whatever the role, and
 * the school is copied with its menus replaced so that TEACHER_SESSION stays as it was for the
 * next test.
 */
function start(role: 'teacher' | 'parent', menus: unknown[] = []) {
  app = startApp({ platform: 'ios' })
  app.store({ ...TEACHER_SESSION, loginMode: role, currentSchool: { ...TEACHER_SESSION.currentSchool, menus } })
  app.on('/api/Article/getRecord', { code: 1, data: { material: 0, message: 0 } })
  app.on('/api/parents.parent_messagev2/getRecord', { code: 1, data: { material: 0, message: 0 } })
  return app
}

/**
 * Nothing scrolls in the test, so the page's hook is called directly; the flush lets the reply
 * arrive and the rows render before the next check.
 */
const bottom = async () => {
  await app.vm().onReachBottom()
  await flush()
}

describe('home-school communication', () => {
  const LIST = '/api/student/list'

  it('asks page by page with getParent, dots unread rows and stops after the last page', async () => {
    start('teacher')
    // The reply is a function of the request, so a wrong page number would show up as wrong rows:
    // page 1 gives two children, any other page gives the third.
    app.on(LIST, (d: Record<string, any>) =>
      d.page === 1
        ? pageOf([child(1, { is_done: 2, parentsInfo: { id: 9, name: '张妈妈' } }), child(2, { is_done: 0 })], 1, 2)
        : pageOf([child(3)], 2, 2),
    )
    await app.open('/pages/main/jxcommunication/index')
    expect(app.lastSent(LIST)).toEqual({ page: 1, getParent: 1 })
    expect(app.all('[role="columnheader"]').map((e) => e.textContent)).toEqual([
      '宝宝照片',
      '宝宝姓名',
      '家长姓名',
      '留言操作',
    ])
    const rows = app.all('.child-table__row')
    // is_done 2 sets the dot and is_done 0 leaves it out.
    expect(rows.map((r) => !!r.querySelector('[aria-label="有新留言"]'))).toEqual([true, false])
    expect(rows[0].querySelector('.child-table__third')!.textContent).toBe('张妈妈')
    expect(rows[1].querySelector('.child-table__third')!.textContent).toBe('')
    // The first reach fetches page 2, which is the last one; the second must send nothing, so the
    // requested pages stay 1 and 2.
    await bottom()
    await bottom()
    expect(app.sent(LIST).map((r) => r.data.page)).toEqual([1, 2])
    expect(app.all('.child-table__row')).toHaveLength(3)
  })

  it.each([
    [
      'with a parent',
      child(1, { parentsInfo: { id: 9, name: '张妈妈' } }),
      'student_id=1&student_name=孩子1&parent_id=9',
    ],
    ['without a parent record', child(2), 'student_id=2&student_name=孩子2'],
  ])('opens the board of a row %s', async (_what, row, query) => {
    start('parent')
    app.on('/api/parents.student/list', pageOf([row], 1, 1))
    app.on('/api/parents.parent_messagev2/index', {
      code: 1,
      data: { list: { current_page: 1, last_page: 1, total: 0, data: [] } },
    })
    await app.open('/pages/main/jxcommunication/index')
    await tap(app.all('.child-table__row')[0])
    // 150 ms is longer than the 100 ms that openPage waits before it navigates.
    await vi.advanceTimersByTimeAsync(150)
    await flush()
    const top = app.router.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/main/jxcommunication/message_board')
    // Both sides pass through URLSearchParams so that the Chinese name is escaped alike. The order
    // of the fields counts too, and a row without a parent must leave parent_id out altogether.
    expect(new URLSearchParams(query).toString()).toBe(new URLSearchParams(top.options).toString())
  })

  it('shows a failed first page as failed and loads again on retry', async () => {
    start('teacher')
    app.on(LIST, { code: 0, msg: '服务器繁忙' })
    await app.open('/pages/main/jxcommunication/index')
    expect(app.text()).toContain('加载失败')
    // The good reply has to take the place of the failing one before the tap, since the tap sends
    // the request at once.
    app.on(LIST, pageOf([child(1)], 1, 1))
    await tap(app.all('button').find((b) => b.textContent?.includes('重试')))
    expect(app.all('.child-table__row')).toHaveLength(1)
  })
})

describe('baby list', () => {
  it.each([
    ['teacher', '/api/student/list'],
    ['parent', '/api/parents.student/list'],
  ] as const)('for a %s asks %s once however often the bottom is reached on a single page', async (role, path) => {
    start(role)
    app.on(path, pageOf([child(1, { image: '', classinfo: { id: 2, name: '' } })], 1, 1))
    await app.open('/pages/main/babylist/index')
    await bottom()
    await bottom()
    expect(app.sent(path)).toHaveLength(1)
    // Unlike the communication tab, this list does not ask for getParent.
    expect(app.lastSent(path)).toEqual({ page: 1 })
    const row = app.all('.child-table__row')[0]
    expect(row.querySelector('.child-table__third')!.textContent).toBe('')
    expect(row.querySelector('img')!.getAttribute('src')).toMatch(/\/static\/image\/lifetips\/default_header\.png$/)
  })

  it('says "暂无宝宝列表信息" for no children', async () => {
    start('teacher')
    app.on('/api/student/list', pageOf([], 1, 1))
    await app.open('/pages/main/babylist/index')
    expect(app.text()).toContain('暂无宝宝列表信息')
  })

  // The parent row carries the very menu entry that shows the button to a teacher, so it proves
  // that the role counts as well as the right.
  it.each([
    ['a teacher with the right', 'teacher', [{ path: 'main/babylist/baby_add', perms: 'student_babyadd' }], true],
    ['a teacher without it', 'teacher', [{ path: 'detailPage/life/index', perms: '' }], false],
    ['a parent', 'parent', [{ path: 'main/babylist/baby_add', perms: 'student_babyadd' }], false],
  ] as const)('offers "新增学员" to %s: %s', async (_who, role, menus, shown) => {
    // The table is readonly through "as const", while start takes a mutable array, hence the copy.
    start(role, [...menus])
    app.on(role === 'teacher' ? '/api/student/list' : '/api/parents.student/list', pageOf([], 1, 1))
    await app.open('/pages/main/babylist/index')
    expect(app.text().includes('新增学员')).toBe(shown)
  })

  it.each([
    ['its magnifier', '[aria-label="查看"]'],
    ['a tap on its name', '.child-table__name'],
    ['a tap on its photo', '.child-table__photo'],
  ])('opens a child card with its id and class by %s, once', async (_how, target) => {
    start('teacher')
    app.on('/api/student/list', pageOf([child(7)], 1, 1))
    app.on('/api/student/info', { code: 1, data: childCard({ id: 7, name: '孩子7' }) })
    await app.open('/pages/main/babylist/index')
    await tap(app.all(target)[0])
    await vi.advanceTimersByTimeAsync(150)
    await flush()
    expect(app.route()).toBe('pages/main/babylist/baby_edit')
    // Two pages are the list and a single card; a tap handled twice must not stack a second card.
    expect(app.router.getCurrentPages()).toHaveLength(2)
    // The numbers 7 and 2 come back as text because they travelled to the card in its page
    // address.
    expect(app.lastSent('/api/student/info')).toEqual({ student_id: '7', class_id: '2' })
  })
})
