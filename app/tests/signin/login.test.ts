// Signing in: the login page, the role page, the campus page, the privacy page and the privacy guide.
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl } from '../../src/api/api'
import ShowPrivacyAgreement from '../../src/components/showPrivacyAgreement.vue'
import { flush, NO_REPLY, startApp, type TestApp } from '../support/app'
import { SCHOOLS, serveCampusHome } from '../support/campus'

/**
 * Drives sign-in end to end on a test platform with registered replies: typing and tapping on the
 * rendered page, then reading back the session store, the requests sent, the toasts and the page
 * stack. Each test gets a fresh app in the shared variable, and the helpers look it up at call
 * time, so a test may replace it midway. Time is faked, so a page move happens only when a test
 * advances the clock. The usual order is to store values and register replies, open a page, act,
 * let it settle, then assert.
 */
let app: TestApp

// The clock is faked before the app starts, so timers set during start-up already run on it. The
// campus home replies come last because they are registered on the new app.
beforeEach(() => {
  vi.useFakeTimers()
  app = startApp()
  serveCampusHome(app)
})

// The app is unmounted while the fake clock is still in place, so its teardown meets the same
// timers it was started with.
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * Setting the value alone tells Vue nothing; the input event is what carries the text into the
 * page's state. The placeholder must match exactly, and a missing field throws on the next line.
 */
