// The campus home: session check, settling the school, menus, notices, the module grid, the menu
// sheet, the campus switch, and the tab bar it carries.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { baseUrl } from '../../src/api/api'
import { pageLoader } from '../../src/pages/registry'
import { flush, NO_REPLY, startApp, type TestApp } from '../support/app'
import { PARENT_RECORD, SCHOOLS, serveCampusHome, TEACHER_RECORD } from '../support/campus'

let app: TestApp
/**
 * Each entry is the router operation and its address, such as "navigateTo
 * /pages/detailPage/life/index", in the order asked for. The wrappers installed in beforeEach fill
 * it.
 */
let opened: string[]

const MENUS = [{ path: 'detailPage/life/study_list', name: '学习记录', perms: 'add,edit', children: [] }]
const notice = (id: number, title: string) => ({
  id,
  tid: 1,
  title,
  is_top: 1,
  createtime: 1750000000,
  is_read: 0,
  image: [],
  thumbs: [],
  createtime_text: '2025-06-15 23:06',
  create_time: '2025-06-15 23:06',
})
const NEWS = [notice(5, '端午节放假通知'), notice(6, '秋季体检安排')]
function serve(schools: unknown[] = SCHOOLS) {
  serveCampusHome(app, {
    schools,
    // The reply echoes the school id from the request header, so the menus found in the store
    // later tell which school they were asked for.
    menus: (req) => [{ ...MENUS[0], school: req.headers.currentShoolId }],
    news: NEWS,
    teacherCounts: { material: 3, message: 0 },
    parentCounts: { material: 0, message: 4 },
  })
}

/**
 * The role under test is the loginMode at the top of the store, not the field of the same name
 * inside userinfo, which stays 1 for parents too. An empty currentSchool means none was stored.
 */
function signedIn(loginMode = 'teacher', currentSchool: unknown = '') {
  app.store({ token: 'tok', userinfo: { id: 7, nickname: '王老师', loginMode: 1 }, loginMode, currentSchool })
}

async function openHome() {
  await app.open('/pages/main/index/index')
  // Menus are requested 50 ms after the school list, so 60 ms is just enough for the request to go
  // out; the flush then lets its reply reach the page.
  await vi.advanceTimersByTimeAsync(60)
  await flush()
}

async function nav() {
  await vi.advanceTimersByTimeAsync(100)
  await flush()
}

function q<T extends HTMLElement = HTMLElement>(sel: string): T[] {
  return [...app.el.querySelectorAll<T>(sel)]
}

function byText(sel: string, text: string): HTMLElement {
  // Compares the complete trimmed text, so a label that merely contains the wanted one does not
  // match. Throwing here names the missing element instead of failing later on undefined.
  const found = q(sel).find((e) => e.textContent!.trim() === text)
  if (!found) throw new Error(`no ${sel} "${text}"`)
  return found
}

function tab(text: string): HTMLElement {
  // Matches the label element rather than the whole tab, because a tab with a badge also contains
  // the count: the text of the first tab includes a 3 for a teacher.
  const found = q('.van-tabbar-item').find(
    (e) => e.querySelector('.van-tabbar-item__text')!.textContent!.trim() === text,
  )
  if (!found) throw new Error(`no tab "${text}"`)
  return found
}

/** Gives every element a size for the rest of the test. */
function layOut(props: Record<string, unknown>) {
  for (const [key, value] of Object.entries(props)) {
    // Remembered before it is replaced. It is undefined when HTMLElement.prototype merely inherits
    // the property, and then the cleanup has to delete the override so that the inherited one
    // shows through again.
    const own = Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)
    // configurable has to be true, or the cleanup could neither redefine nor delete the property
    // and the size would leak into later tests.
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value })
    onTestFinished(() => {
      if (own) Object.defineProperty(HTMLElement.prototype, key, own)
      else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key]
    })
  }
}

/**
 * The sheet's items can be looked up only once it has been drawn, hence the flush between the two
 * taps. Callers still have to await nav() for a page change that the choice starts.
 */
