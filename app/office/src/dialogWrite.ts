// A write started from a dialog: one at a time, its success toasted, its refusal kept for the
// dialog to show (or toasted when it came from the list itself), then the page's data reloaded.
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { reasonOf } from './campus'

export interface WriteWay {
  /** false toasts a refusal instead of keeping it for the dialog */
  inDialog?: boolean
  /** runs once the write went through, before the reload (e.g. closing the dialog) */
  done?: () => void
}

export function useDialogWrite(reload: () => Promise<unknown>) {
  const saving = ref(false)
  const refusal = ref('')

  /** Runs a write; true when it went through, the data then reloaded. */
  async function writing(run: () => Promise<string>, fallback: string, way: WriteWay = {}): Promise<boolean> {
    if (saving.value) return false
    saving.value = true
    refusal.value = ''
    try {
      ElMessage.success((await run()) || '已保存')
      way.done?.()
      await reload()
      return true
    } catch (e) {
      if (way.inDialog === false) ElMessage.error(reasonOf(e, fallback))
      else refusal.value = reasonOf(e, fallback)
      return false
    } finally {
      saving.value = false
    }
  }
  return { saving, refusal, writing }
}
