// Where a classroom camera's stream comes from. A school plugs its camera service in by giving the
// server another provider; the demo campus plays short clips from the object store instead.

export interface CameraRequest {
  schoolId: number
  deviceSerial: string
  channelNo: string
}

export interface CameraProvider {
  /** A playable address (MP4 or HLS) for the camera, or undefined when the service has none for it. */
  streamUrl(camera: CameraRequest, objectBase: string): Promise<string | undefined>
}

/** Demo cameras are named DEMO-<n>; their stream is the clip demo/room-<n>.mp4. */
export const demoCameras: CameraProvider = {
  async streamUrl({ deviceSerial }, objectBase) {
    const m = /^DEMO-(\d{1,3})$/.exec(deviceSerial)
    return m ? `${objectBase.replace(/\/+$/, '')}/demo/room-${Number(m[1])}.mp4` : undefined
  },
}

/**
 * The addresses the office stored for its rooms first, the school's own provider for the others.
 * `stored` gives '' for a camera without one.
 */
export function withStoredStreams(
  stored: (camera: CameraRequest) => Promise<string>,
  fallback: CameraProvider,
): CameraProvider {
  return {
    async streamUrl(camera, objectBase) {
      return (await stored(camera)) || fallback.streamUrl(camera, objectBase)
    },
  }
}

/** An address the console and the phone can play: http(s), ending in .m3u8 (HLS) or .mp4. */
export function streamAddressProblem(text: string): string | undefined {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return '视频流地址格式不正确'
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '视频流地址只能是http或https地址'
  if (!/\.(m3u8|mp4)$/i.test(url.pathname)) return '视频流地址须为HLS(.m3u8)或MP4(.mp4)地址'
  return undefined
}
