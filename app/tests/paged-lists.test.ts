// Paged lists on a tall phone: rows too few to fill the page cannot be scrolled, so the list asks
// for its next page by itself until the page is full or the last page came; never twice for one
// page, never again after a failure until the user asks, and never on a list whose pages replace
// each other.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ListState from '../src/components/ListState.vue'
import { Paginator, type PageTicket } from '../src/mixin/paginator'
import { flush, NO_REPLY, startApp, tap, TEACHER_SESSION, type TestApp } from './support/app'
import { babyList, contactPage, pickableClass } from './support/children'
import { checkRow, temperatureRow } from './health/support'

/** The page's box on a 390×844 phone, below the status and title bars. */
const VIEW = 760

/**
 * Lays the pages out as a phone would: the shown page's box is VIEW high, its content as high as
 * its rows; a page hidden below the top one measures nothing.
 */
function layOut(rowSelector: string, rowHeight: number) {
  // Only the scrolling box of a page gets a size; other elements measure 0.
  const isBody = (el: Element) => el.classList.contains('page-body')
  // An element outside any page frame counts as shown, since undefined is not 'none'.
  const shown = (el: Element) => (el.closest('.page-frame') as HTMLElement | null)?.style.display !== 'none'
  // The test DOM does no layout, so sizes are supplied through getters on the shared prototypes.
  // They are plain functions, not arrows, because they need this to be the element measured.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isBody(this) && shown(this) ? VIEW : 0
  })
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: Element) {
    if (!isBody(this) || !shown(this)) return 0
    // As in a browser, the content height is never below the box height. With rows of 24, ten give
    // 360, twenty 600 and all 23 give 672, so each time the result is 760 and the page cannot
    // scroll.
    return Math.max(VIEW, 120 + this.querySelectorAll(rowSelector).length * rowHeight)
  })
}

/**
 * Wraps one page of rows the way an endpoint sends it, so the same tests can run on lists whose
 * replies are nested differently.
 */
type Shape = (current: number, last: number, rows: unknown[]) => unknown

/**
 * The total is rounded up to full pages: 23 rows on three pages are reported as 30. Tests
 * therefore count the rows drawn and do not rely on this number.
 */
const plain: Shape = (current_page, last_page, data) => ({
  current_page,
  last_page,
  per_page: 10,
  total: last_page * 10,
  data,
})

const contacts: Shape = (current, last, rows) => contactPage(rows as object[], current, last)

/**
 * Seconds since the epoch for 08:00 China time, id days after 1 November 2025. Id 1 is 2 November
 * and id 23 is 24 November, so each row has a day of its own, before the faked today.
 */
const day = (id: number) => Math.floor(new Date('2025-11-01T08:00:00+08:00').getTime() / 1000) + id * 86400

/**
 * One list under test. The same rowSelector feeds the faked height and the row counts, so it must
 * match each row exactly once. A show step also marks a list whose path is shared with other
 * requests, which serve and pagesAsked then tell apart.
 */
interface ListCase {
  name: string
  url: string
  path: string
  shape: Shape
  row: (id: number) => Record<string, unknown>
  rowSelector: string
  /** What brings the list on screen after the page opened. */
  show?: (app: TestApp) => Promise<void>
}

/** A supply record as the lists send it. */
const supplyRow = (id: number) => ({
  id,
  student_id: 7,
  student: { name: '张子涵' },
  class_id: 2,
  cat_id: 1,
  need_goods: '毛巾',
  needtime: 0,
  needtime_text: '',
  parents_name: '张伟',
  parents_mobile: '13800000001',
  remark: '',
  status: '0',
  createtime: '2025-12-01 08:00',
})

const child = (id: number) => ({ id, name: `孩子${id}`, image: '', classinfo: { id: 2, name: '小一班' } })

/**
 * Later tests take the check records as LISTS[0], so that entry must stay first. The others they
 * use are looked up by name, which must not change either.
 */
