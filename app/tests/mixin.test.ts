/*
 * Runs the common mixin inside small pages of a fake app and checks navigation, right checks,
 * guards, picture addresses, the class picker and privacy consent. openPage only starts a 100 ms
 * timer, and the router changes the page stack when it fires, so tests call it, advance the faked
 * clock, flush, and then look at the stack or the history. The pages write what they receive into
 * two shared arrays, which are emptied after each test. Roles and menus are read at the moment of
 * a check and may be stored after the page opens, but the current school has to be stored before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { commonMixin } from '../src/mixin/commonMixin'
import { baseImgUrl, baseUrl } from '../src/api/api'
import { fakePages, flush, startApp, type TestApp } from './support/app'
import { pickableClass } from './support/children'

const backCalls: unknown[] = []
/**
 * Queries as the opened pages see them, already unescaped and with text values.
 */
const loads: Array<Record<string, string>> = []

/**
 * Has no navigatebackfun, so it also stands for pages that do not care about being returned to.
 */
const plain = defineComponent({
  mixins: [commonMixin],
  methods: {
    onLoad(q: Record<string, string>) {
      loads.push(q)
    },
  },
  render: () => h('p', 'plain'),
})
/**
 * Keeps the record handed back by the page above, so a test can tell whether the hook ran and with
 * what.
 */
const listening = defineComponent({
  mixins: [commonMixin],
  methods: {
    navigatebackfun(params: unknown) {
      backCalls.push(params)
    },
  },
  render: () => h('p', 'listening'),
})

let app: TestApp
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
  // Emptied in place because the page components hold on to these same arrays.
  backCalls.length = 0
  loads.length = 0
})

/**
 * pages/main/index/index is needed even where no test names it as a target: going back from the
 * only page lands there.
 */
const pages = {
  'pages/main/index/index': plain,
  'pages/detailPage/life/study_list': plain,
  'pages/a': listening,
  'pages/b': plain,
  'pages/c': plain,
}

/**
 * The opened page is the only one on the stack, so every stack checked later begins from it.
 */
async function start(path = '/pages/a') {
  app = startApp(fakePages(pages))
  await app.open(path)
  return app
}

/**
 * Looks up the top page at each call. A test that needs a page after another has opened above it
 * must keep the instance beforehand.
 */
function vm() {
  return app.vm()
}

