import { defineComponent, h, nextTick, type App as VueApp, type Component } from 'vue'
import { vi } from 'vitest'
import { pageTable } from '../../src/App'
import { commonMixin, resetCommonMixinState } from '../../src/mixin/commonMixin'
import { pageLoader } from '../../src/pages/registry'
import { installPlatform } from '../../src/platform'
import { mountHost } from '../../src/platform/app'
import { createTestPlatform, type TestPlatformOptions } from '../../src/platform/testing'
import type { PageConfig, PageLoader } from '../../src/platform/types'
import { BASE_URL } from '../../src/settings'
import { checkedHandler } from './declared-replies'

export { NO_REPLY } from '../../src/platform/testing'

/** Lets promises, timers of 0 ms and Vue's re-render settle. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}

/** Clicks an element as a finger would and lets the page settle; a missing one fails the test. */
export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
  await flush()
}

/** Pages made in a test, for exercising the platform and the shared behaviours. */
export function fakePages(pages: Record<string, Component>, extra: Partial<Record<string, Partial<PageConfig>>> = {}) {
  const configs: PageConfig[] = Object.keys(pages).map((path) => ({ path, title: path, ...extra[path] }))
  const loader: PageLoader = { load: async (path) => pages[path] ?? null }
  return { pages: configs, loader }
}

/**
 * Starts the app's page host on the test platform. By default with the real page table; pass
 * `pages`/`loader` to use pages made in the test.
 */
export function startApp(opts: Partial<TestPlatformOptions> = {}) {
  resetCommonMixinState()
  const t = createTestPlatform({ pages: pageTable, loader: pageLoader, baseUrl: BASE_URL, ...opts })
  const on = t.on.bind(t)
  t.on = (path, handler) => on(path, checkedHandler(path, handler))
  installPlatform(t.platform)
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app: VueApp = mountHost(t.platform, el, 'Tollberry', 'pages/main/index/index')
  return {
    ...t,
    el,
    app,
    /** Opens a page alone on the stack, as after a cold start. */
    async open(url: string) {
      await t.router.reLaunch(url)
      await flush()
    },
    /** The component instance of the top page. */
    vm(): any {
      const pages = t.router.getCurrentPages()
      return pages[pages.length - 1]?.$vm
    },
    /** Puts values into the phone's session store. */
    store(values: Record<string, unknown>) {
      for (const [k, v] of Object.entries(values)) t.platform.storage.setStorageSync(k, v)
    },
    read(key: string) {
      return t.platform.storage.getStorageSync(key)
    },
    /** The visible page's element. */
    page(): HTMLElement {
      const frames = el.querySelectorAll<HTMLElement>('.page-frame')
      return frames[frames.length - 1]
    },
    text(): string {
      return (this.page()?.textContent ?? '').replace(/\s+/g, ' ')
    },
    /** The visible page's elements that match. */
    all<T extends Element = HTMLElement>(selector: string): T[] {
      return Array.from(this.page().querySelectorAll<T>(selector))
    },
    /** The body last sent to a path, without the platform's terminal field; fails when nothing was sent. */
    lastSent(path: string): Record<string, any> {
      const sent = t.sent(path)
      if (!sent.length) throw new Error(`nothing sent to ${path}`)
      const { terminal: _terminal, ...body } = sent[sent.length - 1].data
      return body
    },
    unmount() {
      app.unmount()
      el.remove()
    },
  }
}

export type TestApp = ReturnType<typeof startApp>

/** A signed-in teacher at the demo school, as the session store holds it. */
export const TEACHER_SESSION = {
  token: 'tok',
  loginMode: 'teacher',
  currentSchool: { school_id: 1, school_name: '阳光幼儿园', teacher_id: 3, teacher_name: '王老师', menus: [] },
}

/** The new-pupil form with every field it requires filled in. */
export const FILLED_PUPIL = {
  sno: 'A09',
  name: '小红',
  birthday: '2021-05-06',
  parentname: '李爸爸',
  relationship: '父亲',
  mobile: '13900000000',
  address: '阳光路1号',
  cardnum: '8801',
  image: '/uploads/face.jpg',
}

/** A page to open below the one under test; it records what the page above hands back. */
export const RECORDER = 'pages/test/below'

/**
 * The app with the real pages plus RECORDER, for pages that return data with `openPage(-1, …)`;
 * `returned` lists the records RECORDER's back hook received.
 */
export function startAppOverRecorder() {
  const returned: unknown[] = []
  const Below = defineComponent({
    mixins: [commonMixin],
    methods: {
      navigatebackfun(params: unknown) {
        returned.push(params)
      },
    },
    render: () => h('p', 'below'),
  })
  const app = startApp({
    pages: [...pageTable, { path: RECORDER, title: 'below' }],
    loader: { load: (path) => (path === RECORDER ? Promise.resolve(Below) : pageLoader.load(path)) },
  })
  return { app, returned }
}
