import { BackGuards } from './backGuards'
import { markRaw, reactive, type Component } from 'vue'
import { PlatformRefusal, reportHandlerError } from './errors'
import { parseUrl } from './query'
import type {
  HistoryMove,
  HistoryPort,
  LogPort,
  PageConfig,
  PageInstance,
  PageLoader,
  PageRecord,
  RouterPort,
  UiPort,
} from './types'

export const MAX_STACK_DEPTH = 10

/** Asked before going back closes a page whose input is not saved. */
export const LEAVE_QUESTION = '放弃未保存的内容?'

/** Pages that never have a page below them: going back from them leaves the app. */
const opensAlone = (config: PageConfig) => !!(config.isQuit || config.alone)

/** An open page as the page host renders it. */
export interface StackEntry {
  record: PageRecord
  component: Component
  url: string
  refreshing: boolean
  /** Opened alone at an address of its own (a reload, the browser's history), not by the app. */
  reopened: boolean
  /** Requests of the page still on their way, and whether the last one to answer failed. */
  requests: number
  lastRequestFailed: boolean
  /** The user agreed to lose the page's unsaved input: going back no longer asks. */
  released: boolean
  attached: (vm: PageInstance) => void
}

interface RouterOptions {
  pages: PageConfig[]
  loader: PageLoader
  history: HistoryPort
  log: LogPort
  ui: Pick<UiPort, 'showModal'>
}

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom'

/**
 * The page stack. The host component renders `stack`; every page below the top stays mounted with
 * its state. Operations resolve once the page is shown and reject with a PlatformRefusal.
 */
export class Router implements RouterPort {
  readonly stack: StackEntry[] = reactive([])
  /** Overlays above the top page that the system back closes first. */
  readonly backGuards = new BackGuards()
  private readonly byPath: Map<string, PageConfig>
  private nextId = 1
  private serial = 0
  private busy: Promise<unknown> = Promise.resolve()
  private entryUrl = '/'
  // Where the stack stands in the browser's history: the run of the app in this tab and the
  // position of the bottom page; the page at stack[i] is at position base + i.
  private run = Math.random().toString(36).slice(2)
  private base = 0
  private readonly unbuilt = new Set<string>()
  /** The leave question is open. */
  private asking = false

  constructor(private readonly opts: RouterOptions) {
    this.byPath = new Map(opts.pages.map((p) => [p.path, p]))
    opts.history.listen((move) => this.followBrowser(move))
  }

  /** Whether `url` is a page of the table whose page could not be loaded (not built yet). */
  isUnbuilt(url: string): boolean {
    return this.unbuilt.has(parseUrl(url).path)
  }

  get loadSerial(): number {
    return this.serial
  }

  getCurrentPages(): PageRecord[] {
    return this.stack.map((e) => e.record)
  }

  /** Opens the address the browser was started at, or the entry page. */
  start(entryPath: string): Promise<void> {
    this.entryUrl = '/' + entryPath
    const { url, place } = this.opts.history.initial()
    // a reload: the entry keeps its place, so the pages before it are still known as earlier
    if (place) ({ run: this.run, pos: this.base } = place)
    return this.queue(() => this.openAlone(url))
  }

  navigateTo(url: string): Promise<void> {
    return this.queue(async () => {
      if (this.stack.length >= MAX_STACK_DEPTH) {
        throw new PlatformRefusal(`navigateTo:fail page stack is full (${MAX_STACK_DEPTH} pages)`)
      }
      const entry = await this.make('navigateTo', url)
      if (opensAlone(entry.record.config)) return this.replaceAll(entry)
      const below = this.top()
      if (below) this.call(below, 'onHide')
      this.opts.history.push(entry.url, this.placeOf(this.stack.length))
      await this.show(entry)
    })
  }

  redirectTo(url: string): Promise<void> {
    return this.queue(async () => {
      const entry = await this.make('redirectTo', url)
      if (opensAlone(entry.record.config)) return this.replaceAll(entry)
      const old = this.stack.pop()
      if (old) this.call(old, 'onUnload')
      this.opts.history.replace(entry.url, this.placeOf(this.stack.length))
      await this.show(entry)
    })
  }

  reLaunch(url: string): Promise<void> {
    return this.queue(async () => this.replaceAll(await this.make('reLaunch', url)))
  }

  switchTab(url: string): Promise<void> {
    // The app declares no platform tab bar: its tab pages are ordinary pages.
    return Promise.reject(new PlatformRefusal(`switchTab:fail no tab pages are declared (${url})`))
  }

