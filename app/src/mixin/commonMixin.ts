// Behaviours every page and component has: navigation with parameters, the two right checks,
// guards for missing parameters, toasts, picture addresses, dates, a class picker, privacy consent.
import { defineComponent } from 'vue'
import { baseImgUrl, baseUrl, select_classmanage } from '../api/api'
import { isOk } from '../api/http'
import { isParent, isTeacher, storedSchool, storedUser } from '../session'
import type { ChildRow, ClassRow, CurrentSchool, MenuEntry } from '../api/types'
import { PageAbort, usePlatform, type PageRecord } from '../platform'
import { formatTime } from '../utils/date'
import { pageAddress, queryText } from './queryText'

const SOURCE = 'mixin/commonMixin'
const HOME = '/pages/main/index/index'
export const DEFAULT_HEAD = '/static/image/lifetips/default_header.png'

type Mode = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
type Params = Record<string, unknown>

/** The one pending navigation of the whole app. A page load forgets it without cancelling it. */
let pending: { timer: ReturnType<typeof setTimeout>; serial: number } | null = null
let platformName: string | null = null

function log(...args: unknown[]) {
  usePlatform().log.log(SOURCE, ...args)
}

export function emptySchool(): CurrentSchool {
  return { school_id: '', school_name: '', teacher_id: '', teacher_name: '' }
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
    goBack(url, params)
    return
  }
  const query = queryText(params)
  if (query) url += (url.includes('?') ? '&' : '?') + query
  url = pageAddress(url)
  const fail = (err: unknown) => log(err)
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

function goBack(target: string, params: Params): void {
  const { router } = usePlatform()
  if (!isNegativeWhole(target)) {
    log('页面返回层需要是小于0数字')
    return
  }
  const n = Math.abs(Number(target))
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

function findEntry(list: MenuEntry[] | undefined, test: (e: MenuEntry) => boolean): MenuEntry | null {
  for (const entry of list ?? []) {
    if (test(entry)) return entry
    if (entry.children?.length) {
      const found = findEntry(entry.children, test)
      if (found) return found
    }
  }
  return null
}

export const commonMixin = defineComponent({
  data() {
    return {
      currentSchool: emptySchool(),
      class_arr: [] as ClassRow[],
      select_class_id: '' as number | string,
      class_index: 0,
    }
  },
  created() {
    const stored = storedSchool()
    if (stored) this.currentSchool = stored
  },
  methods: {
    openPage(target: string | number, params: Params | string = {}, mode: Mode = 'navigateTo'): void {
      const { router } = usePlatform()
      if (pending && pending.serial === router.loadSerial) clearTimeout(pending.timer)
      const record = typeof params === 'object' && params ? params : {}
      const timer = setTimeout(() => {
        if (pending?.timer === timer) pending = null
        navigate(target, record, mode)
      }, 100)
      pending = { timer, serial: router.loadSerial }
    },
    openPageInMenu(path: string, params: Params | string = {}, mode: Mode = 'navigateTo'): void {
      this.openPage(path, params, mode)
    },
    /** Returns when the teacher may open the page; otherwise shows the refusal and stops the caller. */
    canHrefPage(menus?: MenuEntry[] | null, path = '', matcher?: (entry: MenuEntry) => boolean): void {
      const p = usePlatform()
      if (!isTeacher()) return
      const list = menus ?? storedSchool()?.menus ?? []
      if (findEntry(list, (e) => e.path === path && (!matcher || matcher(e)))) return
      void p.ui.showModal({ title: '提示', content: '抱歉,您没有权限操作', showCancel: false })
      throw new PageAbort('没有页面权限:' + path)
    },
    isCanClick(perm = ''): boolean {
      if (isParent()) return false
      if (!perm) return true
      return !!findEntry(storedSchool()?.menus, (e) => typeof e.perms === 'string' && e.perms.split(',').includes(perm))
    },
    missId(value: unknown, message = '缺失页面参数'): void {
      if (value !== undefined && value !== null && value !== '' && value !== 0 && value !== false) return
      void usePlatform()
        .ui.showModal({ title: '提示', content: message, showCancel: false })
        .then(() => this.openPage(-1))
      throw new PageAbort(message)
    },
    lastPage(offset = 0): PageRecord | undefined {
      if (offset > 0) throw new PageAbort('需要为小于等于0的数')
      const pages = usePlatform().router.getCurrentPages()
      return pages[pages.length - 1 + offset]
    },
    $toast(text: string): void {
      usePlatform().ui.showToast({ title: text, icon: 'none' })
    },
    $getRealImg(ref: unknown, base: 0 | 1 = 0): string {
      if (ref === undefined || ref === null || ref === '') return ''
      const text = String(ref)
      if (text.includes('http') || text.includes('wxfile://')) return text
      const path = text.startsWith('/') ? text : '/' + text
      return (base === 1 ? baseUrl : baseImgUrl) + path
    },
    imageRow(row: Pick<ChildRow, 'image'>): string {
      return row.image ? this.$getRealImg(row.image, 0) : this.$getRealImg(DEFAULT_HEAD, 1)
    },
    $timeFormat(seconds?: number | string, pattern = 'yyyy-mm-dd'): string {
      return formatTime(seconds, pattern)
    },
    sleep(ms: number): Promise<void> {
      return new Promise((resolve) => setTimeout(resolve, ms))
    },
    async getClassData(): Promise<void> {
      const storage = usePlatform().storage
      const res = await select_classmanage({ teacher_id: storedUser()?.id })
      if (!isOk(res)) return
      this.class_arr = Array.isArray(res.data) ? res.data : []
      const stored = storage.getStorageSync('classid') as number | string
      this.select_class_id = stored
      if (stored !== '' && stored !== null && stored !== undefined) {
        const i = this.class_arr.findIndex((c) => String(c.id) === String(stored))
        if (i >= 0) this.class_index = i
      } else if (this.class_arr.length) {
        this.select_class_id = this.class_arr[0].id
      }
    },
    bindClassPickerChange(e: { detail?: { value: number | string } } | number | string): void {
      const p = Number(typeof e === 'object' ? e.detail?.value : e)
      const cls = this.class_arr[p]
      if (!cls) return
      this.select_class_id = cls.id
      this.class_index = p
      usePlatform().storage.setStorageSync('classid', cls.id)
    },
    async checkAndroidPrivacy(): Promise<0 | 1> {
      const p = usePlatform()
      platformName ??= p.system.getSystemInfoSync().platform
      if (platformName !== 'android' || p.privacy.isAgreed()) return 1
      try {
        const res = await p.privacy.show()
        return res.code === 1 ? 1 : 0
      } catch (err) {
        p.log.log(SOURCE, 'fail  ' + String(err))
        return 0
      }
    },
  },
})

/** Tests start each case with no pending navigation and no remembered platform name. */
export function resetCommonMixinState(): void {
  if (pending) clearTimeout(pending.timer)
  pending = null
  platformName = null
}