async function chooseMenu(text: string) {
  app.page().querySelector<HTMLElement>('[aria-label="菜单"]')!.click()
  await flush()
  byText('.van-action-sheet__item', text).click()
  await flush()
}

beforeEach(() => {
  // The clock is replaced before the app starts, so that timers set during the start are also
  // driven by advanceTimersByTimeAsync.
  vi.useFakeTimers()
  app = startApp()
  opened = []
  // What the pages asked the platform to open, refused or not (most module pages are not built).
  for (const op of ['navigateTo', 'redirectTo'] as const) {
    // The real method is bound before the spy takes its place. Looking it up inside the spy would
    // find the spy itself and recurse without end.
    const real = app.router[op].bind(app.router)
    vi.spyOn(app.router, op).mockImplementation((url: string) => {
      opened.push(`${op} ${url}`)
      return real(url)
    })
  }
  // Default replies are in place before each test; a test changes single ones with app.on before
  // it opens the page or causes the next request.
  serve()
})

afterEach(() => {
  // Unmounted while the fake clock still runs, so that cleanup deals with the same timers that the
  // app created.
  app.unmount()
  vi.useRealTimers()
})

describe('arrival', () => {
  it.each([
    ['nothing stored', {}],
    ['a token without user record', { token: 'tok' }],
  ])('with %s it hands over to the login page without drawing itself', async (_, stored) => {
    app.store(stored)
    const drawn: boolean[] = []
    // Looks for the home page after every batch of DOM changes. Checking only at the end would
    // miss a page that was drawn briefly and then replaced by the login page.
    const observer = new MutationObserver(() => drawn.push(!!app.el.querySelector('.home')))
    observer.observe(app.el, { childList: true, subtree: true })
    await app.open('/pages/main/index/index')
    await nav()
    await flush()
    observer.disconnect()
    expect(app.route()).toBe('pages/main/login/login')
    expect(drawn).not.toContain(true)
    // The session check comes before the first request: without a user record even a stored token
    // does not lead to a school list call.
    expect(app.sent('/api/index/getMySchools')).toHaveLength(0)
  })

  // stored school, role, which school is current afterwards
  it.each([
    ['no stored school', '', 'teacher', 1],
    ['a stored school still in the list', { school_id: 2 }, 'teacher', 2],
    ['a stored id as text', { school_id: '2' }, 'parent', 2],
    ['a stored school no longer in the list', { school_id: 9, school_name: '旧园' }, 'teacher', 1],
  ])('%s: school %#', async (_, stored, mode, current) => {
    signedIn(mode, stored)
    await openHome()
    // The expected values come from the served row, so the stale name stored with school 9 must be
    // gone and the text id '2' must have become the number 2.
    const row = SCHOOLS.find((s) => s.school_id === current)!
    expect(app.read('currentSchool')).toMatchObject({
      school_id: row.school_id,
      school_name: row.school_name,
      show_classroom: row.show_classroom,
    })
    expect(app.page().querySelector('.home__school')!.textContent!.trim()).toBe(row.school_name)
    // One call, with refresh set, even when a usable school was already stored.
    expect(app.sent('/api/index/getMySchools').map((r) => r.data.refresh)).toEqual([true])
  })

  it('a teacher gets the user fields and, 50 ms after the school list, the menus of that school before the page shows', async () => {
    signedIn('teacher', { school_id: 2 })
    let answer!: (v: unknown) => void
    // The reply is held back until answer is called, which leaves time to look at the page while
    // it waits for its menus.
    app.on('/api/index/currentSchoolMenus', () => new Promise((r) => (answer = r)))
    await app.open('/pages/main/index/index')
    // 40 ms is before the 50 ms delay ends and the next 20 ms bring it to 60, so the two checks
    // bracket the moment the request leaves.
    await vi.advanceTimersByTimeAsync(40)
    expect(app.sent('/api/index/currentSchoolMenus')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(20)
    const [menuReq] = app.sent('/api/index/currentSchoolMenus')
    // School 2 is not first in the list, so the header shows that the settled school, not simply
    // the first row, decides whose menus are asked for.
    expect(menuReq.headers.currentShoolId).toBe('2')
    expect(app.el.querySelector('.home')).toBeNull()
    answer({ code: 1, data: MENUS })
    await flush()
    expect(app.text()).toContain('Wellcome! 王丽')
    // toEqual fixes the complete set of fields: the parent fields are present but empty for a
    // teacher, and the menus are stored exactly as the reply gave them.
    expect(app.read('currentSchool')).toEqual({
      school_id: 2,
      school_name: '阳光幼儿园分园',
      school_logo: '',
      show_classroom: 0,
      show_growup: 0,
      teacher_id: 12,
      teacher_name: '王丽',
      parent_id: '',
      parent_name: '',
      menus: MENUS,
    })
  })

  it('a parent sends no menu request and keeps the parent fields', async () => {
    signedIn('parent')
    await openHome()
    // Ten times the delay a teacher's menu request has, so a request that was merely late would be
    // noticed.
    await vi.advanceTimersByTimeAsync(500)
    expect(app.sent('/api/index/currentSchoolMenus')).toHaveLength(0)
    expect(app.read('currentSchool')).toMatchObject({
      school_id: 1,
      parent_id: 11,
      parent_name: '王丽',
      teacher_id: '',
      teacher_name: '',
    })
    expect(app.read('currentSchool')).not.toHaveProperty('menus')
    // greeted by the name the parent has at this school
    expect(app.page().querySelector('.home__greeting')!.textContent).toBe('Wellcome! 王丽')
  })

  it('when the school list gets no reply, says so with a way to try again', async () => {
    signedIn()
    app.on('/api/index/getMySchools', NO_REPLY)
    await openHome()
    // The fake clock moves 6 s on so that the unanswered request has time to be given up; only
    // then are the toast and the retry button looked for.
    await vi.advanceTimersByTimeAsync(6000)
    await flush()
    expect(app.toasts.map((t) => t.title)).toEqual(['访问异常,请稍后访问'])
    expect(app.el.querySelector('.home__greeting')).toBeNull()
    expect(app.text()).toContain('加载失败')
    expect(app.sent('/api/article/lists')).toHaveLength(0)

    // Replaces the silent handler with working replies before the retry, on the same page and
    // without a new arrival.
    serveCampusHome(app)
    const retry = app.all<HTMLButtonElement>('button').find((b) => b.textContent!.trim() === '重新加载')!
    retry.click()
    await nav()
    // The first attempt and the retry make two; the button loads once and does not repeat by
    // itself.
    expect(app.sent('/api/index/getMySchools')).toHaveLength(2)
    expect(app.page().querySelector('.home__greeting')!.textContent).toContain('Wellcome!')
    expect(app.text()).not.toContain('加载失败')
  })

  it.each([
    ['an empty list', { code: 1, data: { hasSchools: [] } }],
    ['no list at all', { code: 0, msg: '', data: {} }],
  ])('with %s it says no school is bound, then asks to sign out', async (_, reply) => {
    signedIn()
    app.on('/api/index/getMySchools', reply)
    // Two answers are queued, in the order the dialogs come: the first closes the notice about the
    // missing school, the second confirms signing out.
    app.answerModals(true, true)
    await openHome()
    expect(app.text()).toContain('Wellcome!')
    await nav()
    expect(app.modals).toEqual([
      { title: '提示', content: '抱歉,您未绑定任何校区数据', showCancel: false },
      { title: '提示', content: '是否退出登录', showCancel: true },
    ])
    expect(app.route()).toBe('pages/main/login/login')
    // nothing that needs a school is asked for: no 403 over the dialog
    for (const path of [
      '/api/index/currentSchoolMenus',
      '/api/article/lists',
      '/api/Article/getRecord',
      '/api/parents.parent_messagev2/getRecord',
    ]) {
      expect(app.sent(path)).toHaveLength(0)
    }
  })
})

describe('what the page shows', () => {
  it('asks for the top notices and turns them every 2000 ms, a tap opening the notice', async () => {
    // The carousel measures itself; happy-dom lays nothing out.
    layOut({ offsetWidth: 345, offsetHeight: 85, offsetParent: document.body })
    signedIn()
    await openHome()
    expect(app.sent('/api/article/lists').map((r) => r.data)).toEqual([{ page: 1, is_top: 1, tid: 1, terminal: 6 }])
    const slides = q('.news__slide')
    expect(slides.map((s) => s.textContent!.replace(/\s+/g, ''))).toEqual([
      '重要公告：端午节放假通知了解详情',
      '重要公告：秋季体检安排了解详情',
    ])
    expect(app.page().querySelector('.van-swipe__indicators')).toBeNull()
    const track = app.page().querySelector<HTMLElement>('.van-swipe__track')!
    const offsets: string[] = [track.style.transform]
    // The stops are 1900, 2100 and 4100 ms after the page opened: just before the first turn, just
    // after it, and after the second.
    for (const ms of [1900, 200, 2000]) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
      offsets.push(track.style.transform)
    }
    // After the second turn the carousel is back at the first of two notices. It may show that as
    // 0 or, still in its loop, as two widths, 2 × 345 = 690, so both are accepted.
    expect(offsets).toEqual([
      'translateX(0px)',
      'translateX(0px)',
      'translateX(-345px)',
      expect.stringMatching(/translateX\((0|-690)px\)/),
    ])
    // The second slide carries notice 6. Slides collected before the turns are still the live
    // elements, so tapping them works whichever one is in view.
    slides[1].click()
    await nav()
    expect(opened).toContain('navigateTo /pages/detailPage/administration/newsInfo?id=6')
    // a keyboard or screen reader user opens a notice as a link
    expect(slides[0].getAttribute('role')).toBe('link')
    slides[0].dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    await nav()
    expect(opened).toContain('navigateTo /pages/detailPage/administration/newsInfo?id=5')
  })

  it('without notices shows no carousel but the rest of the page', async () => {
    signedIn()
    // A refused list counts as no notices; the nine tiles below show that the failure stays within
    // the carousel.
    app.on('/api/article/lists', { code: 0, msg: '出错了' })
    await openHome()
    expect(app.page().querySelector('.news')).toBeNull()
    expect(q('.module')).toHaveLength(9)
  })

  // school position, tiles, growth text shown, growth tile opens
  it.each([
    [0, 9, true],
    [1, 8, false],
  ])('school %i: %i tiles, growth spectrum text %s', async (index, tiles, growup) => {
    signedIn('teacher', { school_id: SCHOOLS[index].school_id })
    await openHome()
    // The last name, 校园视讯, is the one that depends on show_classroom, so cutting the expected list
    // to 8 removes exactly that tile for the second school.
    const names = q('.module__text').map((e) => e.textContent)
    expect(names).toEqual(
      [
        '生活点滴',
        '健康管理',
        '营养膳食',
        '生活相簿',
        '园务行政',
        '物资补给',
        '入校管理',
        '宝宝点名',
        '校园视讯',
      ].slice(0, tiles),
    )
    expect(q<HTMLImageElement>('.module__img')[0].getAttribute('src')).toBe(
      baseUrl + '/static/image/home_page/shdd.png',
    )
    expect(app.page().querySelector('.grow__img')!.getAttribute('src')).toBe(
      baseUrl + '/static/image/home_page/guan_pu.png',
    )
    expect(app.text().includes('成长光谱')).toBe(growup)
    // The growth area is tapped in both cases, since its picture is drawn either way. Without
    // show_growup the tap must lead nowhere.
    app.page().querySelector<HTMLElement>('.grow')!.click()
    await nav()
    expect(opened.includes('navigateTo /pages/detailPage/growUp/index')).toBe(growup)
  })

  it('each tile opens its module page without parameters', async () => {
    signedIn()
    await openHome()
    for (const tile of q('.module')) {
      tile.click()
      await nav()
    }
    // Comparing the whole list shows the order of the tiles, that no tile opens twice, and that no
    // query string is added.
    expect(opened).toEqual(
      [
        'life',
        'healthManage',
        'nutritionalDiet',
        'photo',
        'administration',
        'materialSupply',
        'admissionManage',
        'babyRollCall',
        'campusVideo',
      ].map((m) => `navigateTo /pages/detailPage/${m}/index`),
    )
  })

  it('writes every change of its current school to the store', async () => {
    signedIn()
    await openHome()
    // Changes the page's own state directly, with no save call. The flush gives the page time to
    // pass the change on to the store.
    app.vm().currentSchool.school_name = '改名的园'
    await flush()
    // The menus must still be there after the rename: the whole school is written, not just the
    // changed field.
    expect(app.read('currentSchool')).toMatchObject({
      school_id: 1,
      school_name: '改名的园',
      menus: [expect.objectContaining({ school: '1' })],
    })
  })
})

