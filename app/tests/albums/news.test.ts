// School administration: the three tabs, read marks, plans, the article page and its sign-up area.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Article, ArticleRow } from '../../src/api/types/albums'
import { flush, startApp, tap, TEACHER_SESSION, type TestApp } from '../support/app'
import { helpers, PARENT_SESSION } from './support'

const INDEX = '/pages/detailPage/administration/index'
const INFO = '/pages/detailPage/administration/newsInfo'
const LISTS = '/api/article/lists'
const DETAIL = '/api/article/detail'
/**
 * The offset fixes the moment whatever the machine's time zone. The dates expected further down,
 * such as 2025/12/21 10:00, are this moment moved by a day and read at UTC+8.
 */
const NOW = new Date('2025-12-22T10:00:00+08:00')
/**
 * Articles carry Unix seconds, while getTime gives milliseconds.
 */
const NOW_S = NOW.getTime() / 1000

let app: TestApp
const { all, button, buttons } = helpers(() => app)

/**
 * A notice, unread unless told otherwise and published two days before the fixed moment.
 */
const row = (id: number, is_read = 0): ArticleRow => ({
  id,
  tid: 1,
  title: `公告${id}`,
  is_top: 0,
  createtime: NOW_S - 2 * 86400,
  is_read,
  image: [],
  thumbs: [],
  createtime_text: '2025-12-20 09:00',
  create_time: '2025-12-20 09:00',
})
/**
 * A plan carries a class but neither a tid nor a read mark, unlike a notice.
 */
const plan = (id: number, class_name: string): ArticleRow => ({
  id,
  title: `计划${id}`,
  class_id: 3,
  class_name,
  image: [],
  thumbs: [],
  create_time: '2025-12-20 09:00',
  createtime_text: '2025-12-20 09:00',
})
/**
 * The clone cuts the reply off from the rows passed in, so a page that writes into the rows it
 * received cannot alter the test's own objects.
 */
const listOf = (rows: ArticleRow[], current = 1, last = 1) => ({
  code: 1,
  data: { current_page: current, last_page: last, per_page: 10, total: rows.length, data: structuredClone(rows) },
})
/**
 * By default sign-up is open: sign-ups are on, there is no record yet and the deadline is a day
 * ahead. The overrides are spread last, so a test names only the field it is about.
 */
const article = (over: Partial<Article> = {}): Article => ({
  id: 4,
  tid: 2,
  title: '元旦活动',
  create_time: NOW_S - 86400,
  end_time: NOW_S + 86400,
  content: '<p>欢迎参加</p>',
  image: [],
  join_btn: 1,
  record_id: 0,
  is_read: 1,
  ...over,
})