function type(placeholder: string, value: string) {
  const input = app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/**
 * Compares the whole trimmed label, so asking for 登录 does not pick up 退出登录. When nothing matches,
 * the error quotes the page text, which shows which page was actually up.
 */
function button(text: string): HTMLElement {
  const found = [...app.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent!.trim() === text)
  if (!found) throw new Error(`no button "${text}" in: ${app.text()}`)
  return found
}

async function tap(text: string) {
  button(text).click()
  await flush()
}

/** Lets the 100 ms navigation timer fire and the next page load. */
async function settle() {
  // Two rounds are needed because a timer that the first flush sets up is not due until the clock
  // moves again. In total the clock advances 200 ms.
  await vi.advanceTimersByTimeAsync(100)
  await flush()
  await vi.advanceTimersByTimeAsync(100)
  await flush()
}

/**
 * Builds an accepted sign-in. The role number travels as loginMode inside info, whereas the stored
 * loginMode is a word such as teacher or parent. Passing 1 as mustChange leads to the forced
 * password change.
 */
function replyWith(loginMode: number, token = 'tok-1', mustChange = 0) {
  const info = { id: 7, name: '王老师', nickname: '王老师', loginMode, must_change_password: mustChange }
  return { code: 1, msg: '登录成功', data: { token, info } }
}

/**
 * Returns once the reply has been handled but before the page moves, so tests that expect another
 * page call settle afterwards.
 */
async function signIn(account = 'teacher', password = 'demo1234') {
  type('请输入账号', account)
  type('请输入密码', password)
  await tap('登录')
}

describe('login page', () => {
  // The emptied keys read back as empty strings. The role and the class id are given old values
  // too, to show that they survive the same page load.
  it('empties token, userinfo and currentSchool on load but keeps loginMode and classid', async () => {
    app.store({ token: 'old', userinfo: { id: 1 }, currentSchool: { school_id: 1 }, loginMode: 'parent', classid: 5 })
    await app.open('/pages/main/login/login')
    expect([app.read('token'), app.read('userinfo'), app.read('currentSchool')]).toEqual(['', '', ''])
    expect([app.read('loginMode'), app.read('classid')]).toEqual(['parent', 5])
  })

  it('shows the server pictures, the two fields and the button', async () => {
    await app.open('/pages/main/login/login')
    // Reads the src attribute rather than the property, which would give a resolved absolute
    // address. The comparison covers document order as well as the addresses.
    const srcs = [...app.page().querySelectorAll('img')].map((i) => i.getAttribute('src'))
    expect(srcs).toEqual(
      [
        '/static/image/login/bg_img.png',
        '/static/image/login/logo.png',
        '/static/image/login/phone',
        '/static/image/login/password.png',
      ].map((p) => baseUrl + p),
    )
    expect(app.page().querySelector<HTMLInputElement>('input[placeholder="请输入密码"]')!.type).toBe('password')
    expect(button('登录')).toBeTruthy()
  })

  // With both fields empty the toast is about the account, so the account is checked before the
  // password.
  it.each([
    ['', '', '请填写账号'],
    ['', 'demo1234', '请填写账号'],
    ['teacher', '', '请填写密码'],
  ])('account %j and password %j: toast %s and no request', async (account, password, message) => {
    await app.open('/pages/main/login/login')
    await signIn(account, password)
    expect(app.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(app.sent('/api/login/account')).toHaveLength(0)
  })

  it('sends one request for a double tap, and accepts a tap again once the reply is in', async () => {
    let answer!: (v: unknown) => void
    // The handler returns a promise that stays open until the test calls answer, which keeps the
    // first request in flight during the second tap.
    app.on('/api/login/account', () => new Promise((r) => (answer = r)))
    await app.open('/pages/main/login/login')
    type('请输入账号', 'teacher')
    type('请输入密码', 'demo1234')
    // Both clicks happen in the same turn, with no flush between them as tap would add, so the
    // second arrives before any reply could.
    button('登录').click()
    button('登录').click()
    await flush()
    expect(app.sent('/api/login/account').map((r) => r.data)).toEqual([
      { account: 'teacher', password: 'demo1234', scene: 1, terminal: 6 },
    ])
    // The refusal ends the first request. The next tap gets a new open promise from the same
    // handler, and that is enough to count a second request.
    answer({ code: 0, msg: '账号或密码错误' })
    await flush()
    await tap('登录')
    expect(app.sent('/api/login/account')).toHaveLength(2)
  })

  // role number, stored loginMode afterwards, the page that replaces the login page, toast
  it.each([
    [0, 'before', 'pages/main/login/login', ['未绑定身份信息']],
    [1, 'teacher', 'pages/main/index/index', []],
    [2, 'parent', 'pages/main/index/index', []],
    [3, 'before', 'pages/main/login/select_role', []],
    [9, 'teacher', 'pages/main/index/index', []],
  ])('role number %j: loginMode %s, then %s', async (role, mode, route, toasts) => {
    // The value before is a marker that no role produces: finding it afterwards proves that
    // loginMode was left alone, as for roles 0 and 3. Role 9 ends as teacher, so an unlisted
    // number is treated like role 1. Even role 0, which stays on the login page, has its token
    // stored.
    app.store({ loginMode: 'before' })
    app.on('/api/login/account', replyWith(role))
    await app.open('/pages/main/login/login')
    await signIn()
    await settle()
    expect(app.read('token')).toBe('tok-1')
    expect(app.read('userinfo')).toEqual({
      id: 7,
      name: '王老师',
      nickname: '王老师',
      loginMode: role,
      must_change_password: 0,
    })
    expect(app.read('loginMode')).toBe(mode)
    expect(app.route()).toBe(route)
    // A stack of one page shows that the login page was replaced, not covered, so there is nothing
    // to go back to.
    expect(app.router.getCurrentPages()).toHaveLength(1)
    expect(app.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('keeps the fields after a refusal and after no reply, and lets the user try again', async () => {
    app.on('/api/login/account', { code: 0, msg: '账号或密码错误' })
    await app.open('/pages/main/login/login')
    await signIn('teacher', 'wrong')
    expect(app.toasts.map((t) => t.title)).toEqual(['账号或密码错误'])
    // Registering the same path again overrides the earlier reply; the fields are not retyped, so
    // the following taps send what the page kept.
    app.on('/api/login/account', NO_REPLY)
    await tap('登录')
    // An unanswered request fails only as time passes, so the clock is moved 6000 ms before the
    // second toast is expected.
    await vi.advanceTimersByTimeAsync(6000)
    await flush()
    expect(app.toasts.map((t) => t.title)).toEqual(['账号或密码错误', '访问异常,请稍后访问'])
    expect(app.route()).toBe('pages/main/login/login')
    expect(app.page().querySelector<HTMLInputElement>('input[placeholder="请输入账号"]')!.value).toBe('teacher')
    expect(app.read('token')).toBe('')
    app.on('/api/login/account', replyWith(1))
    await tap('登录')
    await settle()
    expect(app.route()).toBe('pages/main/index/index')
  })

  it('the first school of the list becomes current after a login, with the menus for a teacher', async () => {
    // School 2 is stored beforehand, but the login page empties currentSchool on load, so the home
    // has no earlier choice and takes the first school, number 1.
    app.store({ currentSchool: { school_id: 2, school_name: '阳光幼儿园分园' } })
    app.on('/api/login/account', replyWith(1))
    await app.open('/pages/main/login/login')
    await signIn()
    await settle()
    await vi.advanceTimersByTimeAsync(60)
    await flush()
    expect(app.read('currentSchool')).toMatchObject({ school_id: 1, teacher_id: 11, teacher_name: '王丽', menus: [] })
    expect(app.text()).toContain('Wellcome! 王丽')
  })
})

describe('what the sign-in reply brings for the campus home', () => {
  const MENUS = [{ path: 'detailPage/life/index', name: '生活点滴', perms: 'add', children: [] }]
  // Copies the plain reply and adds home beside token and info, so these cases differ from an
  // ordinary sign-in only by that field.
  const withHome = (loginMode: number, home: object) => {
    const reply = replyWith(loginMode)
    return { ...reply, data: { ...reply.data, home } }
  }
  // Counts everything the current app has sent since it started, so a test that opens the home
  // twice sees the sum of both visits.
  const asked = () => ({
    schools: app.sent('/api/index/getMySchools').length,
    menus: app.sent('/api/index/currentSchoolMenus').length,
  })

  // The teacher without menus costs one menu request and ends with an empty list. The parent has
  // no menus either but causes no request, and the stored school then has no menus value at all.
  it.each([
    ['a teacher with menus', 1, { hasSchools: SCHOOLS, menus: MENUS }, { schools: 0, menus: 0 }, MENUS, '王丽'],
    ['a teacher without menus', 1, { hasSchools: SCHOOLS }, { schools: 0, menus: 1 }, [], '王丽'],
    ['a parent', 2, { hasSchools: SCHOOLS }, { schools: 0, menus: 0 }, undefined, '王丽'],
  ])('%s: the home settles on it and asks only what it lacks', async (_n, mode, home, want, menus, name) => {
    app.store({ currentSchool: { school_id: 2, school_name: '阳光幼儿园分园' } })
    app.on('/api/login/account', withHome(mode, home))
    await app.open('/pages/main/login/login')
    await signIn()
    await settle()
    await vi.advanceTimersByTimeAsync(60)
    await flush()
    expect(app.route()).toBe('pages/main/index/index')
    expect(asked()).toEqual(want)
    expect(app.read('currentSchool')).toMatchObject({ school_id: 1, school_name: '阳光幼儿园总园' })
    expect((app.read('currentSchool') as { menus?: unknown }).menus).toEqual(menus)
    expect(app.text()).toContain(`Wellcome! ${name}`)
  })

  it("keeps a teacher's schools and menus it brought, so the home opens again without a network", async () => {
    // The app from beforeEach has to go first, since this test needs one started with keeps. The
    // new app knows none of the earlier replies, so the campus home is served again.
    app.unmount()
    app = startApp({ keeps: true })
    serveCampusHome(app)
    app.on('/api/login/account', withHome(1, { hasSchools: SCHOOLS, menus: MENUS }))
    await app.open('/pages/main/login/login')
    await signIn()
    await settle()
    await vi.advanceTimersByTimeAsync(60)
    await flush()
    expect(asked()).toEqual({ schools: 0, menus: 0 })
    // Neither schools nor menus had been requested up to here, so with the network off the menu
    // name can only come from what the sign-in reply left behind.
    app.kept.setOnline(false)
    await app.open('/pages/main/index/index')
    await vi.advanceTimersByTimeAsync(60)
    await flush()
    expect(app.text()).toContain('生活点滴')
  })

  it('serves one arrival only: the home opened again asks the server', async () => {
    app.on('/api/login/account', withHome(1, { hasSchools: SCHOOLS, menus: MENUS }))
    await app.open('/pages/main/login/login')
    await signIn()
    await settle()
    await app.open('/pages/main/index/index')
    await vi.advanceTimersByTimeAsync(60)
    await flush()
    // The counts include the first arrival, which asked nothing, so one request of each kind
    // belongs to the second opening.
    expect(asked()).toEqual({ schools: 1, menus: 1 })
  })
})

describe('a one-time password', () => {
  const CHANGE = '/api/user/changePassword'

  // The last field, which repeats the new password, has the same placeholder as the password field
  // of the login page, so call this only once the change page is showing.
  function fillChange(old: string, password: string) {
    type('请输入旧密码', old)
    type('请输入新密码', password)
    type('请输入密码', password)
  }

  // Role 3 still has to choose a role after the change, so its loginMode stays at the marker
  // value; role 1 goes straight home as teacher.
  it.each([
    [1, 'pages/main/index/index', 'teacher'],
    [3, 'pages/main/login/select_role', 'before'],
  ])(
    'role %j: the change page replaces the login, and after the change the sign-in goes on to %s',
    async (role, route, mode) => {
      app.store({ loginMode: 'before' })
      app.on('/api/login/account', replyWith(role, 'tok-1', 1))
      await app.open('/pages/main/login/login')
      await signIn('13800000001', 'k7m2p9q4r8s3')
      await settle()
      expect(app.route()).toBe('pages/main/index/change_password')
      expect(app.router.getCurrentPages()).toHaveLength(1)
      expect(app.text()).toContain('首次登录,请将初始密码修改为您自己的密码')
      // The token is already needed for the change request, but the role is not applied until the
      // password has been changed.
      expect(app.read('loginMode')).toBe('before')

      app.on(CHANGE, { code: 1, msg: '修改成功', data: null })
      fillChange('k7m2p9q4r8s3', 'Own-pass-2027')
      await tap('确认修改')
      expect(app.sent(CHANGE).map((r) => r.data)).toEqual([
        { old_password: 'k7m2p9q4r8s3', password: 'Own-pass-2027', password_confirm: 'Own-pass-2027', terminal: 6 },
      ])
      // Allows 500 ms for the success message before the page moves on; settle then covers the
      // navigation itself.
      await vi.advanceTimersByTimeAsync(500)
      await settle()
      expect(app.route()).toBe(route)
      expect(app.router.getCurrentPages()).toHaveLength(1)
      expect(app.read('loginMode')).toBe(mode)
      expect(app.read('token')).toBe('tok-1')
      // The sign-in reply stored the flag as 1. It must be 0 in the stored user after the change,
      // while the role number stays as it was.
      expect(app.read('userinfo')).toMatchObject({ loginMode: role, must_change_password: 0 })
    },
  )

  it('a refused change keeps the page; leaving it signs out', async () => {
    app.on('/api/login/account', replyWith(1, 'tok-1', 1))
    await app.open('/pages/main/login/login')
    await signIn('13800000001', 'k7m2p9q4r8s3')
    await settle()
    app.on(CHANGE, { code: 0, msg: '旧密码错误' })
    fillChange('nope', 'Own-pass-2027')
    await tap('确认修改')
    // Waits longer than the 700 ms in which an accepted change moves on, so a delayed move after a
    // refusal would show up here.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(app.route()).toBe('pages/main/index/change_password')
    expect(app.toasts.map((t) => t.title)).toContain('旧密码错误')

    app.on('/api/login/logout', { code: 1, msg: '已退出登录', data: null })
    await tap('退出登录')
    await settle()
    expect(app.sent('/api/login/logout')).toHaveLength(1)
    expect(app.route()).toBe('pages/main/login/login')
    expect(app.read('token')).toBe('')
  })
})

describe('role page', () => {
  it.each([
    ['老师', 'teacher'],
    ['家长', 'parent'],
  ])('"%s" stores %s and replaces the role page by the campus home', async (text, mode) => {
    app.store({ token: 'tok', userinfo: { id: 7, loginMode: 3 } })
    await app.open('/pages/main/login/select_role')
    expect(app.text()).toContain('欢迎使用Tollberry！')
    expect(app.text()).toContain('请选择要查看的角色')
    expect([...app.page().querySelectorAll('.role')].map((b) => b.textContent!.trim())).toEqual(['老师', '家长'])
    await tap(text)
    await settle()
    expect(app.read('loginMode')).toBe(mode)
    expect(app.route()).toBe('pages/main/index/index')
    expect(app.router.getCurrentPages()).toHaveLength(1)
  })

  it('a parent whose stored school is not among the parent schools falls back to the first parent school', async () => {
    app.store({
      token: 'tok',
      userinfo: { id: 7, loginMode: 3 },
      loginMode: 'teacher',
      currentSchool: { school_id: 1, school_name: '阳光幼儿园总园' },
    })
    // Overrides the default list with school 2 alone. The stored school 1 is not in it, so school
    // 2 is taken, and the entry's id 31 and real_name become parent_id and parent_name while the
    // teacher fields are blanked.
    app.on('/api/index/getMySchools', () => ({
      code: 1,
      data: { hasSchools: [{ ...SCHOOLS[1], id: 31, real_name: '赵敏' }] },
    }))
    await app.open('/pages/main/login/select_role')
    await tap('家长')
    await settle()
    expect(app.read('currentSchool')).toMatchObject({
      school_id: 2,
      parent_id: 31,
      parent_name: '赵敏',
      teacher_id: '',
      teacher_name: '',
    })
    expect(app.sent('/api/index/currentSchoolMenus')).toHaveLength(0)
  })
})

describe('campus page', () => {
  // Opens the home first and then puts the campus page on top, because the campus page takes its
  // schools from the home below and hands the choice back to it.
  async function openOnHome(stored = 1) {
    app.store({
      token: 'tok',
      userinfo: { id: 7, loginMode: 1 },
      loginMode: 'teacher',
      currentSchool: { school_id: stored },
    })
    await app.open('/pages/main/index/index')
    await vi.advanceTimersByTimeAsync(60)
    await flush()
    await app.router.navigateTo('/pages/main/login/select_class')
    await flush()
  }

  it('lists the campus home schools in order, marks the current one, and shows a logo only when there is one', async () => {
    await openOnHome(2)
    // The single request is the home's own; opening the campus page adds none.
    expect(app.sent('/api/index/getMySchools')).toHaveLength(1)
    const rows = [...app.page().querySelectorAll<HTMLElement>('.school')]
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['阳光幼儿园总园', '阳光幼儿园分园'])
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src') ?? null)).toEqual([
      expect.stringMatching(/\/upload\/logo1\.png$/),
      null,
    ])
  })

  it('hands the chosen school back to the campus home, which becomes the top page again', async () => {
    await openOnHome(1)
    const back = vi.fn()
    // Index 0 is the bottom of the stack, the home, while the campus page is on top.
    const home = app.router.getCurrentPages()[0].$vm!
    // The original hook is kept before it is overwritten, and called with home as its this, so the
    // wrapper records the parameters and the home still reacts as usual.
    const original = home.navigatebackfun!
    home.navigatebackfun = (params: Record<string, unknown>) => {
      back(params)
      return original.call(home, params)
    }
    ;[...app.page().querySelectorAll<HTMLElement>('.school')][1].click()
    await settle()
    expect(back).toHaveBeenCalledWith({
      key: 'selectSchool',
      school_id: 2,
      school_name: '阳光幼儿园分园',
      school_logo: '',
      show_classroom: 0,
      show_growup: 0,
    })
    expect(app.route()).toBe('pages/main/index/index')
    expect(app.router.getCurrentPages()).toHaveLength(1)
  })

  it('is a snapshot: changing the list below does not change the rows', async () => {
    await openOnHome(1)
    const home = app.router.getCurrentPages()[0].$vm!
    // Changes the home's live data while the campus page is open: a third school and another
    // current one. The rows must still show two schools with the first one marked.
    home.mySchools.push({ ...SCHOOLS[0], school_id: 3, school_name: '新园' })
    home.currentSchool.school_id = 2
    await flush()
    const rows = [...app.page().querySelectorAll<HTMLElement>('.school')]
    expect(rows.map((r) => r.textContent!.trim())).toEqual(['阳光幼儿园总园', '阳光幼儿园分园'])
    expect(rows.map((r) => r.getAttribute('aria-pressed'))).toEqual(['true', 'false'])
  })
})

describe('privacy page', () => {
  // An address is shown only when it lies under the app's own base address; another host or a
  // javascript address gives no iframe. If baseUrl is empty, a local address is used so the
  // accepted case is still a full URL.
  it.each([
    ['', null],
    [`?url=${baseUrl || 'http://127.0.0.1'}/yinsi.html`, `${baseUrl || 'http://127.0.0.1'}/yinsi.html`],
    ['?url=javascript:alert(1)', null],
    ['?url=https://example.org/yinsi.html', null],
  ])('query %j shows the web view %j', async (query, src) => {
    await app.open('/pages/main/webview' + query)
    expect(app.page().querySelector('iframe')?.getAttribute('src') ?? null).toBe(src)
    expect(app.page().querySelector('.title-bar__title')!.textContent).toBe('用户与隐私协议')
  })
})

describe('privacy guide popup', () => {
  it('where the platform cannot ask, stays hidden and confirms at once', async () => {
    const w = mount(ShowPrivacyAgreement)
    await flush()
    expect(w.emitted('confirm')).toEqual([[true]])
    expect(w.text()).not.toContain('小程序服务')
    w.unmount()
  })

  // Swaps the app for one running as a mini program and returns its guide double. Call it before
  // mounting the popup, which looks at the authorization state when it starts.
  function miniProgram(needAuthorization: boolean) {
    app.unmount()
    app = startApp({ miniProgram: true })
    app.guide.needAuthorization = needAuthorization
    return app.guide
  }

  it.each([
    ['同意', { buttonId: 'agree-btn', event: 'agree' }, true],
    ['拒绝', { event: 'disagree' }, false],
  ])('"%s" hides it, answers the platform with %j and emits confirm %s', async (text, answer, agreed) => {
    const mp = miniProgram(true)
    // Attached to the document because isVisible relies on computed styles.
    const w = mount(ShowPrivacyAgreement, { attachTo: document.body })
    await flush()
    expect(w.text()).toContain('小程序服务')
    expect(w.text()).toContain(
      '在你使用服务之前，请仔细阅读《小程序隐私保护指引》。如你同意小程序隐私保护指引，请点击“同意”开始使用。',
    )
    expect(w.emitted('confirm')).toBeUndefined()
    await w.find('.privacy-guide__link').trigger('click')
    expect(mp.contractsOpened).toBe(1)
    // The platform's question is raised before the button is pressed, so there is a pending
    // request for the answer to go to. Agreeing also names the button; refusing sends the event
    // alone.
    mp.ask()
    await w
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    await flush()
    expect(mp.answers).toEqual([answer])
    expect(w.emitted('confirm')).toEqual([[agreed]])
    expect(w.find('.privacy-guide').isVisible()).toBe(false)
    w.unmount()
  })

  it('stays hidden when the platform needs no authorization', async () => {
    miniProgram(false)
    const w = mount(ShowPrivacyAgreement, { attachTo: document.body })
    await flush()
    // Checks exists first because isVisible throws on a missing element; not rendered and rendered
    // but hidden both pass.
    expect(w.find('.privacy-guide').exists() && w.find('.privacy-guide').isVisible()).toBe(false)
    // Unlike the platform that cannot ask, this one gets no confirm event at all.
    expect(w.emitted('confirm')).toBeUndefined()
    w.unmount()
  })
})
