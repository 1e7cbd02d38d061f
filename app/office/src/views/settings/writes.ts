// What every settings tab does around a list and its writes: load with the failure kept for the
// page to show, and run a write with its refusal kept for the dialog.
import { ref, watch, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { reasonOf } from '../../campus'

export function useSettingList<T>(schoolId: Ref<number>, fetch: (schoolId: number) => Promise<T[]>, what: string) {
  const list = ref<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const failure = ref('')
  const saving = ref(false)
  const refusal = ref('')

  async function load() {
    loading.value = true
    try {
      list.value = await fetch(schoolId.value)
      failure.value = ''
    } catch (e) {
      failure.value = `${what}加载失败:${reasonOf(e)}`
    } finally {
      loading.value = false
    }
  }
  watch(schoolId, load, { immediate: true })

  /** Runs a write; true when it went through, the list then reloaded. `inDialog` false toasts a refusal instead. */
  async function writing(run: () => Promise<string>, fallback: string, inDialog = true): Promise<boolean> {
    if (saving.value) return false
    saving.value = true
    refusal.value = ''
    try {
      ElMessage.success((await run()) || '已保存')
      await load()
      return true
    } catch (e) {
      if (inDialog) refusal.value = reasonOf(e, fallback)
      else ElMessage.error(reasonOf(e, fallback))
      return false
    } finally {
      saving.value = false
    }
  }
  return { list, loading, failure, saving, refusal, load, writing }
}