describe('openPage', () => {
  it('opens the address with an unescaped query text 100 ms later', async () => {
    await start()
    vm().openPage('detailPage/life/study_list', { id: 5, title: '宝宝学习记录' })
    // At 99 ms nothing may have moved; the next millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(99)
    expect(app.route()).toBe('pages/a')
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    // The history holds the readable text, while the page receives the number 5 as the text '5'.
    expect(app.historyOps.at(-1)).toMatchObject({
      op: 'push',
      url: '/pages/detailPage/life/study_list?id=5&title=宝宝学习记录',
    })
    expect(loads.at(-1)).toEqual({ id: '5', title: '宝宝学习记录' })
  })

  // Records turn into dotted names and lists into bracketed indexes, so deep, its list, entry 0
  // and k give deep.list[0].k. A null field is dropped but false is kept. The pages/ prefix is
  // added only where it is missing, and a target that already has a query is continued with &
  // instead of a second question mark.
  it.each([
    ['b', { a: { b: 1 } }, '/pages/b?a.b=1'],
    ['b', { ids: [7, 8] }, '/pages/b?ids[0]=7&ids[1]=8'],
    ['b?x=1', { y: 2 }, '/pages/b?x=1&y=2'],
    ['pages/b', { gone: null, ok: true, no: false }, '/pages/b?ok=true&no=false'],
    ['/pages/b', {}, '/pages/b'],
    ['b', '', '/pages/b'],
    ['b', { deep: { list: [{ k: 'v' }] } }, '/pages/b?deep.list[0].k=v'],
  ])('target %s with %j opens %s', async (target, params, url) => {
    await start()
    vm().openPage(target, params)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.historyOps.at(-1)).toMatchObject({ op: 'push', url })
  })

  it('hands values holding & = ? # % to the opened page unchanged', async () => {
    await start()
    // Put raw into an address, q would end at the first & and %20 would turn into a space; the
    // plus sign must not become a space either.
    const odd = { q: 'a&b=c?d#e%20f', name: '张 三+' }
    vm().openPage('b', odd)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(loads.at(-1)).toEqual(odd)
  })

  it('of two calls 50 ms apart opens only the second target', async () => {
    await start()
    vm().openPage('b')
    await vi.advanceTimersByTimeAsync(50)
    // The second call drops the timer of the first, so 100 ms later only c has opened, although b
    // would have been due by then.
    vm().openPage('c')
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/c'])
  })

  it('a page load forgets the pending navigation without cancelling it', async () => {
    await start()
    vm().openPage('b')
    // Loading c clears the remembered timer but leaves it running. The next openPage therefore has
    // nothing to cancel, and b ends up on the stack twice.
    await app.router.navigateTo('/pages/c')
    await flush()
    // The next call comes after a load, so the earlier one still happens.
    vm().openPage('b', { again: 1 })
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/a', 'pages/c', 'pages/b', 'pages/b'])
  })

  it('going back calls the hook of the page below with the record itself, then goes back', async () => {
    await start()
    await app.router.navigateTo('/pages/b')
    // A negative number as target means going back. The record is passed to the hook as it is,
    // with its list intact, and not turned into query text.
    vm().openPage(-1, { key: 'refresh', list: [1] })
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(backCalls).toEqual([{ key: 'refresh', list: [1] }])
    expect(app.route()).toBe('pages/a')
  })

  it.each([[0], ['x'], ['1'], [2]])('going back with %j only logs', async (target) => {
    await start()
    await app.router.navigateTo('/pages/b')
    // The mode is given outright, since a text such as 'x' would otherwise be taken for a page
    // name, as 'b' is above. Even '1' is refused for being text.
    vm().openPage(target, {}, 'navigateBack')
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.route()).toBe('pages/b')
    expect(app.logs.some((l) => l.args[0] === '页面返回层需要是小于0数字')).toBe(true)
  })

  it('falls back to the campus home when there is nothing to go back to', async () => {
    // b is the only page on the stack, so a step back has no page to land on.
    await start('/pages/b')
    vm().openPage(-1)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/main/index/index'])
  })

  // With a and b on the stack, redirectTo replaces b and reLaunch clears both. switchTab adds a
  // page on top here, just as navigateTo does.
  it.each([
    ['redirectTo', ['pages/a', 'pages/c']],
    ['reLaunch', ['pages/c']],
    ['switchTab', ['pages/a', 'pages/b', 'pages/c']],
    ['navigateTo', ['pages/a', 'pages/b', 'pages/c']],
  ])('mode %s leaves the stack %j', async (mode, stack) => {
    await start()
    await app.router.navigateTo('/pages/b')
    vm().openPage('c', {}, mode)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(stack)
  })

  it('an unknown page is refused and nothing breaks', async () => {
    await start()
    vm().openPage('detailPage/nowhere/index')
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.route()).toBe('pages/a')
    // A page missing from the table stays silent; the next test shows the toast that a listed page
    // without a component gives.
    expect(app.toasts).toEqual([])
  })

  it('a page of the table not built yet says it is coming, by tile and by tab alike', async () => {
    const table = fakePages(pages)
    // Listed in the table but given no component, which is what separates a page still to come
    // from an unknown one.
    table.pages.push({ path: 'pages/detailPage/photo/index', title: '生活相簿' })
    app = startApp(table)
    await app.open('/pages/a')
    for (const mode of ['navigateTo', 'redirectTo'] as const) {
      vm().openPage('detailPage/photo/index', {}, mode)
      await vi.advanceTimersByTimeAsync(100)
      await flush()
      expect(app.route()).toBe('pages/a')
    }
    expect(app.toasts.map((t) => t.title)).toEqual(['该功能即将开放', '该功能即将开放'])
  })

  it.each([
    ['the user opened a page during the wait', true, ['pages/b', 'pages/c', 'pages/a']],
    ['nothing changed during the wait', false, ['pages/b']],
  ])('a going back after a wait, when %s', async (_, moved, after) => {
    await start('/pages/b')
    await app.router.navigateTo('/pages/c')
    // Kept now, because vm() would return the page opened during the wait, and the call must come
    // from c.
    const c = vm()
    // Not awaited yet: the test has to navigate and move the clock while the sleep is running.
    const wait = c.sleep(500)
    if (moved) await app.router.navigateTo('/pages/a')
    await vi.advanceTimersByTimeAsync(500)
    await wait
    // If a was opened meanwhile, this would close the page the user has just chosen, so it must do
    // nothing and leave b, c, a. Without a move it closes c.
    c.openPage(-1, { key: 'refresh' })
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(after)
  })

  it('the page beneath may send the top page back for it (a form handed over to the list below)', async () => {
    await start('/pages/b')
    // Taken before c opens, so it stays the page below.
    const below = vm()
    await app.router.navigateTo('/pages/c')
    const wait = below.sleep(400)
    await vi.advanceTimersByTimeAsync(400)
    await wait
    // The caller is not the top page, yet nothing changed during its wait, so the step back goes
    // through and closes c.
    below.openPage(-1, { key: 'refresh' })
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.route()).toBe('pages/b')
  })
})

