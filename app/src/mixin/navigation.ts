// Opening pages for the pages: a page address with its parameters as the query, 100 ms after the
// tap (a second tap in that time replaces the first), and going back with data for the page below.
import type { ComponentPublicInstance } from 'vue'
import { usePlatform, type PageRecord } from '../platform'
import { PageAbort } from '../platform/errors'
import { pageAddress, queryText } from './queryText'

const SOURCE = 'mixin/navigation'
const HOME = '/pages/main/index/index'

export type Mode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
export type Params = Record<string, unknown>

/** The one pending navigation of the whole app. A page load forgets it without cancelling it. */
let pending: { timer: ReturnType<typeof setTimeout>; serial: number } | null = null

function log(...args: unknown[]) {
  usePlatform().log.log(SOURCE, ...args)
}

function isNegativeWhole(target: number | string): boolean {
  const n = Number(target)
  return String(target).trim() !== '' && Number.isInteger(n) && n < 0
}

function navigate(target: string | number, params: Params, mode: Mode): void {
  const { router } = usePlatform()
  if (typeof target === 'number') mode = 'navigateBack'
  let url = String(target)
  if (mode === 'navigateBack') {
    void goBack(url, params)
    return
  }
  const query = queryText(params)
  if (query) url += (url.includes('?') ? '&' : '?') + query
  url = pageAddress(url)
  const fail = (err: unknown) => {
    log(err)
    // a page of the app that is not built yet: say so rather than do nothing
    if (router.isUnbuilt(url)) {
      usePlatform().ui.showToast({ title: '该功能即将开放', icon: 'none' })
    }
  }
  switch (mode) {
    case 'redirectTo':
      router
        .redirectTo(url)
        .catch(() => router.switchTab(url))
        .catch(fail)
      break
    case 'reLaunch':
      log('reLaunch')
      router.reLaunch(url).catch(fail)
      break
    case 'switchTab':
      router
        .switchTab(url)
        .catch(() => router.navigateTo(url))
        .catch(fail)
      break
    default:
      router
        .navigateTo(url)
        .catch(() => router.switchTab(url))
        .catch(fail)
  }
}

/**
 * Hands `params` to the page `target` (a negative whole number) levels below, then goes back there.
 * A page left with unsaved input asks first; when the user stays, the page below is told nothing.
 */
async function goBack(target: string, params: Params): Promise<void> {
  const { router } = usePlatform()
  if (!isNegativeWhole(target)) {
    log('页面返回层需要是小于0数字')
    return
  }
  const n = Math.abs(Number(target))
  if (!(await router.confirmBack(n))) return
  const pages = router.getCurrentPages()
  const below = pages[pages.length - 1 - n]
  const hook = below?.$vm?.navigatebackfun
  if (typeof hook === 'function') {
    try {
      hook.call(below!.$vm, params ?? {})
    } catch (err) {
      log(err)
    }
  }
  router
    .navigateBack(n)
    .catch(() => router.switchTab(HOME))
    .catch(() => router.redirectTo(HOME))
    .catch((err) => log(err))
}

/** The page the component `vm` is part of (the page itself for a page), while it is open. */
export function pageOf(vm: ComponentPublicInstance | null | undefined): PageRecord | undefined {
  const pages = usePlatform().router.getCurrentPages()
  for (let at = vm; at; at = at.$parent) {
    const page = pages.find((p) => p.$vm === at)
    if (page) return page
  }
  return undefined
}

/** Whether `page` is still the page on top. */
export function isOnTop(page: PageRecord | undefined): boolean {
  const pages = usePlatform().router.getCurrentPages()
  return page !== undefined && pages[pages.length - 1] === page
}

/** Which pages are open, in order: any page opened or closed changes it. */
const openPages = () =>
  usePlatform()
    .router.getCurrentPages()
    .map((p) => p.id)
    .join(',')

/** The pages open when a component began to wait (`sleep`) before it goes back. */
const waitsFrom = new WeakMap<object, string>()

/** Notes that `vm` begins a wait after which it may go back (a save's pause before returning). */
export function noteWait(vm: object): void {
  waitsFrom.set(vm, openPages())
}

/**
 * Opens `target` (a page path, or a negative number to go back) 100 ms from now. Going back is
 * dropped when the user has opened or left a page since: since the call, or, for a component `from`
 * that waited first (`sleep`), since its wait began; a save's delayed back must not close the page
 * the user has gone on to.
 */
export function openPage(
  target: string | number,
  params: Params | string = {},
  mode: Mode = 'navigateTo',
  from?: object,
): void {
  const { router } = usePlatform()
  if (pending && pending.serial === router.loadSerial) clearTimeout(pending.timer)
  const record = typeof params === 'object' && params ? params : {}
  const back = mode === 'navigateBack' || typeof target === 'number' || isNegativeWhole(target)
  const waited = from ? waitsFrom.get(from) : undefined
  if (from) waitsFrom.delete(from)
  const atCall = openPages()
  const timer = setTimeout(() => {
    if (pending?.timer === timer) pending = null
    if (back && (openPages() !== atCall || (waited !== undefined && waited !== atCall))) {
      log('页面已变化,不再返回')
      return
    }
    navigate(target, record, mode)
  }, 100)
  pending = { timer, serial: router.loadSerial }
}

/** The page `offset` (0 or less) places below the top one. */
export function lastPage(offset = 0): PageRecord | undefined {
  if (offset > 0) throw new PageAbort('需要为小于等于0的数')
  const pages = usePlatform().router.getCurrentPages()
  return pages[pages.length - 1 + offset]
}

/** Stops the caller when a page parameter is missing: says so, then goes back. */
export function requireParam(value: unknown, message = '缺失页面参数'): void {
  if (value !== undefined && value !== null && value !== '' && value !== 0 && value !== false) return
  void usePlatform()
    .ui.showModal({ title: '提示', content: message, showCancel: false })
    .then(() => openPage(-1))
  throw new PageAbort(message)
}

/** Tests start each case with no pending navigation. */
export function resetNavigation(): void {
  if (pending) clearTimeout(pending.timer)
  pending = null
}
