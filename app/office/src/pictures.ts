// A picture picked in a hidden file input, uploaded for a campus's posts: the upload's state for
// the button, the stored picture handed on, a failure's text handed to `failed`.
import { ref, type Ref } from 'vue'
import { noticePicture } from './api'
import { reasonOf } from './campus'

export interface StoredPicture {
  url: string
  fullurl: string
}

export function usePicturePicker(
  schoolId: Ref<number> | (() => number),
  done: (picture: StoredPicture, file: File) => void,
  failed: (text: string) => void,
) {
  const picker = ref<HTMLInputElement>()
  const uploading = ref(false)
  async function pick() {
    const file = picker.value?.files?.[0]
    if (!file) return
    uploading.value = true
    try {
      const campus = typeof schoolId === 'function' ? schoolId() : schoolId.value
      done((await noticePicture({ school_id: String(campus) }, file, () => undefined)).data, file)
    } catch (e) {
      failed(reasonOf(e, '图片上传失败'))
    } finally {
      uploading.value = false
      picker.value!.value = ''
    }
  }
  return { picker, uploading, pick }
}