describe('menu sheet', () => {
  it('offers the five items in order', async () => {
    signedIn()
    await openHome()
    app.page().querySelector<HTMLElement>('[aria-label="菜单"]')!.click()
    await flush()
    expect(q('.van-action-sheet__item').map((e) => e.textContent!.trim())).toEqual([
      '切换校区',
      '切换身份',
      '修改密码',
      '退出登录',
      '用户服务和隐私协议',
    ])
  })

  // The last column is the number of pages open afterwards: navigateTo puts a page on top, making
  // 2, while redirectTo replaces the home page and leaves 1.
  it.each([
    ['切换校区', 'navigateTo /pages/main/login/select_class', 2],
    ['切换身份', 'redirectTo /pages/main/login/select_role', 1],
    ['修改密码', 'navigateTo /pages/main/index/change_password', 2],
    ['用户服务和隐私协议', `navigateTo /pages/main/webview?url=${baseUrl}/yinsi.html`, 2],
  ])('"%s" asks for %s', async (item, expected, depth) => {
    signedIn()
    await openHome()
    await chooseMenu(item)
    await nav()
    expect(opened).toEqual([expected])
    expect(app.router.getCurrentPages()).toHaveLength(depth)
    // A sheet that is gone, or an environment without checkVisibility, gives undefined, which
    // counts as hidden here.
    expect(app.page().querySelector('.van-action-sheet')?.checkVisibility?.() ?? false).toBe(false)
  })

  it.each([
    [false, 'tok', 'pages/main/index/index'],
    [true, '', 'pages/main/login/login'],
  ])('sign out answered %s: token %j, page %s', async (answer, token, route) => {
    signedIn()
    await openHome()
    // The answer is queued before the menu item is tapped, because the confirm dialog opens as
    // part of that tap.
    app.answerModals(answer)
    await chooseMenu('退出登录')
    await nav()
    expect(app.modals).toEqual([{ title: '提示', content: '是否退出登录', showCancel: true }])
    expect(app.read('token')).toBe(token)
    expect(app.route()).toBe(route)
    // One page in either case: staying keeps the home page, and signing out must not leave it
    // underneath the login page.
    expect(app.router.getCurrentPages()).toHaveLength(1)
    // the session ends on the server too, asked for with the token it ends
    expect(app.sent('/api/login/logout').map((r) => r.headers.token)).toEqual(answer ? ['tok'] : [])
  })

  it('signs out without a reply from the server too', async () => {
    signedIn()
    await openHome()
    // Little more than 100 ms pass after the tap, so the local sign-out cannot be waiting for the
    // server to answer or for a long timeout.
    app.on('/api/login/logout', NO_REPLY)
    app.answerModals(true)
    await chooseMenu('退出登录')
    await nav()
    expect(app.read('token')).toBe('')
    expect(app.route()).toBe('pages/main/login/login')
  })
})

