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
