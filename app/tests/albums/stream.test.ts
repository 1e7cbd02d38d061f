// Playback of a file or a live stream in the browser: MP4 natively, HLS natively where the
// browser can (Safari), else through hls.js.
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because vi.mock is moved to the top of the module, where an ordinary constant would not
 * be initialised yet. The tests set "supported" and read "made" through the same object.
 */
const hls = vi.hoisted(() => ({
  supported: true,
  made: [] as Array<{ source?: string; media?: unknown; destroyed: boolean }>,
}))

vi.mock('hls.js', () => ({
  default: class {
    static isSupported = () => hls.supported
    /**
     * The same object is put into hls.made, so loading, attaching and destroying done later can be
     * read there by the tests.
     */
    entry = { source: undefined as string | undefined, media: undefined as unknown, destroyed: false }
    constructor() {
      hls.made.push(this.entry)
    }
    loadSource(url: string) {
      this.entry.source = url
    }
    attachMedia(video: unknown) {
      this.entry.media = video
    }
    destroy() {
      this.entry.destroyed = true
    }
  },
}))

const { browserStream, isHls } = await import('../../src/platform/stream')

/**
 * Replaces canPlayType so that each test decides about native HLS: "maybe" counts as able, an
 * empty answer as unable.
 */
function video(nativeHls: boolean): HTMLVideoElement {
  const v = document.createElement('video')
  v.canPlayType = (type: string) => (type === 'application/vnd.apple.mpegurl' && nativeHls ? 'maybe' : '')
  return v
}

/**
 * Lets waiting promise callbacks run before the next check; this relies on real timers, which
 * these tests keep.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  hls.made.length = 0
  hls.supported = true
})

describe('streams', () => {
  // Only the ending of the path decides, in either case and ignoring query and hash. A folder
  // named "m3u8" does not make an MP4 file a stream.
  it.each([
    ['https://cam.example/live/1.m3u8', true],
    ['https://cam.example/live/1.m3u8?token=a', true],
    ['https://cam.example/live/1.M3U8#x', true],
    ['https://school.example/oss/demo/room-1.mp4', false],
    ['https://school.example/m3u8/room.mp4', false],
  ])('%s is HLS: %s', (url, expected) => {
    expect(isHls(url)).toBe(expected)
  })

  it('plays an MP4 file natively, and stops it', async () => {
    const v = video(false)
    const stop = browserStream.attach(v, '/oss/demo/room-1.mp4')
    await settle()
    expect(v.getAttribute('src')).toBe('/oss/demo/room-1.mp4')
    expect(hls.made).toHaveLength(0)
    stop()
    // The attribute has to be removed altogether, since an element that keeps its src still holds
    // on to the file.
    expect(v.hasAttribute('src')).toBe(false)
  })

  it('plays HLS natively where the browser can', async () => {
    const v = video(true)
    browserStream.attach(v, 'https://cam.example/live/1.m3u8')
    await settle()
    expect(v.getAttribute('src')).toBe('https://cam.example/live/1.m3u8')
    expect(hls.made).toHaveLength(0)
  })

  it('plays HLS through hls.js elsewhere, and its stop ends the stream', async () => {
    const v = video(false)
    const stop = browserStream.attach(v, 'https://cam.example/live/1.m3u8')
    // The player is created only after hls.js has loaded asynchronously, so the test waits for it
    // instead of checking at once.
    await vi.waitFor(() => expect(hls.made).toHaveLength(1))
    expect(hls.made[0]).toMatchObject({ source: 'https://cam.example/live/1.m3u8', media: v, destroyed: false })
    expect(v.hasAttribute('src')).toBe(false)
    stop()
    expect(hls.made[0].destroyed).toBe(true)
  })

  it('a stream stopped before hls.js has loaded never starts', async () => {
    const stop = browserStream.attach(video(false), 'https://cam.example/live/1.m3u8')
    // Stops in the same turn as attach, before the library can have arrived; the later arrival
    // must then create no player.
    stop()
    await settle()
    await settle()
    expect(hls.made).toHaveLength(0)
  })

  it('falls back to the address itself where hls.js cannot run', async () => {
    // Read when isSupported is called, so setting it before attach is enough; afterEach turns it
    // back on.
    hls.supported = false
    const v = video(false)
    browserStream.attach(v, 'https://cam.example/live/1.m3u8')
    await vi.waitFor(() => expect(v.getAttribute('src')).toBe('https://cam.example/live/1.m3u8'))
    expect(hls.made).toHaveLength(0)
  })
})
