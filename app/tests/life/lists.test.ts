// The life records' way in: the hub's tiles and rights, the child list of a kind, and a child's record list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MENU_CATALOGUE } from '../../../server/src/menus/catalogue'
import { LIFE_RECORD_KINDS as SERVED_KINDS } from '../../../endpoints/life-records'
import type { ChildRow, MenuEntry } from '../../src/api/types'
import { flush, NO_REPLY, startApp, tap, type TestApp } from '../support/app'
import { babyList } from '../support/children'

const NOW = new Date('2025-12-22T10:00:00+08:00')
/**
 * Has a leading slash because it is passed to app.open. The two list routes below have none,
 * because they are compared with app.route(), and get their slash where they are opened.
 */
const HUB = '/pages/detailPage/life/index'
const CHILD_LIST = 'pages/detailPage/life/study_list'
const RECORD_LIST = 'pages/detailPage/life/study_record_list'
/**
 * The teachers' endpoint. Parents get their children from a different path, which the parent tests
 * register themselves.
 */
const BABYLIST = '/api/student/babylist'

interface Kind {
  type: number
  tile: string
  childTitle: string
  recordTitle: string
  addPage: string
  detailPage: string
  /** Whether the child list marks children without a record. */
  dots: boolean
}

// What a user meets of each kind, by kind number. The list endpoints and the menu entries a
// teacher needs are the server's own (listPath, allMenus).
const KINDS: Kind[] = [
  {
    type: 1,
    tile: '学习',
    childTitle: '宝宝学习记录',
    recordTitle: '学习记录列表',
    addPage: 'study_record_add',
    detailPage: 'study_record_d',
    dots: true,
  },
  {
    type: 2,
    tile: '饮食',
    childTitle: '宝宝饮食记录',
    recordTitle: '饮食记录列表',
    addPage: 'eat_record_add',
    detailPage: 'eat_record_d',
    dots: true,
  },
  {
    type: 3,
    tile: '如厕',
    childTitle: '宝宝如厕记录',
    recordTitle: '如厕记录列表',
    addPage: 'toilet_record_add',
    detailPage: 'toilet_record_d',
    dots: true,
  },
  {
    type: 4,
    tile: '睡眠',
    childTitle: '宝宝睡眠记录',
    recordTitle: '睡眠记录列表',
    addPage: 'sleep_record_add',
    detailPage: 'sleep_record_d',
    dots: true,
  },
  {
    type: 5,
    tile: '成长检测',
    childTitle: '宝宝成长检测',
    recordTitle: '成长检测列表',
    addPage: 'growup_record_add',
    detailPage: 'growup_record_d',
    dots: false,
  },
  {
    type: 6,
    tile: '发展检核',
    childTitle: '宝宝发展检核',
    recordTitle: '检核记录列表',
    addPage: 'develop_record_add',
    detailPage: 'develop_record_d',
    dots: false,
  },
  {
    type: 7,
    tile: '日常清洁',
    childTitle: '宝宝日常清洁',
    recordTitle: '清洁记录列表',
    addPage: 'clean_record_add',
    detailPage: 'clean_record_d',
    dots: true,
  },
]
/**
 * For the kind numbers in KINDS only: any other number gives undefined despite the type, so the
 * unknown-kind test does not use it.
 */
const kind = (type: number) => KINDS.find((k) => k.type === type)!

/** The list endpoint the server serves for a kind. */
function listPath(type: number): string {
  const served = SERVED_KINDS.find((k) => k.kind === type)
  // Fails with a clear message when the tests name a kind that the server does not serve, instead
  // of registering a reply under an undefined path.
  if (!served) throw new Error(`the server has no kind ${type}`)
  return served.list.path
}

/** The life records' menu entries as the server's catalogue grants them, less the named ones. */
function allMenus(except: string[] = []): MenuEntry[] {
  // Grants the life records' entry alone, so a test shows what this one entry allows. Names are
  // compared whole: leaving out '睡眠记录' does not remove an entry that merely contains that text.
  const life = MENU_CATALOGUE.find((e) => e.path === 'detailPage/life/index')!
  // Builds a new entry and a filtered list, because the catalogue is shared between tests and must
  // not change.
  return [{ ...life, children: life.children!.filter((e) => !except.includes(e.name)) }]
}