const LISTS: ListCase[] = [
  {
    name: 'check records',
    url: '/pages/detailPage/healthManage/daily_check_record_list?studentid=7&classid=2',
    path: '/api/health/daily',
    shape: plain,
    row: (id) => checkRow(id, day(id)),
    rowSelector: '.check-row',
  },
  {
    name: 'temperatures',
    url: '/pages/detailPage/healthManage/temperature_record_list?studentid=7&classid=2',
    path: '/api/health/temperature',
    shape: plain,
    row: (id) => temperatureRow(id, '2025-12-01 08:00', '36.5'),
    rowSelector: '.temp-row',
  },
  {
    name: "the message board's history",
    url: '/pages/main/jxcommunication/message_board?student_id=5&parent_id=9&student_name=小明',
    path: '/api/parent_messagev2/index',
    // This endpoint puts its paging one level down, under list.
    shape: (current_page, last_page, data) => ({
      list: { current_page, last_page, total: last_page * 10, data },
    }),
    row: (id) => ({ id, message_group_id: id, create_date: '2025-12-20 08:00', end_date: '2025-12-20 17:00' }),
    rowSelector: '.board__history-row',
    // The page opens on its first tab; the history is in the second, so it has to be tapped before
    // its rows can appear.
    show: (app) => tap(app.all('[role="tab"]')[1]),
  },
  {
    name: 'the baby list',
    url: '/pages/main/babylist/index',
    path: '/api/student/list',
    shape: contacts,
    row: child,
    rowSelector: '.child-table__row',
  },
  {
    name: 'the communication tab',
    url: '/pages/main/jxcommunication/index',
    path: '/api/student/list',
    shape: contacts,
    row: child,
    rowSelector: '.child-table__row',
  },
  {
    name: "today's situation",
    url: '/pages/main/todaysituation/index',
    path: '/api/student/list',
    shape: contacts,
    row: child,
    rowSelector: '.today-row',
  },
  {
    name: 'the to-do list',
    url: '/pages/main/todolist/index',
    path: '/api/material/mat_list',
    shape: plain,
    row: (id) => ({ ...supplyRow(id), status: '0', student: { name: `孩子${id}` }, needtime_text: '2025-12-22' }),
    rowSelector: '.todo-row',
  },
  {
    name: 'supply records',
    url: '/pages/detailPage/materialSupply/clothing_record_list?studentid=7&class_id=2&cat_id=1',
    path: '/api/material/mat_list',
    shape: plain,
    row: (id) => ({ ...supplyRow(id), needtime: day(id), createtime: '2025-12-01' }),
    rowSelector: '.supply-row',
  },
  {
    name: 'notices',
    url: '/pages/detailPage/administration/index',
    path: '/api/article/lists',
    shape: plain,
    row: (id) => ({
      id,
      tid: 1,
      title: `公告${id}`,
      is_top: 0,
      createtime: 1766192400,
      is_read: 1,
      image: [],
      thumbs: [],
      createtime_text: '2025-12-20 09:00',
      create_time: '2025-12-20 09:00',
    }),
    rowSelector: '.news-row',
  },
  {
    name: 'daily menus',
    url: '/pages/detailPage/nutritionalDiet/index',
    path: '/api/select/dietList',
    // Only today's menus are paged here. The week is left empty so that each row counted comes
    // from the paged part.
    shape: (current, last, rows) => ({ today: plain(current, last, rows), week: { data: [] } }),
    row: (id) => ({
      id,
      class_id: 3,
      createtime_text: '2025-12-22 08:00',
      class_name: '小一班',
      title: `午餐${id}`,
      image: [],
      thumbs: [],
    }),
    rowSelector: '.diet-row',
  },
  {
    name: 'the album wall',
    url: '/pages/detailPage/photo/photo_list',
    path: '/api/album/photoPublic',
    // The album sends its rows as lists where the other paged replies use data.
    shape: (current_page, last_page, lists) => ({ current_page, last_page, total: last_page * 10, lists }),
    row: (id) => ({
      id,
      createtime: '2025-12-01 10:00',
      title: `标题${id}`,
      content: '',
      files: [],
      thumbs: [],
      teacher_id: 3,
      type: 0,
    }),
    rowSelector: '.album-entry-card',
  },
]

