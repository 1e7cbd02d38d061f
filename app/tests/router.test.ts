/*
 * Drives the app's page router in a test app and checks the page stack, the lifecycle hooks that
 * ran and the operations sent to the browser's history. Pages from one factory log their hooks
 * into a shared list, which the cleanup empties after unmounting the app; a test has to start its
 * own app before it touches the router. The browser cases start as if reloaded at a known history
 * position, simulate a move and compare only what that move caused. The last case sets element
 * sizes by hand to count how often a list page reaches its bottom.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { commonMixin } from '../src/mixin/commonMixin'
import { fakePages, flush, startApp, type TestApp } from './support/app'

const seen: string[] = []
function page(name: string) {
  return defineComponent({
    mixins: [commonMixin],
    data: () => ({ query: {} as Record<string, string> }),
    methods: {
      onLoad(q: Record<string, string>) {
        this.query = q
        seen.push(`${name}:load`)
      },
      onShow() {
        seen.push(`${name}:show`)
      },
      onHide() {
        seen.push(`${name}:hide`)
      },
      onUnload() {
        seen.push(`${name}:unload`)
      },
    },
    render() {
      return h('p', `${name} ${JSON.stringify(this.query)}`)
    },
  })
}

let app: TestApp
afterEach(() => {
  app?.unmount()
  seen.length = 0
})

describe('page stack', () => {
  it('runs the lifecycle in order and keeps pages below alive', async () => {
    app = startApp(fakePages({ 'pages/a': page('a'), 'pages/b': page('b') }))
    await app.open('/pages/a')
    // The query has to be split before it is decoded: decoding first would turn `%26` into a
    // separator and leave `y` empty.
    await app.router.navigateTo('/pages/b?x=1&y=%26')
    await flush()
    expect(app.vm().query).toEqual({ x: '1', y: '&' })
    expect(app.text()).toContain('b')
    await app.router.navigateBack()
    await flush()
    // One log for both pages shows the order across them: a hides before b loads, and b unloads
    // before a shows again without a second load.
    expect(seen).toEqual(['a:load', 'a:show', 'a:hide', 'b:load', 'b:show', 'b:unload', 'a:show'])
    expect(app.router.getCurrentPages().map((p) => p.route)).toEqual(['pages/a'])
  })
})

/** A campus home to go back from, and a few plain pages. */
const pages = () =>
  fakePages(
    {
      'pages/home': page('home'),
      'pages/a': page('a'),
      'pages/b': page('b'),
      'pages/c': page('c'),
      'pages/broken': page('broken'),
    },
    { 'pages/home': { isQuit: true } },
  )
const routes = () => app.router.getCurrentPages().map((p) => p.route)

describe('opening pages alone', () => {
  const homeButton = () => app.page().querySelector('[aria-label="首页"]')

  // Only the page that stands alone without being the home offers a way there; an unknown address
  // and a failed load both end at the route given to `start`.
  it.each([
    ['a page of the app', '/pages/a?x=1', ['pages/a'], true],
    ['the entry page', '/pages/home', ['pages/home'], false],
    ['an address that is no page', '/pages/nowhere', ['pages/home'], false],
    ['a page whose code cannot load', '/pages/broken', ['pages/home'], false],
  ])('starts at %s', async (_what, initialUrl, stack, offersHome) => {
    const { pages: configs, loader } = pages()
    // `pages/broken` stays in the page table and only its loading fails; other paths go on to the
    // normal loader, so the fallback home can open.
    const failing = {
      load: (path: string) => (path === 'pages/broken' ? Promise.reject(new Error('offline')) : loader.load(path)),
    }
    app = startApp({ pages: configs, loader: failing, initialUrl })
    await app.router.start('pages/home')
    await flush()
    expect(routes()).toEqual(stack)
    expect(!!homeButton()).toBe(offersHome)
  })

  // The stack is one page deep here too, so its depth alone cannot decide whether the button is
  // shown.
  it('offers no way home on a page that replaced the only page', async () => {
    app = startApp(pages())
    await app.open('/pages/a')
    await app.router.redirectTo('/pages/b')
    await flush()
    expect(homeButton()).toBeNull()
  })

  it.each(['navigateTo', 'redirectTo'] as const)(
    'closes every page below the page that going back leaves the app from (%s)',
    async (op) => {
      app = startApp(pages())
      await app.open('/pages/a')
      await app.router.navigateTo('/pages/b')
      // With a and b open, navigateTo would give three pages and redirectTo two; the `isQuit` mark
      // of the home leaves one either way.
      await app.router[op]('/pages/home')
      await flush()
      expect(routes()).toEqual(['pages/home'])
      expect(seen).toContain('a:unload')
      expect(seen).toContain('b:unload')
      await expect(app.router.navigateBack()).rejects.toThrow(/no page to go back/)
    },
  )
})

