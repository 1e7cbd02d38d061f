// What every settings tab does around a list and its writes: load with the failure kept for the
// page to show, and run a write with its refusal kept for the dialog.
import { ref, watch, type Ref } from 'vue'
import { reasonOf } from '../../campus'
import { useDialogWrite } from '../../dialogWrite'

export function useSettingList<T>(schoolId: Ref<number>, fetch: (schoolId: number) => Promise<T[]>, what: string) {
  const list = ref<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const failure = ref('')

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

  const write = useDialogWrite(load)
  const { saving, refusal } = write
  /** `inDialog` false toasts a refusal instead. */
  const writing = (run: () => Promise<string>, fallback: string, inDialog = true) =>
    write.writing(run, fallback, { inDialog })

  // the tab's one edit dialog: open while `editing`, closed once its save went through
  const editing = ref(false)
  async function saveEdit(run: () => Promise<string>) {
    if (await writing(run, '保存失败')) editing.value = false
  }
  return { list, loading, failure, saving, refusal, load, writing, editing, saveEdit }
}
