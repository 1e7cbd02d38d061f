// Saving a picture or video in the browser: fetched with progress and handed to the browser's
// download under the file's own name, and a failure said in words a parent understands.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserDownload } from '../../src/platform/download'

/**
 * Each anchor click made during a test, as the address and file name the browser would have
 * received.
 */
let clicked: Array<{ href: string; download: string }>

beforeEach(() => {
  clicked = []
  // A plain function rather than an arrow, because "this" has to be the clicked anchor. The
  // attribute is read instead of the href property, which would return a resolved address.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.getAttribute('href') ?? '', download: this.download })
  })
  // A fixed object address lets the tests expect an exact href for a saved file.
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:saved')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
})
afterEach(() => {
  // Spies and stubbed globals are undone separately: restoring the mocks does not bring back the
  // real fetch.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/** A reply whose body comes in the given chunks. */
function reply(chunks: number[], init: ResponseInit = {}) {
  // The announced length is what makes percentages possible: 250 + 250 + 500 = 1000, so the chunks
  // end at 25, 50 and 100 percent.
  const total = chunks.reduce((a, b) => a + b, 0)
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const n of chunks) c.enqueue(new Uint8Array(n))
      c.close()
    },
  })
  return new Response(body, { status: 200, headers: { 'content-length': String(total) }, ...init })
}

describe('downloads', () => {
  it('reports progress and saves the file under its name', async () => {
    vi.stubGlobal('fetch', async () => reply([250, 250, 500]))
    const seen: number[] = []
    await browserDownload.download({
      url: 'https://s.example/oss/uploads/17/a%20b.mp4?x=1',
      kind: '3',
      onProgress: (n) => seen.push(n),
    })
    // The set drops repeated reports of one percentage but keeps their order, so the test does not
    // depend on how often progress is told.
    expect([...new Set(seen)]).toEqual([25, 50, 100])
    // The name is the last part of the path, decoded and without the query: "a%20b.mp4?x=1"
    // becomes "a b.mp4".
    expect(clicked).toEqual([{ href: 'blob:saved', download: 'a b.mp4' }])
  })

  it.each([
    [404, '文件不存在,下载失败'],
    [500, '下载失败(500)'],
  ])('a reply of %i fails with "%s" and saves nothing', async (status, message) => {
    vi.stubGlobal('fetch', async () => new Response('no', { status }))
    await expect(browserDownload.download({ url: '/oss/x.jpg', kind: '1' })).rejects.toThrow(message)
    expect(clicked).toEqual([])
  })

  it("a file the page may not read (another site) goes to the browser's own download of its address", async () => {
    // Fetch rejects with the same TypeError for a forbidden site and for a lost connection. Here
    // the browser counts as online, so the address itself is handed over.
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')))
    await browserDownload.download({ url: 'https://bucket.example/uploads/p.jpg', kind: '1' })
    expect(clicked).toEqual([{ href: 'https://bucket.example/uploads/p.jpg', download: 'p.jpg' }])
  })

  it('offline it fails and saves nothing', async () => {
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')))
    // The only difference from the test before: with the same fetch error, being offline must turn
    // the fallback into a failure.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    await expect(browserDownload.download({ url: '/oss/p.jpg', kind: '1' })).rejects.toThrow('网络异常,下载失败')
    expect(clicked).toEqual([])
  })
})
