// Picture and video choosers and the full-screen picture preview, as a browser gives them. A
// chosen file is kept behind an object URL, so uploads can read it back by that path.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { PlatformRefusal } from './errors'
import type { ChosenFile, MediaPort } from './types'

/** Opens the browser's file chooser; resolves with the chosen files, rejects on cancel. */
function pickFiles(accept: string, multiple: boolean, what: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    document.body.appendChild(input)
    const settle = (files: File[]) => {
      input.remove()
      if (files.length) resolve(files)
      else reject(new PlatformRefusal(`${what}:fail cancel`))
    }
    input.addEventListener('change', () => settle(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => settle([]))
    input.click()
  })
}

export function browserMedia(keep: (file: Blob) => string): MediaPort {
  const describe = (file: File): ChosenFile => ({ path: keep(file), size: file.size, name: file.name, type: file.type })
  return {
    async chooseImage({ count }) {
      const files = (await pickFiles('image/*', count > 1, 'chooseImage')).slice(0, Math.max(1, count))
      const tempFiles = files.map(describe)
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },
    async chooseVideo() {
      const [file] = await pickFiles('video/*', false, 'chooseVideo')
      return describe(file)
    },
    previewImage({ urls, current }) {
      if (!urls.length) return
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
      showImagePreview({ images: urls, startPosition: start, closeable: true })
    },
  }
}