/**
 * One child has is_done 0 and the other 1, so a kind that marks children shows exactly one dot.
 * Marking both or neither would be noticed.
 */
const CHILDREN: ChildRow[] = [
  { id: 7, name: '小明', image: '', classinfo: { id: 2, name: '小一班', grade_text: '小班' }, is_done: 0 },
  { id: 8, name: '小红', image: '', classinfo: { id: 2, name: '小一班', grade_text: '小班' }, is_done: 1 },
]

let app: TestApp

// The clock is faked before the app starts, so its timers can be driven by the tests. Nobody is
// signed in here: each test picks a role before opening a page, and the record list tests do it in
// a beforeEach of their own.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  app = startApp()
})

afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * Must run before the page opens. For a parent the given menus are ignored and an empty list is
 * stored, so a parent's access cannot come from a menu entry by accident.
 */
function signIn(role: 'teacher' | 'parent', menus: MenuEntry[] = allMenus()) {
  app.store({
    token: 'tok',
    loginMode: role,
    currentSchool: {
      school_id: 1,
      school_name: '阳光幼儿园',
      teacher_id: 3,
      teacher_name: '王老师',
      menus: role === 'teacher' ? menus : [],
    },
  })
}

const all = <T extends Element = HTMLElement>(sel: string) => app.all<T>(sel)
const title = () => app.router.getCurrentPages().at(-1)!.title
/**
 * The options of the page on top. They come from the address, so numbers appear as text: kind 1 is
 * '1'.
 */
const query = () => app.router.getCurrentPages().at(-1)!.options

/** Lets the 100 ms navigation timer fire and the new page settle. */
async function settle() {
  // The timer has to fire first, since the new page exists only after it. The flush then lets that
  // page render and take its replies.
  await vi.advanceTimersByTimeAsync(100)
  await flush()
}

const lastSent = (path: string) => app.lastSent(path)

async function tapTile(text: string) {
  // Compares the whole trimmed text, so a tile is not picked because its name is part of another
  // one.
  await tap(all('.life-tile').find((t) => t.textContent!.trim() === text))
  await settle()
}