/**
 * study_list is nested to show that children are searched too. The space in 'x, y' matters to the
 * isCanClick table, and photo is left out so that a teacher is refused it.
 */
const menus = [
  {
    path: 'detailPage/life/index',
    name: '生活点滴',
    perms: 'x, y',
    children: [{ path: 'detailPage/life/study_list', name: '学习记录', perms: 'toRollCall,toIntelligentScore' }],
  },
  { path: 'detailPage/growUp/index', name: '成长光谱' },
]

describe('right checks', () => {
  // Only the teacher role is held to the menus; a parent and an empty role pass even for a page
  // that is not listed. A matcher narrows the search further: the path of study_list with another
  // name is refused.
  it.each([
    ['teacher', 'detailPage/life/study_list', undefined, true],
    ['teacher', 'detailPage/life/study_list', '学习记录', true],
    ['teacher', 'detailPage/life/study_list', '睡眠记录', false],
    ['teacher', 'detailPage/growUp/index', undefined, true],
    ['teacher', 'detailPage/photo/index', undefined, false],
    ['parent', 'detailPage/photo/index', undefined, true],
    ['', 'detailPage/photo/index', undefined, true],
  ])('canHrefPage as %s for %s (%s) allows: %s', async (role, path, name, allowed) => {
    await start()
    app.store({ loginMode: role, currentSchool: { school_id: 1, menus } })
    const matcher = name ? (e: { name?: string }) => e.name === name : undefined
    // Wrapped in a function so that expect can catch the throw.
    const run = () => vm().canHrefPage(null, path, matcher)
    if (allowed) {
      expect(run).not.toThrow()
      expect(app.modals).toEqual([])
    } else {
      expect(run).toThrow('没有页面权限:' + path)
      expect(app.modals).toEqual([{ title: '提示', content: '抱歉,您没有权限操作', showCancel: false }])
    }
  })

  it('a refusal stops only the handler that asked', async () => {
    await start()
    app.store({ loginMode: 'teacher', currentSchool: { menus: [] } })
    const opened: string[] = []
    // The check stops its handler by throwing, so it must come before the work it guards. Code
    // that catches the error would carry on without the right.
    const handler = () => {
      vm().canHrefPage(null, 'detailPage/life/index')
      opened.push('yes')
    }
    expect(handler).toThrow()
    expect(opened).toEqual([])
    vm().openPage('b')
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.route()).toBe('pages/b')
  })

  // perms is split at the commas without trimming, so 'x, y' holds 'x' and ' y': asking for 'y'
  // fails and ' y' passes. A teacher passes with an empty right, while a parent is refused even
  // that.
  it.each([
    ['parent', '', false],
    ['parent', 'toRollCall', false],
    ['teacher', '', true],
    ['teacher', 'toRollCall', true],
    ['teacher', 'toIntelligentScore', true],
    ['teacher', 'y', false],
    ['teacher', ' y', true],
    ['teacher', 'toCharacterScore', false],
  ])('isCanClick as %s for "%s" is %s', async (role, perm, expected) => {
    await start()
    app.store({ loginMode: role, currentSchool: { menus } })
    expect(vm().isCanClick(perm)).toBe(expected)
  })

  it('a teacher without menus may still do what needs no right', async () => {
    await start()
    app.store({ loginMode: 'teacher', currentSchool: { menus: [] } })
    expect(vm().isCanClick('')).toBe(true)
  })
})