/**
 * The shape helpers write the same ten into their totals, so a different page size has to be
 * changed there too.
 */
const PER_PAGE = 10
/** Rows so short that two pages of them leave the phone's page half empty. */
const SHORT = 24

let app: TestApp

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed now keeps anything the pages derive from today the same on every run; the row dates
  // lie around or before it.
  vi.setSystemTime(new Date('2025-12-22T10:00:00+08:00'))
  app = startApp({ platform: 'ios' })
  app.store(TEACHER_SESSION)
  // Replies for requests some pages make besides their list. A test may replace them, as the to-do
  // test below does to hold the counts back.
  app.on('/api/Article/getRecord', { code: 1, data: { material: 0, message: 0 } })
  app.on('/api/select/Classmanage', { code: 1, data: [pickableClass(5, '小一班')] })
})

afterEach(() => {
  app.unmount()
  vi.useRealTimers()
  // Takes the size getters of layOut off the shared prototypes, so one test's row height does not
  // reach the next.
  vi.restoreAllMocks()
})

/** Serves `total` rows of the case, ten a page, answering the chat of the message board with none. */
function serve(c: ListCase, total: number) {
  // 23 rows make 3 pages. No rows still make 1, because an empty list has a first page too.
  const last = Math.max(1, Math.ceil(total / PER_PAGE))
  app.on(c.path, (d: Record<string, any>) => {
    // The board's chat and history use the same path; only requests with current 1 are for the
    // history.
    if (c.show && Number(d.current) !== 1) return { code: 1, data: c.shape(1, 1, []) }
    const page = Number(d.page)
    // The last page is cut short: page 3 of 23 rows starts as ids 21 to 30 and keeps 21, 22 and
    // 23.
    const ids = Array.from({ length: PER_PAGE }, (_, i) => (page - 1) * PER_PAGE + i + 1).filter((id) => id <= total)
    return { code: 1, data: c.shape(page, last, page > last ? [] : ids.map(c.row)) }
  })
}

/**
 * Page numbers in the order asked, with the board's chat requests left out. Number makes a page
 * sent as text compare equal.
 */
const pagesAsked = (c: ListCase) =>
  app
    .sent(c.path)
    .filter((r) => !c.show || Number(r.data.current) === 1)
    .map((r) => Number(r.data.page))

/**
 * Lets a run of pages come one after the other. The platform looks at the page a moment after it
 * changed, which a fake clock reaches only when it moves.
 */
async function pagesCome() {
  // Ten turns are more than the three pages of these lists need, so a list that kept asking beyond
  // its last page would be noticed.
  for (let i = 0; i < 10; i++) {
    await vi.advanceTimersByTimeAsync(1)
    await flush()
  }
}

async function open(c: ListCase) {
  await app.open(c.url)
  // The tab is tapped before any page is awaited, so the history is on screen when its size is
  // first looked at.
  if (c.show) await c.show(app)
  await pagesCome()
}

describe.each(LISTS)('$name', (c) => {
  it('asks page after page while its short rows do not fill the phone, and nothing after the last', async () => {
    layOut(c.rowSelector, SHORT)
    serve(c, 23)
    await open(c)
    // All 23 rows stay below the height of the box, so only the last page number ends the run.
    expect(pagesAsked(c)).toEqual([1, 2, 3])
    expect(app.all(c.rowSelector)).toHaveLength(23)
  })

  it('stops asking once its rows fill the phone', async () => {
    layOut(c.rowSelector, 50)
    serve(c, 23)
    await open(c)
    // With rows of 50, page 1 gives 620, under 760, so page 2 is asked for. Then 1120 overflows
    // the box, and page 3 waits for the user to scroll.
    expect(pagesAsked(c)).toEqual([1, 2])
    expect(app.all(c.rowSelector)).toHaveLength(2 * PER_PAGE)
  })
})

