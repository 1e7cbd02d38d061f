// Picture and video choosers, the full-screen picture preview and the permission prompt, as a
// browser can give them. A chosen file is kept behind an object URL, so uploads can read it.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import { rememberChosenFile } from './browser'
import { PlatformRefusal } from './errors'
import type { ChosenFile, MediaPort, PermissionPort } from './types'

/** Opens the browser's file chooser; resolves with the chosen files, rejects on cancel. */
function pickFiles(accept: string, multiple: boolean, what: string): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(new PlatformRefusal(`${what}:fail cancel`))
    })
    input.addEventListener('cancel', () => {
      done()
      reject(new PlatformRefusal(`${what}:fail cancel`))
    })
    input.click()
  })
}

const describe = (file: File): ChosenFile => ({
  path: rememberChosenFile(file),
  size: file.size,
  name: file.name,
  type: file.type,
})

export const browserMedia: MediaPort = {
  async chooseImage({ count }) {
    const files = (await pickFiles('image/*', count > 1, 'chooseImage')).slice(0, Math.max(1, count))
    const tempFiles = files.map(describe)
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
  },
  async chooseVideo() {
    // A browser cannot re-encode; the file goes as recorded.
    const [file] = await pickFiles('video/*', false, 'chooseVideo')
    return describe(file)
  },
  previewImage({ urls, current }) {
    const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
    showImagePreview({ images: urls, startPosition: start, closeable: true })
  },
}

/** A browser's file chooser needs no permission, and a web page has no system settings page to open. */
export const browserPermission: PermissionPort = {
  request: async () => ({ result: 1, msg: '' }),
  openAppSettings: () => undefined,
}
