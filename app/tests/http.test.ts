/*
 * Runs myRequest inside a started app and checks what goes out, what comes back and what the user
 * sees. Each test starts the app with small fake pages, scripts the server's reply for a path,
 * calls myRequest and then reads the recorded requests, toasts, loading counts and page stack.
 * Time is faked, so the timeout and the delayed going back after a 403 happen when a test advances
 * the clock. The app variable is shared between the tests, and the one running must set it before
 * it registers replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { pageTable } from '../src/App'
import { myRequest } from '../src/api/http'
import { commonMixin } from '../src/mixin/commonMixin'
import { BASE_URL } from '../src/settings'
import { NO_REPLY, fakePages, flush, startApp, type TestApp } from './support/app'

// Two of the server's endpoints that answer a success without data, the way every write does.
const PATH = '/api/login/logout'
const OTHER = '/api/select/delDiet'
const DONE = { code: 1, msg: '', data: null }

const plain = defineComponent({ mixins: [commonMixin], render: () => h('p', 'page') })
let app: TestApp

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The app is started inside the tests, not in beforeEach, so it can still be undefined here if
  // the first test fails before starting it.
  app?.unmount()
  vi.useRealTimers()
})

function start(platform = 'android') {
  // the login page with the flags the app gives it
  const login = pageTable.find((p) => p.path === 'pages/main/login/login')!
  // The login page is drawn by the plain component but takes its entry from the app's real page
  // table. The 401 test relies on that entry when it expects the other pages to be closed.
  app = startApp({
    ...fakePages({ 'pages/a': plain, 'pages/b': plain, 'pages/main/login/login': plain }, { [login.path]: login }),
    platform,
  })
  return app
}

describe('request layer', () => {
  it.each([
    ['android', { terminal: 6 }],
    ['ios', { terminal: 5 }],
    ['web', {}],
  ])('on %s sends only what the platform adds when called without fields', async (platform, body) => {
    start(platform)
    app.on(PATH, DONE)
    await myRequest(PATH)
    expect(app.requests[0].data).toEqual(body)
    expect(app.requests[0].url).toBe(BASE_URL + PATH)
  })

  // The session is stored between two calls of the same running app, so headers computed once at
  // start would fail here. The numeric school id 7 goes out as the string '7', and without a
  // session the three headers are sent empty.
  it('reads the session headers at the moment of each call', async () => {
    start()
    app.on(PATH, DONE)
    await myRequest(PATH, { a: 1 })
    app.store({ token: 'tk', loginMode: 'teacher', currentSchool: { school_id: 7 } })
    await myRequest(PATH, { a: 1 })
    expect(app.requests.map((r) => r.headers)).toEqual([
      { 'Content-Type': 'application/json', token: '', loginMode: '', currentShoolId: '' },
      { 'Content-Type': 'application/json', token: 'tk', loginMode: 'teacher', currentShoolId: '7' },
    ])
    expect(app.requests[0].timeout).toBe(6000)
  })

  it('writes terminal into the very record the caller handed over', async () => {
    start('ios')
    app.on(PATH, DONE)
    const fields: Record<string, unknown> = { id: 3 }
    await myRequest(PATH, fields)
    expect(fields).toEqual({ id: 3, terminal: 5 })
  })

  // Code '1' as a string counts as success like the number. A failure with an empty msg shows no
  // toast, and a body that is not JSON comes back as an empty object.
  it.each([
    [{ code: 1, msg: 'ok', data: null }, []],
    [{ code: '1', msg: 'ok' }, []],
    [{ code: 0, msg: '' }, []],
    [{ code: 0, msg: '参数错误' }, ['参数错误']],
    [{ code: 500, msg: '服务器繁忙' }, ['服务器繁忙']],
    ['<html>not json</html>', []],
  ])('answers %j with the toasts %j and hands the body over', async (reply, toasts) => {
    start()
    app.on(PATH, reply)
    const res = await myRequest(PATH)
    expect(app.toasts.map((t) => t.title)).toEqual(toasts)
    expect(app.toasts.every((t) => t.icon === 'none')).toBe(true)
    expect(res).toEqual(typeof reply === 'object' ? reply : {})
  })

  it('shows the loading indicator and lets the first completion hide it', async () => {
    start()
    let release!: (v: unknown) => void
    app.on(PATH, () => new Promise((r) => (release = r)))
    app.on(OTHER, DONE)
    const slow = myRequest(PATH)
    // The slow request is still open when this one completes, yet the indicator goes. Showing is
    // not counted per request: two shown and one hidden already means invisible.
    await myRequest(OTHER)
    expect(app.loading).toMatchObject({ shown: 2, hidden: 1, visible: false, title: '加载中……', mask: false })
    release(DONE)
    await slow
    expect(app.loading.hidden).toBe(2)
  })

  it('gives up after 6000 ms without a reply: toast, nothing returned', async () => {
    start()
    app.on(PATH, NO_REPLY)
    let result: unknown = 'pending'
    // Not awaited, since it settles only once the clock is advanced. The start value 'pending'
    // tells "not settled yet" apart from a result of undefined.
    void myRequest(PATH).then((r) => (result = r))
    await vi.advanceTimersByTimeAsync(5999)
    expect(result).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(result).toBeUndefined()
    expect(app.toasts).toEqual([{ title: '访问异常,请稍后访问', icon: 'none' }])
    expect(app.loading.visible).toBe(false)
  })

  it("on 401 replaces the page by the login page without a toast, closing the lost session's pages", async () => {
    start()
    await app.open('/pages/a')
    await app.router.navigateTo('/pages/b')
    app.on(PATH, { code: 401, msg: '请先登录' })
    const res = await myRequest(PATH)
    await flush()
    expect(res?.code).toBe(401)
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/main/login/login'])
    expect(app.toasts).toEqual([])
  })

  it('on 403 shows the text at once and goes back one page two seconds later', async () => {
    start()
    await app.open('/pages/a')
    await app.router.navigateTo('/pages/b')
    app.on(PATH, { code: 403, msg: '没有权限' })
    const res = await myRequest(PATH)
    expect(res?.code).toBe(403)
    expect(app.toasts.map((t) => t.title)).toEqual(['没有权限'])
    // One millisecond short of the two seconds the page must still be there, and the next
    // millisecond starts the going back.
    await vi.advanceTimersByTimeAsync(1999)
    expect(app.route()).toBe('pages/b')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(app.route()).toBe('pages/a')
  })

  it('after a 403 goes back only while the page that asked is still on top', async () => {
    app = startApp(fakePages({ 'pages/a': plain, 'pages/b': plain, 'pages/c': plain }))
    await app.open('/pages/a')
    await app.router.navigateTo('/pages/b')
    await app.router.navigateTo('/pages/c')
    app.on(PATH, { code: 403, msg: '没有权限' })
    await myRequest(PATH)
    // the user goes back by hand before the two seconds are over
    await app.router.navigateBack(1)
    // The request came from c, but b is on top when the two seconds end. Going back without
    // comparing pages would close b as well and leave just a.
    await vi.advanceTimersByTimeAsync(2000)
    await flush()
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/b'])
  })
})