describe('hub', () => {
  it('shows the banner, the title and the tiles in rows of two, two, one and two', async () => {
    signIn('teacher')
    await app.open(HUB)
    expect(title()).toBe('生活点滴')
    expect(app.text()).toContain('生活点滴')
    // The pattern wants a character other than a slash right before /static, so the address must
    // have something in front of it: a plain '/static/...' would fail, and so would a doubled
    // slash.
    expect(all('.life-hub__banner img')[0].getAttribute('src')).toMatch(/[^/]\/static\/image\/home_page\/shdd-a\.png$/)
    const rows = all('.life-hub__row').map((r) =>
      Array.from(r.querySelectorAll('.life-tile')).map((t) => t.textContent!.trim()),
    )
    expect(rows).toEqual([['学习', '饮食'], ['如厕', '睡眠'], ['成长检测'], ['发展检核', '日常清洁']])
    // Drops whatever stands before the first /static/, so the list below compares the files and
    // their order without depending on where they are served from.
    const icons = all<HTMLImageElement>('.life-tile img').map((i) =>
      i.getAttribute('src')!.replace(/^.*?\/static\//, '/static/'),
    )
    expect(icons).toEqual([
      '/static/image/xuexi.png',
      '/static/image/yinshi.png',
      '/static/image/ruche.png',
      '/static/image/shuimian.png',
      '/static/image/chengzhang.png',
      '/static/image/icon/jianhe.png',
      '/static/image/icon/qingjie.png',
    ])
  })

  it('refuses the sleep tile to a teacher without "睡眠记录" and stays on the hub', async () => {
    // Only this one right is missing, so the refusal below can be put down to it.
    signIn('teacher', allMenus(['睡眠记录']))
    await app.open(HUB)
    await tapTile('睡眠')
    expect(app.modals).toEqual([{ title: '提示', content: '抱歉,您没有权限操作', showCancel: false }])
    expect(app.route()).toBe('pages/detailPage/life/index')
  })

  it('does not take a menu entry of another path as the right', async () => {
    // The name is the right one, but the entry has another path and is not a child of the hub's
    // entry. A check by name alone would let this teacher in.
    signIn('teacher', [{ path: 'detailPage/life/study_record_list', name: '学习记录' }])
    await app.open(HUB)
    await tapTile('学习')
    expect(app.modals).toHaveLength(1)
    expect(app.route()).toBe('pages/detailPage/life/index')
  })

  describe.each([
    ['a teacher lacking only "睡眠记录"', 'teacher', allMenus(['睡眠记录'])],
    ['a parent without any menus', 'parent', []],
  ] as const)('for %s', (_who, role, menus) => {
    // The teacher group leaves out kind 4, whose right is missing here and whose refusal has its
    // own test. The other six must still open, so one missing right does not block the rest. The
    // parent group runs all seven without any menu.
    it.each(KINDS.filter((k) => role === 'parent' || k.type !== 4))(
      'tile $type $tile opens the child list with its kind and title',
      async ({ type, tile, childTitle }) => {
        // The table is "as const" and so read-only. The spread makes the ordinary array that
        // signIn accepts.
        signIn(role, [...menus])
        // The role decides which endpoint is asked for children, so the reply has to be registered
        // under the matching path.
        app.on(role === 'teacher' ? BABYLIST : '/api/parents.student/babylist', {
          code: 1,
          msg: 'ok',
          data: babyList([]),
        })
        await app.open(HUB)
        await tapTile(tile)
        expect(app.modals).toEqual([])
        expect(app.route()).toBe(CHILD_LIST)
        expect(query()).toEqual({ type: String(type), title: childTitle })
        expect(title()).toBe(childTitle)
      },
    )
  })
})

describe('child list', () => {
  // "extra" is appended to the query as it is and has to bring its own '&'.
  async function openChildList(type: number, extra = '') {
    await app.open(`/${CHILD_LIST}?type=${type}&title=${kind(type).childTitle}${extra}`)
  }

  it.each(KINDS)(
    'kind $type: the picker asks with the kind; red dots only where the kind marks them',
    async ({ type, childTitle, dots }) => {
      signIn('teacher')
      app.on(BABYLIST, { code: 1, msg: 'ok', data: babyList(CHILDREN) })
      await openChildList(type)
      expect(title()).toBe(childTitle)
      // One request on opening: the kind and the class must be known before the picker asks, not
      // lead to a second load.
      expect(app.sent(BABYLIST)).toHaveLength(1)
      // Opened from the hub there is no class: the picker's default goes out.
      expect(lastSent(BABYLIST)).toEqual({ classid: 0, name: '', page: 1, pageType: type })
      expect(all('.student-row__dot')).toHaveLength(dots ? 1 : 0)
    },
  )

  it('hands a given class to the picker', async () => {
    signIn('teacher')
    app.on(BABYLIST, { code: 1, msg: 'ok', data: babyList(CHILDREN) })
    await openChildList(1, '&classid=2')
    // The class comes straight from the address and is sent as the text '2', unlike the default,
    // which is the number 0.
    expect(lastSent(BABYLIST)).toMatchObject({ classid: '2', pageType: 1 })
  })

  it('a parent sees neither dots nor add buttons and opens records without a right check', async () => {
    signIn('parent')
    app.on('/api/parents.student/babylist', { code: 1, msg: 'ok', data: babyList(CHILDREN) })
    // Registered before the tap, because the record list asks for its rows as soon as it is shown.
    app.on('/api/lifetips/learnlist', {
      code: 1,
      msg: 'ok',
      data: { current_page: 1, last_page: 1, per_page: 50, total: 0, data: [] },
    })
    await openChildList(1)
    expect(all('.student-row__dot')).toHaveLength(0)
    expect(all('[aria-label="编辑"]')).toHaveLength(0)
    // The parent has no menus at all, so reaching the record list without a dialog shows that the
    // right check is skipped for this role.
    await tap(all('[aria-label="查看"]')[0])
    await settle()
    expect(app.modals).toEqual([])
    expect(app.route()).toBe(RECORD_LIST)
  })

  it.each(KINDS)('kind $type: the view button opens the record list of that child', async ({ type, recordTitle }) => {
    signIn('teacher')
    app.on(BABYLIST, { code: 1, msg: 'ok', data: babyList(CHILDREN) })
    await openChildList(type)
    // Takes the second child on purpose: id 8 in the query proves that the tapped row counts,
    // where the first row could pass by default.
    await tap(all('[aria-label="查看"]')[1])
    await settle()
    expect(app.route()).toBe(RECORD_LIST)
    expect(query()).toEqual({ title: recordTitle, studentid: '8', type: String(type) })
    expect(title()).toBe(recordTitle)
  })

  it("refuses the view button to a teacher without the kind's view entry", async () => {
    // Takes away the view entry of kind 2 and leaves the others, so the refusal depends on that
    // entry and not on the hub's right.
    signIn('teacher', allMenus(['饮食记录查看']))
    app.on(BABYLIST, { code: 1, msg: 'ok', data: babyList(CHILDREN) })
    await openChildList(2)
    await tap(all('[aria-label="查看"]')[0])
    await settle()
    expect(app.modals.map((m) => m.content)).toEqual(['抱歉,您没有权限操作'])
    expect(app.route()).toBe(CHILD_LIST)
  })

  it.each(KINDS)(
    "kind $type: the add button opens the kind's add page with the child, the class and the moment of the tap",
    async ({ type, addPage }) => {
      // Even without any menu entry: the add button asks for no right.
      signIn('teacher', [])
      app.on(BABYLIST, { code: 1, msg: 'ok', data: babyList(CHILDREN) })
      await openChildList(type)
      // Moves the clock to 10:00:01.999 after the list has loaded. Rounded down, the expected
      // stamp is one second past the start. Rounding to the nearest second, or reading the clock
      // after the 100 ms navigation, would give two, and the time of loading would give none.
      vi.setSystemTime(new Date(NOW.getTime() + 1999))
      await tap(all('[aria-label="编辑"]')[0])
      await settle()
      expect(app.route()).toBe(`pages/detailPage/life/${addPage}`)
      expect(query()).toEqual({
        studentid: '7',
        classname: '小一班',
        classid: '2',
        studentname: '小明',
        createtime: String(Math.floor(NOW.getTime() / 1000) + 1),
        grade_text: '小班',
      })
    },
  )

  it('reloads the picker when a page returns with "refresh", not on a plain return', async () => {
    signIn('teacher')
    app.on(BABYLIST, { code: 1, msg: 'ok', data: babyList(CHILDREN) })
    // The form of kind 6 loads its test list when it opens, so it needs a reply here although the
    // test is about the picker.
    app.on('/api/lifetips/developtestList', { code: 1, msg: 'ok', data: [] })
    await openChildList(6)
    await tap(all('[aria-label="编辑"]')[0])
    await settle()
    // "上一步" of the form: back without a key.
    await tap(all('button').find((b) => b.textContent!.trim() === '上一步'))
    await settle()
    expect(app.route()).toBe(CHILD_LIST)
    // Still the one request from opening: a plain return must not reload.
    expect(app.sent(BABYLIST)).toHaveLength(1)

    // Another page hands back the refresh key; the picker asks again with its current state.
    app.on(BABYLIST, { code: 1, msg: 'ok', data: babyList([{ ...CHILDREN[0], is_done: 1 }, CHILDREN[1]]) })
    await tap(all('[aria-label="编辑"]')[0])
    await settle()
    // Goes back by hand with the key that a saved form returns, so this test needs no filled-in
    // form.
    app.vm().openPage(-1, { key: 'refresh' })
    await settle()
    expect(app.route()).toBe(CHILD_LIST)
    expect(app.sent(BABYLIST)).toHaveLength(2)
    // The reload repeats the picker's own state, including the kind, and does not depend on
    // anything in the returned object beyond the key.
    expect(lastSent(BABYLIST)).toEqual({ classid: 0, name: '', page: 1, pageType: 6 })
    expect(all('.student-row__dot')).toHaveLength(0)
  })
})

describe('record list', () => {
  const ROWS = [
    { id: 31, createtime: '2025-12-22 09:30', content: '认识颜色：红黄蓝' },
    { id: 32, createtime: '2025-12-21 15:10', content: '' },
  ]

  // The reply may be an object, NO_REPLY or a function that returns a promise. By default two rows
  // come back as the one and only page.
  async function openRecords(
    type: number,
    reply: unknown = {
      code: 1,
      msg: 'ok',
      data: { current_page: 1, last_page: 1, per_page: 50, total: ROWS.length, data: ROWS },
    },
  ) {
    // Has to come before the opening, since the page asks for its rows on being shown.
    app.on(listPath(type), reply)
    await app.open(`/${RECORD_LIST}?title=${kind(type).recordTitle}&studentid=7&type=${type}`)
  }

  async function pickDay(day: string) {
    await tap(app.page().querySelector('.record-list__day'))
    const columns = all('.van-popup .van-picker-column')
    // The third wheel is the day, and its texts have two digits, as in '05'. Year and month are
    // left alone, so the picked day lies in the fake clock's month, December 2025.
    await tap(
      Array.from(columns[2].querySelectorAll('.van-picker-column__item')).find((i) => i.textContent!.trim() === day),
    )
    await tap(all('.van-popup button').find((b) => b.textContent!.trim() === '确认'))
  }

  // Runs after the outer beforeEach, which has created the app by then.
  beforeEach(() => signIn('teacher'))

  it.each(KINDS)(
    "kind $type: asks the server's list endpoint once on showing, with no day and page 1",
    async ({ type, recordTitle }) => {
      await openRecords(type)
      expect(title()).toBe(recordTitle)
      expect(app.sent(listPath(type))).toHaveLength(1)
      // No day chosen is sent as an empty start_time, not left out, and the child's id stays the
      // text from the address.
      expect(lastSent(listPath(type))).toEqual({ student_id: '7', start_time: '', page: 1 })
      expect(all('.record-row')).toHaveLength(2)
    },
  )

  it("shows each row's time, the arrow and its content, an empty block for a row without content", async () => {
    await openRecords(1)
    const [first, second] = all('.record-row')
    expect(first.querySelector('.record-row__time')!.textContent).toBe('2025-12-22 09:30')
    expect(first.querySelector('.record-row__content')!.textContent).toBe('认识颜色：红黄蓝')
    // The block must exist even when the row has no content: without it the query would give null
    // and the test would throw.
    expect(second.querySelector('.record-row__content')!.textContent).toBe('')
    expect(first.querySelector('img')!.getAttribute('src')).toMatch(/[^/]\/static\/image\/lifetips\/arrow\.png$/)
    expect(app.text()).not.toContain('暂无数据')
  })

  it('with no records shows "暂无数据", once the answer came', async () => {
    // Filled in when the page asks: the promise's executor hands its resolve function out, so the
    // test decides when the answer arrives.
    let reply!: (r: unknown) => void
    await openRecords(3, () => new Promise((resolve) => (reply = resolve)))
    // While the request is open the list is empty too, but the page must not yet claim that there
    // are no records.
    expect(app.text()).not.toContain('暂无数据')
    reply({ code: 1, msg: 'ok', data: { current_page: 1, last_page: 1, per_page: 50, total: 0, data: [] } })
    await flush()
    expect(all('.record-row')).toHaveLength(0)
    expect(app.text()).toContain('暂无数据')
  })

  it.each([
    ['no reply', NO_REPLY],
    ['a refusal', { code: 0, msg: '服务器繁忙,请稍后再试', data: null }],
  ])('after %s says the load failed, never "暂无数据", and loads again on a tap', async (_, failure) => {
    await openRecords(1, failure)
    // Gives the unanswered request time to give up. The refusal has already arrived by then, and
    // the wait does not change its outcome.
    await vi.advanceTimersByTimeAsync(6000)
    await flush()
    expect(app.text()).toContain('加载失败')
    expect(app.text()).not.toContain('暂无数据')

    // Only the reply changes here. The request itself must come from the tap on the button, with
    // no new opening of the page.
    app.on(listPath(1), {
      code: 1,
      msg: 'ok',
      data: { current_page: 1, last_page: 1, per_page: 50, total: ROWS.length, data: ROWS },
    })
    await tap(all('button').find((b) => b.textContent!.trim() === '重新加载'))
    expect(all('.record-row')).toHaveLength(2)
    expect(app.text()).not.toContain('加载失败')
  })

  it('a picked day goes out as YYYY-MM-DD behind a touch-blocking indicator; "重置" asks again with no day', async () => {
    await openRecords(1)
    let answer!: (reply: unknown) => void
    // Replaced after the first load, so the opening is answered at once while the later requests
    // stay open until the test answers them.
    app.on('/api/lifetips/learnlist', () => new Promise((resolve) => (answer = resolve)))
    // Answers the latest request, since each new one overwrites "answer". It must therefore be
    // called once after each action and not before it.
    const reply = (rows: unknown[]) =>
      answer({
        code: 1,
        msg: 'ok',
        data: { current_page: 1, last_page: 1, per_page: 50, total: rows.length, data: rows },
      })

    await pickDay('05')
    expect(lastSent('/api/lifetips/learnlist')).toEqual({ student_id: '7', start_time: '2025-12-05', page: 1 })
    // The indicator is checked while the answer is still held back, the one moment when it should
    // be visible. The mask is what blocks touches.
    expect(app.loading).toMatchObject({ visible: true, mask: true })
    reply([ROWS[1]])
    await flush()
    expect(app.loading.visible).toBe(false)
    expect(all('.record-row')).toHaveLength(1)
    expect(app.page().querySelector<HTMLInputElement>('.record-list__day input')!.value).toBe('2025-12-05')

    await tap(all('button').find((b) => b.textContent!.trim() === '重置'))
    expect(lastSent('/api/lifetips/learnlist')).toEqual({ student_id: '7', start_time: '', page: 1 })
    expect(app.loading).toMatchObject({ visible: true, mask: true })
    reply(ROWS)
    await flush()
    expect(all('.record-row')).toHaveLength(2)
    expect(app.page().querySelector<HTMLInputElement>('.record-list__day input')!.value).toBe('')
    // One request each for opening, picking and resetting, so neither the picker nor the reset
    // asks twice.
    expect(app.sent('/api/lifetips/learnlist')).toHaveLength(3)
  })

  it('cancelling the day picker changes nothing', async () => {
    await openRecords(1)
    await tap(app.page().querySelector('.record-list__day'))
    await tap(all('.van-popup button').find((b) => b.textContent!.trim() === '取消'))
    // Still the single request from opening, so closing the picker without a choice does not
    // reload.
    expect(app.sent('/api/lifetips/learnlist')).toHaveLength(1)
    expect(app.page().querySelector<HTMLInputElement>('.record-list__day input')!.value).toBe('')
  })

  it('with a kind it does not know asks nothing and leaves the page usable after "重置"', async () => {
    // Opened directly, because openRecords looks the kind up on the server's list and would throw
    // for 9.
    await app.open(`/${RECORD_LIST}?title=x&studentid=7&type=9`)
    await tap(all('button').find((b) => b.textContent!.trim() === '重置'))
    expect(app.requests).toHaveLength(0)
    // The reset must not leave a touch-blocking indicator behind when no request follows that
    // could close it.
    expect(app.loading.visible).toBe(false)
  })

  it('a failed reload keeps the rows shown', async () => {
    await openRecords(2)
    app.on('/api/lifetips/dietlist', { code: 0, msg: '查询失败' })
    await tap(all('button').find((b) => b.textContent!.trim() === '重置'))
    // The rows of the first load stay, and the toast reports the failure: a refused reload must
    // not empty a list that was already shown.
    expect(all('.record-row')).toHaveLength(2)
    expect(app.toasts.map((t) => t.title)).toEqual(['查询失败'])
  })

  it.each(KINDS)(
    'kind $type: a row opens its detail page, and coming back reloads with the chosen day',
    async ({ type, detailPage }) => {
      await openRecords(type)
      await pickDay('20')
      // Taps the second row, so the detail page must receive id 32 and not simply the first
      // record.
      await tap(all('.record-row__content')[1])
      await settle()
      expect(app.route()).toBe(`pages/detailPage/life/${detailPage}`)
      expect(query()).toEqual({ recordid: '32' })
      // Counted here because opening the list and picking the day have already sent requests. The
      // check after the return then covers the return alone.
      const before = app.sent(listPath(type)).length
      await app.router.navigateBack(1)
      await flush()
      expect(app.route()).toBe(RECORD_LIST)
      expect(app.sent(listPath(type))).toHaveLength(before + 1)
      // The list page stays on the stack beneath the detail page, so the chosen day must still be
      // in force for the reload.
      expect(lastSent(listPath(type))).toEqual({ student_id: '7', start_time: '2025-12-20', page: 1 })
    },
  )
})