beforeEach(() => {
  vi.useFakeTimers()
  // Set before the app starts, so the page compares deadlines with the same moment the article
  // times are built from.
  vi.setSystemTime(NOW)
  app = startApp()
  app.store(TEACHER_SESSION)
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

const rowTitles = () => all('.news-row__title').map((t) => t.textContent)
/**
 * One entry per row in list order, true where the unread dot is drawn, so a test sees both which
 * row changed and that the others did not.
 */
const dots = () => all('.news-row').map((r) => !!r.querySelector('.news-row__dot'))

describe('index', () => {
  it('loads the notices first and each tab by its tid; tapping the current tab asks nothing', async () => {
    // The row's id is derived from the tid asked for, so the title shows which tab was answered:
    // -99 becomes 公告90, and 1 becomes 公告1.
    app.on(LISTS, (d: Record<string, any>) => listOf([row(Number(d.tid) === -99 ? 90 : Number(d.tid))]))
    await app.open(INDEX)
    expect(app.lastSent(LISTS)).toEqual({ page: 1, tid: 1 })
    await tap(all('.van-tab')[1])
    // The plans' tid travels as text while the other two are numbers. The comparison tells them
    // apart, and the handler above converts before it compares.
    expect(app.lastSent(LISTS)).toEqual({ page: 1, tid: '-99' })
    expect(rowTitles()).toEqual(['公告90'])
    const asked = app.sent(LISTS).length
    await tap(all('.van-tab')[1])
    expect(app.sent(LISTS)).toHaveLength(asked)
    await tap(all('.van-tab')[2])
    expect(app.lastSent(LISTS)).toEqual({ page: 1, tid: 2 })
  })

  it('marks unread rows, and the article opened from the fourth row clears its dot', async () => {
    app.on(LISTS, listOf([row(1, 1), row(2), row(3, 0), row(4, 0)]))
    app.on(DETAIL, { code: 1, data: article({ id: 4, is_read: 1 }) })
    await app.open(INDEX)
    expect(dots()).toEqual([false, true, true, true])
    await tap(all('.news-row__open')[3])
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.route()).toBe('pages/detailPage/administration/newsInfo')
    expect(app.lastSent(DETAIL)).toEqual({ id: '4' })
    // Going back returns to the index opened earlier. Only the entry at position 3 may differ from
    // the dots read before the article was opened.
    await app.router.navigateBack(1)
    await flush()
    expect(dots()).toEqual([false, true, true, false])
  })

  it('an article opened without a position changes no row', async () => {
    app.on(LISTS, listOf([row(1, 0)]))
    await app.open(INDEX)
    // Sent in place of an article page: first a position that is no number, then one beyond the
    // single row. Neither may fail or touch row 0.
    app.platform.events.$emit('refreshItem', { itemIndex: 'a', is_read: 1 })
    app.platform.events.$emit('refreshItem', { itemIndex: 5, is_read: 1 })
    await flush()
    expect(dots()).toEqual([true])
  })

  it('plans: teachers get "上传" and "删除"; a delete reloads the plans from page 1', async () => {
    // Every tab gets this same plan, so the missing upload button on the first tab comes from the
    // tab and not from its rows.
    app.on(LISTS, listOf([plan(7, '小一班')], 1, 2))
    app.on('/api/Article/delPlan', { code: 1, msg: '删除成功', data: null })
    await app.open(INDEX)
    expect(button('上传')).toBeUndefined()
    await tap(all('.van-tab')[1])
    expect(button('上传')).toBeTruthy()
    expect(app.text()).toContain('小一班')
    await tap(button('删除'))
    expect(app.lastSent('/api/Article/delPlan')).toEqual({ id: 7 })
    expect(app.toasts.at(-1)!.title).toBe('删除成功')
    // Counted after the delete was answered but before the clock moves, so exactly one list
    // request must fall within the next 400 ms.
    const asked = app.sent(LISTS).length
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(app.sent(LISTS)).toHaveLength(asked + 1)
    expect(app.lastSent(LISTS)).toEqual({ page: 1, tid: '-99' })
  })

  it('coming back with "refresh" shows the plans again from page 1', async () => {
    app.on(LISTS, listOf([row(1)]))
    await app.open(INDEX)
    // Called while the first tab is shown, so the page has to switch to the plans as well as
    // reload them.
    app.vm().navigatebackfun({ key: 'refresh' })
    await flush()
    expect(app.vm().tabCurrent).toBe(1)
    expect(app.lastSent(LISTS)).toEqual({ page: 1, tid: '-99' })
  })

  it('a parent gets neither "上传" nor "删除" on the plans', async () => {
    app.store(PARENT_SESSION)
    app.on(LISTS, listOf([plan(7, '小一班')]))
    await app.open(INDEX)
    await tap(all('.van-tab')[1])
    expect(button('上传')).toBeUndefined()
    expect(buttons('删除')).toHaveLength(0)
  })

  it('stops hearing read marks once closed', async () => {
    app.on(LISTS, listOf([row(1, 0)]))
    await app.open(INDEX)
    // Held on to because the index is no longer the open page after the relaunch, yet its rows are
    // still inspected.
    const vm = app.vm()
    await app.router.reLaunch('/pages/detailPage/photo/index')
    await flush()
    // Position 0 exists and is unread, so a listener that outlived the page would turn its mark to
    // 1.
    app.platform.events.$emit('refreshItem', { itemIndex: 0, is_read: 1 })
    expect(vm.data_list[0].is_read).toBe(0)
  })
})

describe('article page', () => {
  it('without id says "缺失文章id" and sends nothing', async () => {
    await app.open(INFO)
    expect(app.toasts.at(-1)!.title).toBe('缺失文章id')
    expect(app.sent(DETAIL)).toHaveLength(0)
  })

  it('an article that is not found says so and goes back', async () => {
    app.on(LISTS, listOf([row(1)]))
    app.on(DETAIL, { code: 0, msg: '找不到该文章', data: null })
    await app.open(INDEX)
    // Opened above the index, so that going back has a page to return to.
    await app.router.navigateTo(`${INFO}?id=99&itemIndex=0`)
    await flush()
    expect(app.modals.at(-1)).toMatchObject({ title: '提示', content: '找不到该文章', showCancel: false })
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.route()).toBe('pages/detailPage/administration/index')
  })

  // Each case changes one field of an article open for sign-up. The deadline itself is already too
  // late: an end time equal to the present second shows no area, as one a second earlier does. A
  // null means the area is absent, not merely empty.
  it.each([
    { case: 'open, not signed up', over: {}, shows: '报名' },
    { case: 'open, signed up', over: { record_id: 3 }, shows: '已报名' },
    { case: 'past its deadline', over: { end_time: NOW_S - 1 }, shows: null },
    { case: 'closing this very second', over: { end_time: NOW_S }, shows: null },
    { case: 'without sign-ups', over: { join_btn: 0 }, shows: null },
  ])('sign-up area of an article $case: $shows', async ({ over, shows }) => {
    app.on(DETAIL, { code: 1, data: article(over) })
    await app.open(`${INFO}?id=4`)
    const area = all('.news-info__signup')[0]
    expect(area ? area.textContent!.trim() : null).toBe(shows)
  })

  it('an article without a deadline shows no deadline line rather than 1970', async () => {
    // Zero stands for no deadline; formatted as a Unix time it would read as a day in 1970.
    app.on(DETAIL, { code: 1, data: article({ end_time: 0, join_btn: 0 }) })
    await app.open(`${INFO}?id=4`)
    expect(app.text()).toContain('发布时间：2025/12/21 10:00')
    expect(app.text()).not.toContain('报名截止时间')
    expect(app.text()).not.toContain('1970')
  })

  it('signing up toasts the answer and opens the index on top', async () => {
    app.on(DETAIL, { code: 1, data: article() })
    app.on('/api/article/addRecord', { code: 1, msg: '报名成功', data: null })
    // Needed although the test starts on the article, because signing up opens the index, which
    // asks for its list.
    app.on(LISTS, listOf([]))
    await app.open(`${INFO}?id=4`)
    expect(app.text()).toContain('发布时间：2025/12/21 10:00')
    expect(app.text()).toContain('报名截止时间：2025/12/23 10:00')
    await tap(button('报名'))
    expect(app.lastSent('/api/article/addRecord')).toEqual({ id: 4 })
    expect(app.toasts.at(-1)!.title).toBe('报名成功')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    // Listed from the bottom up: the article stays open beneath the index instead of being
    // replaced by it.
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/detailPage/administration/newsInfo',
      'pages/detailPage/administration/index',
    ])
  })

  it('shows the body as rich text', async () => {
    app.on(DETAIL, { code: 1, data: article({ content: '<p>请带<b>水杯</b></p>' }) })
    await app.open(`${INFO}?id=4`)
    // Finding a real b element proves the markup was rendered; escaped text would contain none.
    expect(all('.rich-text b')[0].textContent).toBe('水杯')
  })
})