  navigateBack(delta = 1): Promise<void> {
    return this.queue(async () => {
      const n = this.backCount(delta)
      if (!(await this.mayClose(n))) return
      this.pop(n)
      await this.opts.history.back(n)
    })
  }

  confirmBack(delta = 1): Promise<boolean> {
    return this.queue(async () => this.stack.length <= 1 || this.mayClose(this.backCount(delta)))
  }

  setNavigationBarTitle(title: string): void {
    const top = this.top()
    if (top) top.record.title = title
  }

  stopPullDownRefresh(): void {
    for (const e of this.stack) e.refreshing = false
  }

  /** Called by the host for the page's pull-down and reach-bottom gestures. */
  pageEvent(entry: StackEntry, hook: 'onPullDownRefresh' | 'onReachBottom'): void {
    if (hook === 'onPullDownRefresh' && !entry.record.config.enablePullDownRefresh) return
    this.call(entry, hook)
  }

  /**
   * Called by the host when the page's content or box changed and its bottom is in reach without
   * any scrolling: content too short to fill the page can never be scrolled to its bottom, so it
   * counts as reached. Not while the page waits for an answer (it would ask for the same page
   * twice), nor after a failed one (it would ask again and again until one came), nor on a page
   * whose next page replaces the rows shown (it would skip them).
   */
  contentAtBottom(entry: StackEntry): void {
    if (entry.requests > 0 || entry.lastRequestFailed) return
    if (entry.record.$vm?.$options?.reachBottomByScrollOnly) return
    this.call(entry, 'onReachBottom')
  }

  requestOf(page: PageRecord | undefined): (ok: boolean) => void {
    const entry = page && this.stack.find((e) => e.record.id === page.id)
    if (!entry) return () => undefined
    entry.requests++
    let answered = false
    return (ok) => {
      if (answered) return
      answered = true
      entry.requests--
      entry.lastRequestFailed = !ok
    }
  }

  private top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** How many pages going back `delta` closes. */
  private backCount(delta: number): number {
    if (this.stack.length <= 1) throw new PlatformRefusal('navigateBack:fail there is no page to go back to')
    return Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
  }

  private pop(n: number): void {
    for (let i = 0; i < n; i++) this.call(this.stack.pop()!, 'onUnload')
    const top = this.top()
    if (top) this.call(top, 'onShow')
  }

  private holdsInput(entry: StackEntry): boolean {
    const vm = entry.record.$vm
    if (entry.released || typeof vm?.hasUnsavedInput !== 'function') return false
    try {
      return !!vm.hasUnsavedInput()
    } catch (err) {
      this.opts.log.log('platform/router', err)
      return false
    }
  }

  /** Whether the top `n` pages may close: asks when one of them holds unsaved input. */
  private async mayClose(n: number): Promise<boolean> {
    const unsaved = this.stack.slice(-n).filter((e) => this.holdsInput(e))
    if (!unsaved.length) return true
    const agreed = await this.askToLeave()
    if (agreed) for (const e of unsaved) e.released = true
    return agreed
  }

  /** A back while the question is open answers it: stay, as a phone's back closes a dialog. */
  private async askToLeave(): Promise<boolean> {
    const back = new AbortController()
    const release = this.backGuards.add(() => back.abort())
    this.asking = true
    try {
      const answer = await this.opts.ui.showModal({
        content: LEAVE_QUESTION,
        showCancel: true,
        cancelText: '取消',
        confirmText: '确定',
        signal: back.signal,
      })
      return answer.confirm
    } catch {
      return false
    } finally {
      this.asking = false
      release()
    }
  }

  /** Puts back the history entries of the pages above `at`, which the browser has gone back past. */
  private restoreHistory(at: number): void {
    for (let i = at + 1; i < this.stack.length; i++) this.opts.history.push(this.stack[i].url, this.placeOf(i))
  }

  /** Where in the stack the browser's entry `place` is, or -1 for an entry outside this run. */
  private stackIndexOf(place: HistoryMove['place']): number {
    return place && place.run === this.run ? place.pos - this.base : -1
  }

  private placeOf(index: number) {
    return { run: this.run, pos: this.base + index }
  }

