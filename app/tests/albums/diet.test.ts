// Nutritional diet: daily menus paged, weekly menus replaced by each reply, rights, reloads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DailyMenuRow, WeeklyMenuRow } from '../../src/api/types/albums'
import { flush, startApp, tap, TEACHER_SESSION, type TestApp } from '../support/app'
import { helpers, PARENT_SESSION } from './support'

const INDEX = '/pages/detailPage/nutritionalDiet/index'
const LIST = '/api/select/dietList'

/**
 * Replaced before each test, which is why the helpers take a function that reads it at call time
 * rather than the app itself.
 */
let app: TestApp
const { all, button, buttons } = helpers(() => app)

/**
 * The id shows in the title, and a reply for page n carries the row n * 10, so 午餐20 on the screen
 * means page 2 was loaded.
 */
const daily = (id: number): DailyMenuRow => ({
  id,
  class_id: 3,
  createtime_text: '2025-12-22 08:00',
  class_name: '小一班',
  title: `午餐${id}`,
  image: [`upload/d${id}.jpg`],
  thumbs: [`upload/d${id}_thumb.jpg`],
})
/**
 * The number is both the id and the start day, with the end four days later: 8 gives 2025-12-8 to
 * 2025-12-12.
 */
const weekly = (n: number): WeeklyMenuRow => ({
  id: n,
  start_date: `2025-12-${n}`,
  end_date: `2025-12-${n + 4}`,
  image: ['upload/w.jpg'],
  thumbs: ['upload/w_thumb.jpg'],
})
/** Page n of the daily menus, with the weekly rows this reply carries. */
const reply = (page: number, last: number, week: WeeklyMenuRow[]) => ({
  code: 1,
  data: {
    today: { data: [daily(page * 10)], current_page: page, last_page: last, per_page: 10, total: last * 10 },
    week: { data: week },
  },
})

// The clock is faked before the app starts, so timers set during the start are already under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers()
  app = startApp()
  app.store(TEACHER_SESSION)
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * Reads the rows of the tab on show, whichever it is: lunch titles on the daily tab, date ranges
 * on the weekly one.
 */
const dailyTitles = () => all('.diet-row__title').map((t) => t.textContent)

describe('menus', () => {
  it('reaching the bottom on the weekly tab loads the next daily page and replaces the weekly rows', async () => {
    app.on(LIST, (d: Record<string, any>) =>
      d.page === 1 ? reply(1, 2, [weekly(1), weekly(8)]) : reply(2, 2, [weekly(15)]),
    )
    await app.open(INDEX)
    expect(app.lastSent(LIST)).toEqual({ page: 1 })
    const asked = app.sent(LIST).length
    await tap(all('.van-tab')[1])
    // Switching tabs asks nothing.
    expect(app.sent(LIST)).toHaveLength(asked)
    expect(dailyTitles()).toEqual(['2025-12-1 到 2025-12-5', '2025-12-8 到 2025-12-12'])
    // The hook is called directly, as the router would on reaching the bottom. One request serves
    // both tabs, so the page number moves on even while the weekly tab is shown.
    await app.vm().onReachBottom()
    await flush()
    expect(app.lastSent(LIST)).toEqual({ page: 2 })
    expect(dailyTitles()).toEqual(['2025-12-15 到 2025-12-19'])
    // Daily rows add up over the pages (10, then 20), while the same two replies left only the
    // second one's weekly row.
    await tap(all('.van-tab')[0])
    expect(dailyTitles()).toEqual(['午餐10', '午餐20'])
  })

  it('with no weekly menus the weekly tab is blank, and an empty daily tab says "暂无数据"', async () => {
    app.on(LIST, {
      code: 1,
      data: { today: { data: [], current_page: 1, last_page: 1, per_page: 10, total: 0 }, week: { data: [] } },
    })
    await app.open(INDEX)
    expect(app.text()).toContain('暂无数据')
    await tap(all('.van-tab')[1])
    expect(all('.diet-row')).toHaveLength(0)
    expect(app.text()).not.toContain('暂无数据')
  })

  it('a parent sees no "删除" and no "上传"', async () => {
    // Stored over the teacher session before the page opens, so its first drawing is already a
    // parent's.
    app.store(PARENT_SESSION)
    app.on(LIST, reply(1, 1, []))
    await app.open(INDEX)
    expect(dailyTitles()).toEqual(['午餐10'])
    expect(buttons('删除')).toHaveLength(0)
    expect(button('上传')).toBeUndefined()
  })

  it('a delete and a successful upload reload both lists from page 1, on the tab shown', async () => {
    // The weekly row's number echoes the page asked for, and a last page of 3 leaves more to load
    // after page 2.
    app.on(LIST, (d: Record<string, any>) => reply(d.page, 3, [weekly(d.page)]))
    app.on('/api/select/delDiet', { code: 1, msg: '删除成功', data: null })
    await app.open(INDEX)
    await app.vm().onReachBottom()
    await flush()
    expect(dailyTitles()).toEqual(['午餐10', '午餐20'])
    // The second button belongs to the row from page 2, hence the id 20 sent below.
    await tap(buttons('删除')[1])
    expect(app.lastSent('/api/select/delDiet')).toEqual({ id: 20 })
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(app.lastSent(LIST)).toEqual({ page: 1 })
    expect(dailyTitles()).toEqual(['午餐10'])
    await tap(all('.van-tab')[1])
    await app.vm().onReachBottom()
    await flush()
    // Stands in for the form's return after an upload. Page 2 had put 2025-12-2 on the weekly tab,
    // so seeing 2025-12-1 again proves the reload.
    app.vm().navigatebackfun({ key: 'refresh' })
    await flush()
    expect(app.lastSent(LIST)).toEqual({ page: 1 })
    expect(app.vm().current).toBe(1)
    expect(dailyTitles()).toEqual(['2025-12-1 到 2025-12-5'])
  })

  it('a refused delete toasts the answer and keeps the row', async () => {
    app.on(LIST, reply(1, 1, []))
    app.on('/api/select/delDiet', { code: 0, msg: '只能删除本校菜单' })
    await app.open(INDEX)
    await tap(button('删除'))
    // The same 400 ms as after a successful delete pass before the row is checked. The toasts are
    // searched as a whole, so their order does not matter.
    await vi.advanceTimersByTimeAsync(400)
    expect(app.toasts.map((t) => t.title)).toContain('只能删除本校菜单')
    expect(dailyTitles()).toEqual(['午餐10'])
  })

  it('"上传" opens the menu form', async () => {
    app.on(LIST, reply(1, 1, []))
    await app.open(INDEX)
    await tap(button('上传'))
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.route()).toBe('pages/detailPage/nutritionalDiet/photo_add')
  })
})
