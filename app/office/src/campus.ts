// The campus a page works on: the caller's campuses, the first picked, a picker shown when there
// are several.
import { ref } from 'vue'
import { campusList, OfficeError, type Campus } from './api'

/** The refusal's own text, else `fallback`. */
export const reasonOf = (e: unknown, fallback = ''): string => (e instanceof OfficeError ? e.message : fallback)

export function useCampus() {
  const campuses = ref<Campus[]>([])
  const schoolId = ref(0)
  /** Loads the campuses; the failure's text, '' when a campus is picked. */
  async function loadCampuses(): Promise<string> {
    try {
      campuses.value = (await campusList()).data.list
    } catch (e) {
      return `园区列表加载失败:${reasonOf(e)}`
    }
    if (!campuses.value.some((c) => c.id === schoolId.value)) schoolId.value = campuses.value[0]?.id ?? 0
    return schoolId.value ? '' : '您还没有可管理的园区'
  }
  return { campuses, schoolId, loadCampuses }
}
