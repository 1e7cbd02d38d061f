// A child's check records and temperatures: page after page, the day filter and "重置", and
// answers held back and released out of order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, NO_REPLY, startApp, tap, type TestApp } from '../support/app'
import { checkRow, heldReplies, pageOf, settle, TEACHER, temperatureRow, texts } from './support'

/**
 * Runs one set of paging, filter and failure tests over two lists, the check records and the
 * temperatures. An entry of `LISTS` supplies what differs between them: address, endpoint, a maker
 * of server rows, the row selector and the fixed request fields. Where the order of answers
 * matters, `heldReplies` keeps the requests open and a test releases them by their position in
 * `calls`. It has to be installed before the page opens, as opening already sends page 1. The last
 * two groups test what is particular to one list and take it from `LISTS` by index.
 */
interface ListCase {
  name: string
  url: string
  path: string
  /**
   * Makes a row as the server sends it; different ids give different rows.
   */
  row: (id: number) => Record<string, unknown>
  rowSelector: string
  /** What the request carries besides `page` and `start_time`. */
  fixed: Record<string, unknown>
}

/**
 * Seconds at 08:00 in Shanghai, `id` days after December 1st: id 19 falls on 2025-12-20, not on
 * the 19th.
 */
const day = (id: number) => Math.floor(new Date('2025-12-01T08:00:00+08:00').getTime() / 1000) + id * 86400

/**
 * The order matters: the groups at the end use index 0 for check records and 1 for temperatures.
 */
const LISTS: ListCase[] = [
  {
    name: 'check records',
    url: '/pages/detailPage/healthManage/daily_check_record_list?studentid=7&classid=2',
    path: '/api/health/daily',
    row: (id) => checkRow(id, day(id)),
    rowSelector: '.check-row',
    fixed: { student_id: '7', classid: '2' },
  },
  {
    name: 'temperatures',
    url: '/pages/detailPage/healthManage/temperature_record_list?studentid=7&classid=2',
    path: '/api/health/temperature',
    // Here the id is itself the day of December, so id 5 gives '2025-12-05 08:00'. Ids have to
    // stay within 1 to 31 to name a real day.
    row: (id) => temperatureRow(id, `2025-12-${String(id).padStart(2, '0')} 08:00`, '36.5'),
    rowSelector: '.temp-row',
    fixed: { student_id: '7' },
  },
]

let app: TestApp

beforeEach(() => {
  vi.useFakeTimers()
  // The picker opens on the current month and `pickDay` touches just the day, so this date is what
  // turns '20' into '2025-12-20'.
  vi.setSystemTime(new Date('2025-12-22T10:00:00+08:00'))
  app = startApp()
  app.store(TEACHER)
})

afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

const rows = (c: ListCase) => app.all(c.rowSelector)
const bottom = async () => {
  // Calls the page's hook directly instead of scrolling.
  app.vm().onReachBottom()
  await flush()
}

/** Picks a day of this month in the filter's date picker. */
async function pickDay(dd: string) {
  await tap(app.all('.day-filter__day')[0])
  // Drawn by the tap above; the columns are year, month and day, so index 2 is the day.
  const columns = app.all('.van-popup .van-picker-column')
  await tap(
    Array.from(columns[2].querySelectorAll('.van-picker-column__item')).find((i) => i.textContent!.trim() === dd),
  )
  await tap(app.all('.van-popup button').find((b) => b.textContent!.trim() === '确认'))
}

/**
 * Both ends are included: 1 to 3 gives three rows.
 */
const rowsOf = (c: ListCase, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => c.row(from + i))