describe('a list that does not fill the phone', () => {
  const checks = LISTS[0]
  const babies = LISTS.find((c) => c.name === 'the baby list')!

  /** A finger moving up over the page, as to scroll it. */
  async function swipeUp() {
    const body = app.page().querySelector('.page-body')!
    for (const [type, clientY] of [
      ['touchstart', 600],
      ['touchmove', 560],
      ['touchmove', 500],
    ] as const) {
      const ev = new Event(type)
      // A plain Event carries no touches, so they are defined by hand. The finger goes from 600 to
      // 500, upwards, which asks for content further down.
      Object.defineProperty(ev, 'touches', { value: [{ clientY }] })
      body.dispatchEvent(ev)
    }
    await pagesCome()
  }
  // Finds the button by its exact text, so it suits only lists whose retry reads this way; some
  // lists label it differently.
  const retryButton = () => tap(app.all('button').find((b) => b.textContent!.trim() === '重试'))

  it.each([
    { what: 'a refusal', c: checks, failure: { code: 0, msg: '系统繁忙' }, retry: retryButton },
    { what: 'no reply', c: checks, failure: NO_REPLY, retry: retryButton },
    // with rows shown this list offers no retry of its own: a swipe is as a scroll to the bottom
    { what: 'a refusal', c: babies, failure: { code: 0, msg: '系统繁忙' }, retry: swipeUp },
    { what: 'no reply', c: babies, failure: NO_REPLY, retry: swipeUp },
  ])(
    '$c.name: a page that failed with $what is asked once, and again when the user asks',
    async ({ c, failure, retry }) => {
      layOut(c.rowSelector, SHORT)
      // Page 1 says there are 3 pages, so its ten short rows lead the list to ask for page 2,
      // which fails.
      const firstPage = { code: 1, data: c.shape(1, 3, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map(c.row)) }
      app.on(c.path, (d: Record<string, any>) => (Number(d.page) === 1 ? firstPage : failure))
      await open(c)
      // A whole minute passes, long enough to show that neither a timer nor the still unfilled
      // page asks for page 2 again.
      await vi.advanceTimersByTimeAsync(60_000)
      await pagesCome()
      expect(pagesAsked(c)).toEqual([1, 2])

      serve(c, 23)
      await retry()
      // The retry asks for page 2, the one that failed, and not for page 1. Once it has come,
      // filling goes on by itself with page 3.
      expect(pagesAsked(c)).toEqual([1, 2, 2, 3])
      expect(app.all(c.rowSelector)).toHaveLength(23)
    },
  )

  it('fills again after a reset: a day picked starts at page 1 and goes on to the pages after it', async () => {
    layOut(checks.rowSelector, SHORT)
    serve(checks, 23)
    await open(checks)
    app.vm().filterByDay('2025-12-20')
    await pagesCome()
    // The day goes with each page after the reset, not only the first; without it, pages 2 and 3
    // would mix in rows of other days.
    expect(app.sent(checks.path).map((r) => [r.data.start_time, r.data.page])).toEqual([
      ['', 1],
      ['', 2],
      ['', 3],
      ['2025-12-20', 1],
      ['2025-12-20', 2],
      ['2025-12-20', 3],
    ])
    // 23 and not 46: the rows of the picked day replace those shown before.
    expect(app.all(checks.rowSelector)).toHaveLength(23)
  })

  it('asks nothing while a request of the page is on its way, so no page is asked twice', async () => {
    // the to-do list asks for whatever page comes next each time it is told the bottom was reached
    const todo = LISTS.find((c) => c.name === 'the to-do list')!
    layOut(todo.rowSelector, SHORT)
    const counts: Array<(body: unknown) => void> = []
    // Holds each counts request open until the test answers it, replacing the immediate reply set
    // in beforeEach.
    app.on('/api/Article/getRecord', () => new Promise((resolve) => counts.push(resolve)))
    const pages: Array<(body: unknown) => void> = []
    app.on(todo.path, (d: Record<string, any>) => {
      const page = Number(d.page)
      const rows = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => todo.row((page - 1) * PER_PAGE + i))
      // The rows are fixed when the page is asked for; calling the stored function only releases
      // them, so its argument is ignored. Ids run on from page to page, which gives 30 different
      // rows in the end.
      return new Promise((resolve) => pages.push(() => resolve({ code: 1, data: plain(page, 3, rows) })))
    })
    await open(todo)
    pages[0](null)
    await pagesCome()
    // the tab bar's counts are still on their way
    expect(pagesAsked(todo)).toEqual([1])
    // The counts were the last request open on the page. Their answer alone lets the list look at
    // its height again and ask for page 2.
    counts[0]({ code: 1, data: { material: 3, message: 0 } })
    await pagesCome()
    expect(pagesAsked(todo)).toEqual([1, 2])
    // the counts change on the page while page 2 is on its way
    app.platform.events.$emit('refreshRecordCount')
    counts[1]({ code: 1, data: { material: 4, message: 1 } })
    await pagesCome()
    expect(pagesAsked(todo)).toEqual([1, 2])
    pages[1](null)
    await pagesCome()
    expect(pagesAsked(todo)).toEqual([1, 2, 3])
    pages[2](null)
    await pagesCome()
    expect(pagesAsked(todo)).toEqual([1, 2, 3])
    expect(app.all(todo.rowSelector)).toHaveLength(30)
  })

  it('is not asked for more while it is hidden below another page, and goes on once back on top', async () => {
    layOut(checks.rowSelector, SHORT)
    // Set when the list sends its request, so it can be called only after the page has opened.
    let answer!: (body: unknown) => void
    app.on(checks.path, () => new Promise((resolve) => (answer = resolve)))
    await open(checks)
    await app.router.navigateTo('/pages/detailPage/healthManage/daily_check_record_d?recordid=1')
    await pagesCome()
    // Three rows of a list with three pages would normally lead to page 2, but the page is hidden
    // under the detail page and measures nothing.
    answer({ code: 1, data: plain(1, 3, [1, 2, 3].map(checks.row)) })
    await pagesCome()
    expect(pagesAsked(checks)).toEqual([1])
    // Replies have to be back before the return, because the list asks for pages 2 and 3 as soon
    // as it is on top.
    serve(checks, 23)
    await app.router.navigateBack(1)
    await pagesCome()
    expect(pagesAsked(checks)).toEqual([1, 2, 3])
  })

  it.each([
    {
      name: 'the roll call record',
      url: '/pages/detailPage/babyRollCall/roll_call_record?classid=2',
      path: '/api/student_rollcall/getRollcallList',
      rowSelector: '.record-row',
      // One child per page, named after the page number, so the name on screen tells which page is
      // shown.
      reply: (page: number) => ({
        student: [
          { student_id: page, name: `孩子${page}`, image: '', classinfo: null, status: 0, rollcalltime: '08:00' },
        ],
        current_page: page,
        last_page: 3,
        date: '2025-11-01',
      }),
    },
    ...['character_score_list', 'intelligent_score_list'].map((page) => ({
      name: page,
      url: `/pages/detailPage/growUp/${page}`,
      path: '/api/student/babylist',
      rowSelector: '.score-row',
      reply: (current: number) => babyList([child(current)], { current_page: current, last_page: 3 }),
    })),
  ])('$name, whose pages replace each other, keeps its first page on screen', async (c) => {
    layOut(c.rowSelector, SHORT)
    app.on('/api/select/classmanage', { code: 1, data: [] })
    app.on(c.path, (d: Record<string, any>) => ({ code: 1, data: c.reply(Number(d.page)) }))
    await app.open(c.url)
    await pagesCome()
    // The reply says there are 3 pages and one row is far from filling the phone. Asking on would
    // still be wrong here, as page 2 would take page 1 off the screen.
    expect(app.sent(c.path).map((r) => r.data.page)).toEqual([1])
    expect(app.text()).toContain('孩子1')
  })
})