describe('high contrast switch', () => {
  // Looked up anew on each call and in the whole document, so that the checks see the switch as
  // currently drawn, wherever the sheet is placed.
  const contrastSwitch = () => document.querySelector<HTMLElement>('[role="switch"][aria-labelledby="home-contrast"]')!

  it.each([
    ['off, the phone asking nothing', false, false],
    ['on, the phone asking for more contrast', true, true],
  ])('starts %s, and a tap turns the look over and keeps the choice', async (_name, wish, on) => {
    // Set before the page opens, with no choice stored yet, so the starting look can come only
    // from the phone's wish.
    app.setContrastWish(wish)
    signedIn()
    await openHome()
    app.page().querySelector<HTMLElement>('[aria-label="菜单"]')!.click()
    await flush()
    expect(contrastSwitch().getAttribute('aria-checked')).toBe(String(on))
    expect(app.look.high).toBe(on)
    contrastSwitch().click()
    await flush()
    expect(contrastSwitch().getAttribute('aria-checked')).toBe(String(!on))
    expect(app.look.high).toBe(!on)
    // The choice is kept as a boolean. Storing false matters as much as true, since it has to
    // outweigh a phone that asks for more contrast.
    expect(app.read('high_contrast')).toBe(!on)
    // the choice outweighs the phone's own setting from then on
    app.setContrastWish(on)
    // The phone now wishes for the look the page started with, the opposite of the choice, and the
    // choice still holds.
    expect(app.look.high).toBe(!on)
  })
})