describe("following the browser's own buttons", () => {
  const place = (pos: number, run = 'run-1') => ({ run, pos })

  /** The app reloaded at `url`, whose entry sits at `pos` in the run's history. */
  async function reloadedAt(url: string, pos: number) {
    app = startApp({ ...pages(), initialUrl: url, initialPlace: place(pos) })
    await app.router.start('pages/home')
    await flush()
  }

  async function move(url: string, where: ReturnType<typeof place> | null) {
    // Counting first leaves out the pushes made by earlier navigation.
    const before = app.historyOps.length
    app.moveBrowser({ url, place: where })
    await flush()
    return app.historyOps.slice(before)
  }

  it('goes back within the stack to the entry the browser went to', async () => {
    await reloadedAt('/pages/home', 0)
    await app.router.navigateTo('/pages/a')
    await app.router.navigateTo('/pages/b')
    // Home, a and b sit at 0, 1 and 2. The browser is already at 0, so two pages close and no
    // history step follows.
    expect(await move('/pages/home', place(0))).toEqual([])
    expect(routes()).toEqual(['pages/home'])
  })

  it.each([
    // what the browser showed before the move, where it went, what the app answers, what it shows after
    [
      'back, after a reload, to a page from before it: that page alone',
      place(2),
      [{ op: 'replace', url: '/pages/a?x=%26', pos: 2 }],
      ['pages/a'],
    ],
    ['forward, after a reload, to a page closed before it: undone', place(4), [{ op: 'back', n: 1 }], ['pages/b']],
    ['two forward at once: both undone', place(5), [{ op: 'back', n: 2 }], ['pages/b']],
    ['onto an entry the app did not make (a fragment): undone', null, [{ op: 'back', n: 1 }], ['pages/b']],
    [
      'to an entry of another run of the app: that page alone',
      place(7, 'run-0'),
      [{ op: 'replace', url: '/pages/a?x=%26', pos: 7 }],
      ['pages/a'],
    ],
  ] as const)('%s', async (_what, where, answer, after) => {
    // From position 3 the undo distance is the target minus 3: 4 gives one step, 5 gives two. An
    // entry without a place gives no distance and is undone by one step.
    await reloadedAt('/pages/b', 3)
    expect(await move('/pages/a?x=%26', where)).toEqual(answer)
    expect(routes()).toEqual(after)
    if (after[0] === 'pages/a') expect(app.vm().query).toEqual({ x: '&' })
  })

  it('leaves the app when going back from the campus home, also after a reload', async () => {
    await reloadedAt('/pages/b', 3)
    await app.router.reLaunch('/pages/home')
    // Leaving from position 2 takes 2 + 1 = 3 steps, to just before the run's first entry at 0.
    expect(await move('/pages/a', place(2))).toEqual([
      // should the tab hold nothing before the app, the address still shows the campus home
      { op: 'replace', url: '/pages/home', pos: 2 },
      { op: 'back', n: 3 },
    ])
    expect(routes()).toEqual(['pages/home'])
  })

  it.each(['pages/main/login/login', 'pages/main/login/select_role'])(
    'leaves the app when going back from %s after a reload',
    async (route) => {
      // the app's own page table: no earlier session's page may come back below these
      app = startApp({ initialUrl: '/' + route, initialPlace: place(3) })
      await app.router.start('pages/main/index/index')
      await flush()
      expect(await move('/pages/detailPage/life/study_list', place(2))).toEqual([
        { op: 'replace', url: '/' + route, pos: 2 },
        { op: 'back', n: 3 },
      ])
      expect(routes()).toEqual([route])
    },
  )

  it('keeps counting positions after pages reopened from before a reload', async () => {
    await reloadedAt('/pages/c', 3)
    await move('/pages/b', place(2))
    await app.router.navigateTo('/pages/c')
    // The reopened page sits at 2, so the next push gets 3, and the move to 2 below is then known
    // as a step back within the stack.
    expect(app.historyOps.at(-1)).toEqual({ op: 'push', url: '/pages/c', pos: 3, run: 'run-1' })
    expect(await move('/pages/b', place(2))).toEqual([])
    expect(routes()).toEqual(['pages/b'])
  })
})

describe('reaching the bottom of a page', () => {
  it('fires once each time the bottom comes into reach, also when the page did not grow', async () => {
    let reached = 0
    const list = defineComponent({ methods: { onReachBottom: () => void reached++ }, render: () => h('p', 'list') })
    app = startApp(fakePages({ 'pages/list': list }))
    await app.open('/pages/list')
    const body = app.page().querySelector<HTMLElement>('.page-body')!
    Object.defineProperty(body, 'clientHeight', { value: 800 })
    Object.defineProperty(body, 'scrollHeight', { value: 2000 })
    const scrollTo = (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    scrollTo(1190) // within reach
    // At 1190 there were 2000 - 800 - 1190 = 10 px left, now there are 0: still in reach, so no
    // second call.
    scrollTo(1200)
    expect(reached).toBe(1)
    // a failed load leaves the page as it was: scrolling up and down again asks once more
    scrollTo(600)
    scrollTo(1200)
    expect(reached).toBe(2)
  })
})
