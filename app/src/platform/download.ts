// Saving a picture or a video to the phone: the browser's own download of the file's full address.

/** "1" a picture, "3" a video. */
export type DownloadKind = '1' | '3'

export interface DownloadPort {
  /** Resolves once the file is handed to the phone; rejects with a readable message when it cannot be fetched. */
  download(opts: { url: string; kind: DownloadKind; onProgress?: (percent: number) => void }): Promise<void>
  /** Hands a large file (an archive) to the browser's own download under `fileName`, never read into memory. */
  saveFile(opts: { url: string; fileName: string }): void
}

function fileName(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop()
  return last ? decodeURIComponent(last) : 'download'
}

async function readWithProgress(res: Response, onProgress?: (percent: number) => void): Promise<Blob> {
  const total = Number(res.headers.get('content-length')) || 0
  if (!res.body || !onProgress) return res.blob()
  const reader = res.body.getReader()
  const parts: Uint8Array<ArrayBuffer>[] = []
  let got = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value as Uint8Array<ArrayBuffer>)
    got += value.length
    if (total) onProgress(Math.min(100, Math.round((got / total) * 100)))
  }
  onProgress(100)
  return new Blob(parts, { type: res.headers.get('content-type') ?? '' })
}

/** Hands an address to the browser's own download. */
function saveAs(href: string, name: string): void {
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export const browserDownload: DownloadPort = {
  async download({ url, onProgress }) {
    let res: Response
    try {
      res = await fetch(url)
    } catch {
      // Offline, or a bucket on another site that does not let the page read it: the browser's own
      // download of the address still works where the file can be had at all.
      if (!navigator.onLine) throw new Error('网络异常,下载失败')
      saveAs(url, fileName(url))
      return
    }
    if (!res.ok) throw new Error(res.status === 404 ? '文件不存在,下载失败' : `下载失败(${res.status})`)
    const blob = await readWithProgress(res, onProgress).catch(() => {
      throw new Error('网络中断,下载失败')
    })
    const href = URL.createObjectURL(blob)
    saveAs(href, fileName(url))
    setTimeout(() => URL.revokeObjectURL(href), 60_000)
  },
  saveFile({ url, fileName }) {
    const a = document.createElement('a')
    a.href = url
    a.download = fileName
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
}
