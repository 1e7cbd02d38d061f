// What a phone's camera would see, for Chromium's fake camera: a picture on a white ground, written
// as a one-frame Y4M clip (Chromium loops it).
import { writeFileSync } from 'node:fs'
import sharp from 'sharp'

const W = 640
const H = 480

/** Writes `picture` (PNG bytes), scaled to fit `size` pixels, centred on a 640x480 white frame. */
export async function writeCameraClip(picture: Buffer, file: string, size = 320): Promise<string> {
  const inner = await sharp(picture).resize(size, size, { fit: 'contain', background: '#ffffff' }).png().toBuffer()
  const { data } = await sharp({ create: { width: W, height: H, channels: 3, background: '#ffffff' } })
    .composite([{ input: inner, left: (W - size) / 2, top: (H - size) / 2 }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  // BT.601 full-range RGB to I420
  const y = Buffer.alloc(W * H)
  const u = Buffer.alloc((W / 2) * (H / 2))
  const v = Buffer.alloc((W / 2) * (H / 2))
  for (let j = 0; j < H; j++) {
    for (let i = 0; i < W; i++) {
      const p = (j * W + i) * 3
      const [r, g, b] = [data[p], data[p + 1], data[p + 2]]
      y[j * W + i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b)
      if (j % 2 === 0 && i % 2 === 0) {
        const q = (j / 2) * (W / 2) + i / 2
        u[q] = Math.max(0, Math.min(255, Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b)))
        v[q] = Math.max(0, Math.min(255, Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b)))
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`)
  writeFileSync(file, Buffer.concat([header, y, u, v]))
  return file
}

/** Chromium switches that give the page this clip as its camera, with the permission granted. */
export const fakeCameraArgs = (clip: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${clip}`,
]