describe('the paging every paged list keeps', () => {
  // `begin` asks (the page it asks, or null for nothing), `ok`/`fail` answer the oldest request
  // still on its way, `reset` starts again
  type Step = 'begin' | 'reset' | 'fail' | { ok: [current?: number | string, last?: number | string] }
  // Called without arguments it gives an answer lacking both page numbers, which is a success and
  // not the same as a fail step.
  const ok = (current?: number | string, last?: number | string): Step => ({ ok: [current, last] })

  // The asked list has one item per begin and taken one per answer. In the reset case the first
  // answer, 1 of 3, belongs to the request from before the reset and is turned down; the second, 1
  // of 1, is taken and leaves no more pages.
  it.each<{ what: string; steps: Step[]; asked: Array<number | null>; taken: boolean[]; end: object }>([
    { what: 'a first page on its way', steps: ['begin'], asked: [1], taken: [], end: { phase: 'loading', page: 0 } },
    {
      what: 'a second load while one is on its way',
      steps: ['begin', 'begin', ok(1, 3)],
      asked: [1, null],
      taken: [true],
      end: { phase: 'done', page: 1, more: true },
    },
    {
      what: 'every page, then the end',
      steps: ['begin', ok(1, 2), 'begin', ok('2', '2'), 'begin'],
      asked: [1, 2, null],
      taken: [true, true],
      end: { phase: 'done', page: 2, more: false },
    },
    {
      what: 'a failed first page, asked again',
      steps: ['begin', 'fail', 'begin', ok(1, 1)],
      asked: [1, 1],
      taken: [false, true],
      end: { phase: 'done', page: 1, more: false },
    },
    {
      what: 'a failed later page keeps the pages shown',
      steps: ['begin', ok(1, 3), 'begin', 'fail'],
      asked: [1, 2],
      taken: [true, false],
      end: { phase: 'error', page: 1, more: true },
    },
    {
      what: 'an answer of the run before a reset',
      steps: ['begin', 'reset', 'begin', ok(1, 3), ok(1, 1)],
      asked: [1, 1],
      taken: [false, true],
      end: { phase: 'done', page: 1, more: false },
    },
    {
      what: 'a server that ignores the page asked',
      steps: ['begin', ok(1, 3), 'begin', ok(1, 3)],
      asked: [1, 2],
      taken: [true, false],
      end: { phase: 'done', page: 1, more: true },
    },
    {
      what: 'an answer without page numbers is the last page',
      steps: ['begin', ok()],
      asked: [1],
      taken: [true],
      end: { phase: 'done', page: 1, more: false },
    },
  ])('$what', ({ steps, asked, taken, end }) => {
    const pager = new Paginator()
    const onTheirWay: PageTicket[] = []
    const seenAsked: Array<number | null> = []
    const seenTaken: boolean[] = []
    for (const step of steps) {
      if (step === 'begin') {
        const ticket = pager.begin()
        seenAsked.push(ticket?.page ?? null)
        // A refused begin gives no ticket and so waits for no answer; queuing it would pair later
        // answers with the wrong request.
        if (ticket) onTheirWay.push(ticket)
      } else if (step === 'reset') pager.reset()
      else {
        // A null stands for a failed request. An object with undefined numbers is still an answer,
        // and the pager takes it as the last page.
        const info = step === 'fail' ? null : { current_page: step.ok[0], last_page: step.ok[1] }
        // Answers go to the oldest ticket. A reset does not empty this queue, so a ticket from
        // before it can still be settled, which is how a late answer is played.
        seenTaken.push(pager.settle(onTheirWay.shift()!, info))
      }
    }
    // Both lists are compared in one object, so a failing case shows what was asked beside what
    // was taken.
    expect({ asked: seenAsked, taken: seenTaken }).toEqual({ asked, taken })
    expect({ phase: pager.phase, page: pager.page, more: pager.more }).toMatchObject(end)
  })
})