describe.each(LISTS)('$name', (c) => {
  it('asks page 1 on opening, then 2 and 3 at the bottom, and nothing after the last', async () => {
    app.on(c.path, (data: Record<string, any>) => {
      const p = Number(data.page)
      // Page p brings the ids 10p and 10p + 1, so the three pages hold 10, 11, 20, 21, 30 and 31,
      // six rows without a repeat.
      return pageOf(p, 3, rowsOf(c, p * 10, p * 10 + 1))
    })
    await app.open(c.url)
    await bottom()
    await bottom()
    await bottom()
    expect(app.sent(c.path).map((r) => r.data)).toEqual(
      [1, 2, 3].map((page) => expect.objectContaining({ page, start_time: '', ...c.fixed })),
    )
    // `objectContaining` overlooks extra fields, so this catches a `classid` sent to the
    // temperatures, whose `fixed` has none.
    expect(app.sent(c.path).every((r) => !('classid' in r.data) || 'classid' in c.fixed)).toBe(true)
    expect(rows(c)).toHaveLength(6)
  })

  it('shows "暂无数据" only once the empty answer came', async () => {
    const server = heldReplies(app, c.path)
    await app.open(c.url)
    expect(app.text()).not.toContain('暂无数据')
    await server.release(0, pageOf(1, 1, []))
    expect(app.text()).toContain('暂无数据')
  })

  it('picking a day empties the list and asks page 1 of that day; "重置" asks page 1 of all days', async () => {
    // Without a day, page 1 holds the ids 2 and 3 and page 2 holds 4 and 5; with a day there is
    // the single row 20. The row counts below thus tell which answer is on screen.
    app.on(c.path, (data: Record<string, any>) =>
      pageOf(
        Number(data.page),
        2,
        data.start_time ? [c.row(20)] : rowsOf(c, Number(data.page) * 2, Number(data.page) * 2 + 1),
      ),
    )
    await app.open(c.url)
    await bottom()
    expect(rows(c)).toHaveLength(4)
    await pickDay('20')
    expect(app.loading).toMatchObject({ mask: true })
    expect(app.lastSent(c.path)).toMatchObject({ page: 1, start_time: '2025-12-20' })
    // The four rows of the unfiltered list are gone rather than followed by the new one.
    expect(rows(c)).toHaveLength(1)
    expect(app.all<HTMLInputElement>('.day-filter__day input')[0].value).toBe('2025-12-20')

    await tap(app.all('button').find((b) => b.textContent!.trim() === '重置'))
    expect(app.lastSent(c.path)).toMatchObject({ page: 1, start_time: '' })
    // Two rows, not four: the paging starts over at page 1.
    expect(rows(c)).toHaveLength(2)
  })

  it('asks nothing more for a bottom reached while a page loads, and never shows a page twice', async () => {
    const server = heldReplies(app, c.path)
    await app.open(c.url)
    await bottom()
    expect(server.calls).toHaveLength(1)
    await server.release(0, pageOf(1, 3, rowsOf(c, 1, 2)))
    await bottom()
    await bottom()
    // Three reaches of the bottom led to one further request: the first came during page 1, the
    // third during page 2.
    expect(server.calls.map((d) => d.page)).toEqual([1, 2])
    // a server that answers page 1 again adds nothing
    await server.release(1, pageOf(1, 3, rowsOf(c, 1, 2)))
    expect(rows(c)).toHaveLength(2)
  })

  it('drops the answer of a filter changed since, whichever answer comes first', async () => {
    const server = heldReplies(app, c.path)
    await app.open(c.url)
    await pickDay('20')
    expect(server.calls.map((d) => d.start_time)).toEqual(['', '2025-12-20'])
    // the newer answer first, then the stale one
    await server.release(1, pageOf(1, 2, [c.row(20)]))
    // This stale answer brings three rows and names page 1 as the last. Had it been taken, the
    // list would have grown and the bottom below would have asked for nothing.
    await server.release(0, pageOf(1, 1, rowsOf(c, 1, 3)))
    expect(rows(c)).toHaveLength(1)
    // the stale answer did not move the paging either: the bottom still asks page 2 of the day
    await bottom()
    expect(server.calls.at(-1)).toMatchObject({ page: 2, start_time: '2025-12-20' })

    // and the other order: a stale answer before the newer one
    await tap(app.all('button').find((b) => b.textContent!.trim() === '重置'))
    // Four requests are out by now: all days, page 1 of the day, page 2 of the day, and page 1
    // after "重置". The last but one is therefore the stale page 2.
    await server.release(server.calls.length - 2, pageOf(2, 2, [c.row(21)]))
    // "重置" has emptied the list and row 21 was dropped, so nothing shows until the newer answer
    // comes.
    expect(rows(c)).toHaveLength(0)
    await server.release(server.calls.length - 1, pageOf(1, 1, rowsOf(c, 1, 3)))
    expect(rows(c)).toHaveLength(3)
  })

  it.each([
    ['a refusal', { code: 0, msg: '系统繁忙' }],
    ['no reply', NO_REPLY],
  ])('after %s shows "加载失败" and tries again on request', async (_what, reply) => {
    app.on(c.path, reply)
    await app.open(c.url)
    // Gives an unanswered request time to be given up; a refusal has already been shown by then.
    await vi.advanceTimersByTimeAsync(7000)
    await flush()
    expect(app.text()).toContain('加载失败')
    expect(app.text()).not.toContain('暂无数据')
    app.on(c.path, pageOf(1, 1, [c.row(5)]))
    await tap(app.all('button').find((b) => b.textContent!.trim() === '重试'))
    // A failed load does not use up its page: the retry asks for page 1 again.
    expect(app.lastSent(c.path)).toMatchObject({ page: 1 })
    expect(rows(c)).toHaveLength(1)
    expect(app.text()).not.toContain('加载失败')
  })

  it('is not reloaded when shown again', async () => {
    app.on(c.path, pageOf(1, 1, [c.row(5)]))
    await app.open(c.url)
    // The page need not define this hook; without one there is nothing that could reload.
    app.vm().onShow?.()
    await flush()
    expect(app.sent(c.path)).toHaveLength(1)
  })
})