describe('guards and helpers', () => {
  // Any falsy value counts as missing, so an id of 0 is refused as well.
  it.each([[undefined], [''], [0], [false], [null]])(
    'missId(%j) shows the dialog, stops and goes back',
    async (value) => {
      await start()
      await app.router.navigateTo('/pages/b')
      // The throw comes at once and ends the page's handler. The dialog and the going back follow
      // later, hence a flush for the dialog, 100 ms for openPage, and another flush.
      expect(() => vm().missId(value)).toThrow('缺失页面参数')
      await flush()
      await vi.advanceTimersByTimeAsync(100)
      await flush()
      expect(app.modals).toEqual([{ title: '提示', content: '缺失页面参数', showCancel: false }])
      expect(app.route()).toBe('pages/a')
    },
  )

  it('lastPage counts down from the current page and refuses a positive offset', async () => {
    await start()
    await app.router.navigateTo('/pages/b')
    expect(vm().lastPage().route).toBe('pages/b')
    expect(vm().lastPage(-1).route).toBe('pages/a')
    // Two pages are open, so -2 points below the bottom and gives undefined instead of throwing;
    // callers have to check for it.
    expect(vm().lastPage(-2)).toBeUndefined()
    expect(() => vm().lastPage(1)).toThrow('需要为小于等于0的数')
  })

  // The second argument picks the server: 0 the picture address, 1 the base address. One slash
  // joins the parts whether or not the reference begins with one. References with their own scheme
  // pass unchanged, and an empty or missing one gives an empty text instead of a bare server
  // address.
  it.each([
    ['upload/a.png', 0, `${baseImgUrl}/upload/a.png`],
    ['/static/image/x.png', 1, `${baseUrl}/static/image/x.png`],
    ['https://cdn.example.com/a.png', 1, 'https://cdn.example.com/a.png'],
    ['wxfile://tmp/a.png', 0, 'wxfile://tmp/a.png'],
    ['', 1, ''],
    [undefined, 0, ''],
  ])('$getRealImg(%j, %j) is %j', async (ref, base, expected) => {
    await start()
    expect(vm().$getRealImg(ref, base)).toBe(expected)
  })

  it('imageRow falls back to the default head picture on the server', async () => {
    await start()
    expect(vm().imageRow({ image: 'demo/c.png' })).toBe(`${baseImgUrl}/demo/c.png`)
    // The default picture lies on the base server, not on the one for uploaded pictures.
    expect(vm().imageRow({})).toBe(`${baseUrl}/static/image/lifetips/default_header.png`)
  })

  it('each page starts with the stored current school', async () => {
    // start is not used here because it opens the page at once, and the school must be stored
    // before that.
    app = startApp(fakePages(pages))
    app.store({ currentSchool: { school_id: 3, school_name: '总园', teacher_id: 9, teacher_name: '王老师' } })
    await app.open('/pages/a')
    expect(vm().currentSchool).toMatchObject({ school_id: 3, teacher_name: '王老师' })
  })
})

describe('class picker', () => {
  const classes = [pickableClass(11, '小一班'), pickableClass(12, '中一班')]
  // With nothing stored the first class is picked. A stored '12' finds the class whose id is the
  // number 12, at index 1, and stays text.
  it.each([
    ['', 11, 0],
    ['12', '12', 1],
    [99, 99, 0],
  ])('with stored classid %j picks %j at %j', async (stored, id, index) => {
    await start()
    app.store({ userinfo: { id: 4 }, classid: stored })
    app.on('/api/select/Classmanage', { code: 1, data: classes })
    await vm().getClassData()
    expect(app.requests[0].data).toMatchObject({ teacher_id: 4 })
    expect([vm().select_class_id, vm().class_index]).toEqual([id, index])
  })

  it('a pick stores the class for the next picker', async () => {
    await start()
    app.on('/api/select/Classmanage', { code: 1, data: classes })
    await vm().getClassData()
    // The picker reports a position, not an id: 1 stands for the second class, whose id 12 is then
    // stored.
    vm().bindClassPickerChange({ detail: { value: 1 } })
    expect([vm().select_class_id, vm().class_index, app.read('classid')]).toEqual([12, 1, 12])
  })
})

describe('privacy consent', () => {
  // The columns are platform, earlier consent, the dialog's answer, the result and the number of
  // dialogs. Only android without earlier consent shows one; the other cases give 1 straight away.
  // A dialog that fails counts as a refusal and gives 0, so the caller gets a result and no error.
  it.each([
    ['ios', false, 1, 1, 0],
    ['android', true, 1, 1, 0],
    ['android', false, 1, 1, 1],
    ['android', false, 0, 0, 1],
    ['android', false, new Error('dialog broke'), 0, 1],
  ])(
    'on %s (agreed %s, dialog answers %s) completes with %s after %s dialogs',
    async (platform, agreed, answer, result, shown) => {
      // Platform and consent are fixed when the app is made, so this test cannot use start.
      app = startApp({ ...fakePages(pages), platform, privacyAgreed: agreed })
      app.privacy.answer = answer as number | Error
      await app.open('/pages/a')
      expect(await vm().checkAndroidPrivacy()).toBe(result)
      expect(app.privacy.shown).toBe(shown)
    },
  )
})