describe('a paged list while its page is on its way, and after', () => {
  const checks = LISTS[0]
  const babies = LISTS.find((c) => c.name === 'the baby list')!
  // The retry label and the empty text differ from list to list, so each case names its own.
  const cases = [
    {
      list: 'the baby list',
      url: babies.url,
      path: babies.path,
      none: { code: 1, data: plain(1, 1, []) },
      empty: '暂无宝宝列表信息',
      retry: '重试',
    },
    {
      list: 'check records',
      url: checks.url,
      path: checks.path,
      none: { code: 1, data: plain(1, 1, []) },
      empty: '暂无数据',
      retry: '重试',
    },
    {
      list: 'a growth score list',
      url: '/pages/detailPage/growUp/character_score_list',
      path: '/api/student/babylist',
      none: { code: 1, data: babyList([]) },
      empty: '暂无数据',
      retry: '重新加载',
    },
  ]
  const outcomes = [
    { what: 'a refusal', reply: { code: 0, msg: '系统繁忙' } },
    { what: 'no reply', reply: NO_REPLY },
  ]

  // Three lists with two kinds of failure give six tests.
  it.each(cases.flatMap((c) => outcomes.map((o) => ({ ...c, ...o }))))(
    '$list: asks once, shows nothing of its own while asking, "加载失败" after $what, its empty text only after the empty answer',
    async ({ url, path, none, empty, retry, reply }) => {
      app.on('/api/select/classmanage', { code: 1, data: [] })
      const held: Array<(body: unknown) => void> = []
      app.on(path, () => new Promise((resolve) => held.push(resolve)))
      await app.open(url)
      // The first page is still held back, so reaching the bottom twice must not add a request.
      app.vm().onReachBottom()
      app.vm().onReachBottom()
      await pagesCome()
      expect(app.sent(path)).toHaveLength(1)
      expect(app.text()).not.toMatch(/加载失败|暂无/)

      held[0](reply)
      // The minute leaves time for a missing reply to be given up and would also reveal a retry
      // nobody asked for; the request count below stays at two only because there was none.
      await vi.advanceTimersByTimeAsync(60_000)
      await pagesCome()
      expect(app.text()).toContain('加载失败')
      expect(app.text()).not.toContain(empty)

      await tap(app.all('button').find((b) => b.textContent!.trim() === retry))
      expect(app.sent(path)).toHaveLength(2)
      // The failure text must go as soon as the retry is sent, and the empty text may not take its
      // place before the answer is known.
      expect(app.text()).not.toMatch(/加载失败|暂无/)
      held[1](none)
      await pagesCome()
      expect(app.text()).toContain(empty)
      expect(app.text()).not.toContain('加载失败')
      // An empty answer is also the last page, so reaching the bottom asks for nothing further.
      app.vm().onReachBottom()
      await pagesCome()
      expect(app.sent(path)).toHaveLength(2)
    },
  )
})

