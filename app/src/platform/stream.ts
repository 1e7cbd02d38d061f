// Video playback of a file or a live stream: MP4 and the like natively, HLS through hls.js where
// the browser cannot play it itself (only Safari can).

export interface StreamPort {
  /** Starts playing `url` in the element; returns what stops it. */
  attach(video: HTMLVideoElement, url: string): () => void
}

export const isHls = (url: string): boolean => /\.m3u8($|[?#])/i.test(url)

export const browserStream: StreamPort = {
  attach(video, url) {
    if (!isHls(url) || video.canPlayType('application/vnd.apple.mpegurl')) {
      video.src = url
      return () => video.removeAttribute('src')
    }
    let player: { destroy(): void } | null = null
    let stopped = false
    // Loaded only when a stream needs it.
    void import('hls.js').then(({ default: Hls }) => {
      if (stopped) return
      if (!Hls.isSupported()) {
        video.src = url
        return
      }
      const hls = new Hls()
      hls.loadSource(url)
      hls.attachMedia(video)
      player = hls
    })
    return () => {
      stopped = true
      player?.destroy()
    }
  },
}