describe('campus switch', () => {
  // Goes through the real campus page instead of calling the home page's handler, so index is the
  // position in the list that page shows. The menu request that may follow is left for the caller
  // to wait for.
  async function switchTo(mode: string, index: number) {
    signedIn(mode)
    await openHome()
    await chooseMenu('切换校区')
    await nav()
    q('.school')[index].click()
    await nav()
  }

  it('as a teacher: the new school is stored before the menu request, which carries its id', async () => {
    await switchTo('teacher', 1)
    expect(app.route()).toBe('pages/main/index/index')
    await vi.advanceTimersByTimeAsync(60)
    await flush()
    // '1' belongs to the arrival and '2' to the switch. A request sent before the new school was
    // stored would have carried '1' twice.
    expect(app.sent('/api/index/currentSchoolMenus').map((r) => r.headers.currentShoolId)).toEqual(['1', '2'])
    expect(app.read('currentSchool')).toMatchObject({
      school_id: 2,
      school_name: '阳光幼儿园分园',
      show_classroom: 0,
      show_growup: 0,
      // The user's own fields wait for the next load.
      teacher_id: 11,
      menus: [expect.objectContaining({ school: '2' })],
    })
    expect(app.page().querySelector('.home__school')!.textContent!.trim()).toBe('阳光幼儿园分园')
    expect(q('.module__text').map((e) => e.textContent)).not.toContain('校园视讯')
    // Still the single call from the arrival: switching uses the rows already loaded, which is why
    // teacher_id stays 11 until the next load.
    expect(app.sent('/api/index/getMySchools')).toHaveLength(1)
  })

  it('as a parent: no menu request', async () => {
    await switchTo('parent', 1)
    await vi.advanceTimersByTimeAsync(500)
    // parent_id 11 belongs to school 1, so for a parent too the switch leaves the user's own
    // fields as they were.
    expect(app.read('currentSchool')).toMatchObject({ school_id: 2, parent_id: 11 })
    expect(app.sent('/api/index/currentSchoolMenus')).toHaveLength(0)
  })

  it('ignores handed-back data with another key', async () => {
    signedIn()
    await openHome()
    // Calls the handler directly with a school id that would be valid. Only the key differs, so
    // the key must be what decides whether the data is used.
    app.vm().navigatebackfun({ key: 'refresh', school_id: 2 })
    await vi.advanceTimersByTimeAsync(100)
    expect(app.read('currentSchool')).toMatchObject({ school_id: 1 })
    expect(app.sent('/api/index/currentSchoolMenus')).toHaveLength(1)
  })
})