describe('check records', () => {
  it('show each check as its day, and open nothing more than the tapped one', async () => {
    app.on('/api/health/daily', pageOf(1, 1, [LISTS[0].row(19), LISTS[0].row(20)]))
    await app.open(LISTS[0].url)
    // Ids 19 and 20 read as the 20th and 21st because `day` counts on from December 1st.
    expect(texts(app.all('.check-row'))).toEqual(['2025/12/20', '2025/12/21'])
    await tap(app.all('.check-row')[1])
    await settle()
    expect(app.router.getCurrentPages().at(-1)!.options).toEqual({ recordid: '20' })
  })
})

describe('temperatures', () => {
  // 36 and 37.2 are in; the number a text begins with counts
  it.each([
    ['36', false],
    ['37.2', false],
    ['36.5abc', false],
    ['35.9', true],
    ['37.3', true],
    ['abc', true],
    ['', true],
  ])('"%s" is shown in red: %s', async (temperature, red) => {
    app.on('/api/health/temperature', pageOf(1, 1, [temperatureRow(1, '2025-12-22 08:10', temperature)]))
    await app.open(LISTS[1].url)
    // The text is shown as it was received, even where it holds no number: 'abc' appears as
    // 'abc℃'.
    expect(texts(app.all('.temp-row'))).toEqual([`2025-12-22 08:10, 体温:${temperature}℃`])
    const value = app.all('.temp-row__value')[0]
    expect(value.textContent).toBe(`${temperature}℃`)
    expect(value.classList.contains('temp-row__value--alert')).toBe(red)
  })

  it('rows cannot be tapped', async () => {
    app.on('/api/health/temperature', pageOf(1, 1, [temperatureRow(1, '2025-12-22 08:10', '36.6')]))
    await app.open(LISTS[1].url)
    await tap(app.all('.temp-row')[0])
    // Waits out the navigation timer, so a page opened by the tap would be seen here.
    await settle()
    expect(app.route()).toBe('pages/detailPage/healthManage/temperature_record_list')
  })
})
