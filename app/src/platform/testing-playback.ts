// Test doubles of the download and stream ports: every download and stream is recorded, and a
// test decides how a download goes.
import type { DownloadKind, DownloadPort } from './download'
import type { StreamPort } from './stream'

type DownloadRun = (o: { url: string; kind: DownloadKind; onProgress?: (percent: number) => void }) => unknown

export function createTestPlayback() {
  const downloads: Array<{ url: string; kind: DownloadKind }> = []
  const streams: Array<{ url: string; video: HTMLVideoElement; stopped: boolean }> = []
  let run: DownloadRun = () => undefined

  const download: DownloadPort = {
    download: (o) => {
      downloads.push({ url: o.url, kind: o.kind })
      return Promise.resolve(run(o)).then(() => undefined)
    },
  }
  const stream: StreamPort = {
    attach: (video, url) => {
      const entry = { url, video, stopped: false }
      streams.push(entry)
      return () => void (entry.stopped = true)
    },
  }
  return {
    download,
    stream,
    downloads,
    streams,
    /** How downloads go: return a promise that rejects to fail one; `onProgress` reports along the way. */
    onDownload(fn: DownloadRun) {
      run = fn
    },
  }
}
