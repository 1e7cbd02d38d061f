// Test doubles of the download, stream and lazy-loading ports: every download and stream is
// recorded, a test decides how a download goes and when watched pictures come near the screen.
import type { DownloadKind, DownloadPort } from './download'
import type { LazyPort } from './lazy'
import type { StreamPort } from './stream'

type DownloadRun = (o: { url: string; kind: DownloadKind; onProgress?: (percent: number) => void }) => unknown

export function createTestPlayback() {
  const downloads: Array<{ url: string; kind: DownloadKind }> = []
  const savedFiles: Array<{ url: string; fileName: string }> = []
  const streams: Array<{ url: string; video: HTMLVideoElement; stopped: boolean }> = []
  let run: DownloadRun = () => undefined

  const download: DownloadPort = {
    download: (o) => {
      downloads.push({ url: o.url, kind: o.kind })
      return Promise.resolve(run(o)).then(() => undefined)
    },
    saveFile: (o) => void savedFiles.push({ url: o.url, fileName: o.fileName }),
  }
  const stream: StreamPort = {
    attach: (video, url) => {
      const entry = { url, video, stopped: false }
      streams.push(entry)
      return () => void (entry.stopped = true)
    },
  }
  /** Watched elements not yet near the screen; with `near` true (the default) they are shown at once. */
  const watched = new Map<Element, () => void>()
  const lazySettings = { near: true }
  const lazy: LazyPort = {
    whenNear(el, show) {
      if (lazySettings.near) show()
      else watched.set(el, show)
      return () => void watched.delete(el)
    },
  }
  return {
    download,
    stream,
    lazy,
    lazySettings,
    watched,
    /** As if the user scrolled every watched element into view. */
    scrollAllNear() {
      const shows = [...watched.values()]
      watched.clear()
      shows.forEach((show) => show())
    },
    downloads,
    /** Files handed to the browser's own download. */
    savedFiles,
    streams,
    /** How downloads go: return a promise that rejects to fail one; `onProgress` reports along the way. */
    onDownload(fn: DownloadRun) {
      run = fn
    },
  }
}