describe('what a list draws besides its rows', () => {
  // Each case overrides only what it names, so one that leaves out empty is an empty list with
  // more pages to come.
  const base = { empty: true, emptyText: '暂无数据', endText: '没有更多了', more: true }
  // An error shows its retry whatever empty and more say. The end text needs a finished list that
  // has rows and no further page.
  it.each([
    { state: 'idle', shows: '' },
    { state: 'loading', shows: '' },
    { state: 'error', shows: '加载失败重新加载' },
    { state: 'done', shows: '暂无数据' },
    { state: 'done', empty: false, shows: '' },
    { state: 'done', empty: false, more: false, shows: '没有更多了' },
    { state: 'error', empty: false, more: false, shows: '加载失败重新加载' },
  ] as const)('$state, empty $empty, more $more: "$shows"', ({ shows, ...props }) => {
    for (const look of ['inline', 'icon', 'plain', 'picture'] as const) {
      const w = mount(ListState, { props: { ...base, ...props, look } })
      // Spaces are removed because the looks may set text and button apart differently, so message
      // and button label read as one string. The second argument names the look in a failure.
      expect(w.text().replace(/\s+/g, ''), look).toBe(shows)
      if (props.state === 'error') {
        // The click event is dispatched at once, so the emitted retry can be counted without
        // waiting for the redraw that the promise stands for.
        void w.get('button').trigger('click')
        expect(w.emitted('retry'), look).toHaveLength(1)
      }
      w.unmount()
    }
  })
})