  private followBrowser(move: HistoryMove): void {
    // the queue waits for the answer to the leave question: a back meanwhile answers it at once
    const asked = this.stackIndexOf(move.place)
    if (this.asking && asked >= 0 && asked < this.stack.length - 1 && this.backGuards.closeLatest()) {
      this.restoreHistory(asked)
      return
    }
    void this.queue(async () => {
      const place = move.place
      // an entry the app did not make (a fragment change) comes after ours: undo it
      if (!place) return this.opts.history.back(1)
      const top = this.stack.length - 1
      const at = this.stackIndexOf(place)
      if (at > top) {
        // The browser's forward button cannot bring closed pages back; stay where we are.
        await this.opts.history.back(at - top)
      } else if (at >= 0 && at < top) {
        if (at === top - 1 && this.backGuards.closeLatest()) {
          // the back closed a picker or sheet: the page stays, and so does its history entry
          this.restoreHistory(at)
          return
        }
        const n = top - at
        if (this.stack.slice(-n).some((e) => this.holdsInput(e))) {
          // the address bar stays on the page while the user is asked; a refusal keeps both
          this.restoreHistory(at)
          if (!(await this.mayClose(n))) return
          this.pop(n)
          await this.opts.history.back(n)
          return
        }
        this.pop(n)
      } else if (at < 0) {
        const bottom = this.stack[0]?.record.config
        if (bottom && opensAlone(bottom) && place.run === this.run) {
          // going back from the page that leaves the app: the entry reached shows that page, in
          // case the tab has nothing before the app; then back past the first entry of this run
          while (this.stack.length > 1) this.call(this.stack.pop()!, 'onUnload')
          this.base = place.pos
          this.opts.history.replace(this.stack[0].url, this.placeOf(0))
          await this.opts.history.back(place.pos + 1)
          return
        }
        // a page of the app as it was before a reload: it is gone, so open that one alone there
        ;({ run: this.run, pos: this.base } = place)
        await this.openAlone(move.url, false)
      }
    }).catch(() => undefined)
  }

  /**
   * Closes every page and shows `entry` alone; pages that open alone (`isQuit`, `alone`) are always
   * opened this way. `rewind` takes the browser back to the bottom page's entry.
   */
  private async replaceAll(entry: StackEntry, rewind = true): Promise<void> {
    const depth = this.stack.length
    while (this.stack.length) this.call(this.stack.pop()!, 'onUnload')
    if (rewind && depth > 1) await this.opts.history.back(depth - 1)
    this.opts.history.replace(entry.url, this.placeOf(0))
    await this.show(entry)
  }

  /** Opens `url` as the only page, or the entry page when `url` is no page of the app or cannot load. */
  private async openAlone(url: string, rewind = true): Promise<void> {
    const fallback = this.entryUrl
    let entry: StackEntry
    try {
      entry = await this.make('reLaunch', this.byPath.has(parseUrl(url).path) ? url : fallback)
    } catch (err) {
      this.opts.log.log('platform/router', `cannot open ${url}:`, err)
      entry = await this.make('reLaunch', fallback)
    }
    entry.reopened = entry.url !== fallback
    await this.replaceAll(entry, rewind)
  }

  private async make(op: string, url: string): Promise<StackEntry> {
    const { path, query } = parseUrl(url)
    const config = this.byPath.get(path)
    const component = config ? await this.opts.loader.load(path) : null
    if (config && !component) this.unbuilt.add(path)
    if (!config || !component) throw new PlatformRefusal(`${op}:fail page "${url}" is not found`)
    let attached!: (vm: PageInstance) => void
    const ready = new Promise<PageInstance>((resolve) => (attached = resolve))
    const entry: StackEntry = reactive({
      record: { id: this.nextId++, route: path, options: query, config, title: config.title, $vm: null },
      component: markRaw(component),
      url: url.startsWith('/') ? url : '/' + url,
      refreshing: false,
      reopened: false,
      requests: 0,
      lastRequestFailed: false,
      released: false,
      attached,
    }) as StackEntry
    ;(entry as StackEntry & { ready: Promise<PageInstance> }).ready = ready
    return entry
  }

  private async show(entry: StackEntry): Promise<void> {
    this.stack.push(entry)
    const vm = await (entry as StackEntry & { ready: Promise<PageInstance> }).ready
    entry.record.$vm = markRaw(vm)
    this.serial++
    this.call(entry, 'onLoad', { ...entry.record.options })
    this.call(entry, 'onShow')
  }

  private call(entry: StackEntry, hook: Hook, ...args: unknown[]): void {
    const vm = entry.record.$vm
    const fn = vm?.[hook] as ((...a: unknown[]) => unknown) | undefined
    if (typeof fn !== 'function') return
    const log = (...a: unknown[]) => this.opts.log.log('platform/router', ...a)
    try {
      const result = fn.apply(vm, args)
      if (result instanceof Promise) result.catch((err) => reportHandlerError(err, log))
    } catch (err) {
      reportHandlerError(err, log)
    }
  }

  /** Platform operations run one at a time, in the order asked. */
  private queue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.busy.then(work, work)
    this.busy = run.catch(() => undefined)
    return run
  }
}
