// What every page and component can call, under the names the pages have always used. Each group
// lives in a module of its own (navigation, rights, pictures, dates, class picker, privacy); this
// mixin only hands them to the templates, with the current school copied from the session.
import { defineComponent } from 'vue'
import type { ChildRow, ClassRow, CurrentSchool, MenuEntry } from '../api/types'
import { usePlatform, type PageRecord } from '../platform'
import { storedSchool } from '../session'
import { formatTime } from '../utils/date'
import { loadClasses, pickClass } from './classPicker'
import { lastPage, noteWait, openPage, requireParam, resetNavigation, type Mode, type Params } from './navigation'
import { phaseOf, type LoadPhase } from './paginator'
import { childImage, realImage } from './pictures'
import { checkAndroidPrivacy, resetPrivacy } from './privacy'
import { mayAct, requirePage } from './rights'

export { DEFAULT_HEAD } from './pictures'

export function emptySchool(): CurrentSchool {
  return { school_id: '', school_name: '', teacher_id: '', teacher_name: '' }
}

export const commonMixin = defineComponent({
  data() {
    return {
      /** This page's copy of the session's school. */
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
    /** For `ListState`: the phase of a load kept as two flags. */
    loadPhase(answered: boolean, failed: boolean): LoadPhase {
      return phaseOf(answered, failed)
    },
    openPage(target: string | number, params: Params | string = {}, mode: Mode = 'navigateTo'): void {
      openPage(target, params, mode, this)
    },
    openPageInMenu(path: string, params: Params | string = {}, mode: Mode = 'navigateTo'): void {
      openPage(path, params, mode)
    },
    /** Returns when the teacher may open the page; otherwise shows the refusal and stops the caller. */
    canHrefPage(menus?: MenuEntry[] | null, path = '', matcher?: (entry: MenuEntry) => boolean): void {
      requirePage(menus, path, matcher)
    },
    isCanClick(perm = ''): boolean {
      return mayAct(perm)
    },
    missId(value: unknown, message = '缺失页面参数'): void {
      requireParam(value, message)
    },
    lastPage(offset = 0): PageRecord | undefined {
      return lastPage(offset)
    },
    $toast(text: string): void {
      usePlatform().ui.showToast({ title: text, icon: 'none' })
    },
    $getRealImg(ref: unknown, base: 0 | 1 = 0): string {
      return realImage(ref, base)
    },
    imageRow(row: Pick<ChildRow, 'image'>): string {
      return childImage(row)
    },
    $timeFormat(seconds?: number | string, pattern = 'yyyy-mm-dd'): string {
      return formatTime(seconds, pattern)
    },
    sleep(ms: number): Promise<void> {
      // a going back after the wait is dropped if the user has moved on meanwhile
      noteWait(this)
      return new Promise((resolve) => setTimeout(resolve, ms))
    },
    async getClassData(): Promise<void> {
      const pick = await loadClasses()
      if (!pick) return
      this.class_arr = pick.classes
      this.select_class_id = pick.id
      if (pick.classes.some((c) => String(c.id) === String(pick.id))) this.class_index = pick.index
    },
    bindClassPickerChange(e: { detail?: { value: number | string } } | number | string): void {
      const index = Number(typeof e === 'object' ? e.detail?.value : e)
      const cls = pickClass(this.class_arr, index)
      if (!cls) return
      this.select_class_id = cls.id
      this.class_index = index
    },
    checkAndroidPrivacy(): Promise<0 | 1> {
      return checkAndroidPrivacy()
    },
  },
})

/** Tests start each case with no pending navigation and no remembered platform name. */
export function resetCommonMixinState(): void {
  resetNavigation()
  resetPrivacy()
}