describe('tab bar', () => {
  // Pairs each tab's label with the text of its badge, or null where no badge is drawn, so one
  // comparison covers order, labels and counts.
  const badges = () =>
    q('.van-tabbar-item').map((item) => [
      item.querySelector('.van-tabbar-item__text')!.textContent!.trim(),
      item.querySelector('.van-badge')?.textContent ?? null,
    ])

  // Each role has its own count address, and the other must stay unasked. A count of 0 draws no
  // badge: the teacher's reply has material 3 and message 0, which gives '3' and null.
  it.each([
    ['teacher', TEACHER_RECORD, PARENT_RECORD, ['3', null]],
    ['parent', PARENT_RECORD, TEACHER_RECORD, [null, '4']],
  ])('a %s gets the counts from %s as badges', async (mode, path, other, [material, message]) => {
    signedIn(mode)
    await openHome()
    expect(app.sent(path)).toHaveLength(1)
    expect(app.sent(other)).toHaveLength(0)
    expect(badges()).toEqual([
      ['代办清单', material],
      ['今日情况', null],
      ['校园首页', null],
      ['家校通讯', message],
      ['宝宝列表', null],
    ])
    const current = tab('校园首页')
    expect(current.getAttribute('aria-selected')).toBe('true')
    expect(current.querySelector('img')!.getAttribute('src')).toBe('/static/home_page_select.png')
  })

  it('tapping the current tab sends nothing and opens nothing', async () => {
    signedIn()
    await openHome()
    // Counted after the page has settled, so requests from the arrival do not blur the comparison.
    const sent = app.requests.length
    tab('校园首页').click()
    await nav()
    expect(app.requests).toHaveLength(sent)
    expect(opened).toEqual([])
  })

  it.each([
    ['代办清单', 'todolist/index'],
    ['今日情况', 'todaysituation/index'],
    ['家校通讯', 'jxcommunication/index'],
    ['宝宝列表', 'babylist/index'],
  ])('"%s" replaces the page by main/%s', async (text, page) => {
    signedIn()
    await openHome()
    tab(text).click()
    await nav()
    expect(opened).toEqual([`redirectTo /pages/main/${page}`])
    // Asks the page registry whether the target exists, so the test holds both before and after
    // that page is built.
    if (await pageLoader.load(`pages/main/${page}`)) {
      expect(app.route()).toBe(`pages/main/${page}`)
    } else {
      // Not built yet: the platform refuses and the campus home stays usable.
      expect(app.route()).toBe('pages/main/index/index')
      expect(q('.module')).toHaveLength(9)
    }
  })

  it('reloads its counts on "refreshRecordCount" and stops listening when its page closes', async () => {
    signedIn()
    await openHome()
    // Swaps which count is zero, so the material badge has to disappear and the message badge has
    // to appear in one reload.
    app.on(TEACHER_RECORD, { code: 1, data: { material: 0, message: 12 } })
    app.platform.events.$emit('refreshRecordCount')
    await flush()
    expect(app.sent(TEACHER_RECORD)).toHaveLength(2)
    expect(badges().map(([, b]) => b)).toEqual([null, null, null, '12', null])
    app.on(TEACHER_RECORD, { code: 0, msg: '失败' })
    app.platform.events.$emit('refreshRecordCount')
    await flush()
    // A failed reload keeps the last known counts instead of clearing the badges.
    expect(badges().map(([, b]) => b)).toEqual([null, null, null, '12', null])
    app.answerModals(true)
    await chooseMenu('退出登录')
    await nav()
    expect(app.route()).toBe('pages/main/login/login')
    app.platform.events.$emit('refreshRecordCount')
    await flush()
    // The arrival and the two events before signing out make three. The event sent after the page
    // closed adds none, which shows that its listener was removed.
    expect(app.sent(TEACHER_RECORD)).toHaveLength(3)
  })
})
