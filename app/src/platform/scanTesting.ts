// The scanner's test double: a test feeds it what the camera would see, as text or as a picture
// of a code (RGBA pixels), which jsQR reads as the browser scanner would.
import jsQR from 'jsqr'
import { PlatformRefusal } from './errors'
import { SCAN_CANCELLED, SCAN_NO_CAMERA, type ScanOptions, type ScanPort } from './scan'

type Seen =
  { text: string } | { picture: { data: Uint8ClampedArray; width: number; height: number } } | 'cancel' | 'no camera'

export function testScanner() {
  const queue: Seen[] = []
  const asked: ScanOptions[] = []
  const port: ScanPort = {
    async scanCode(opts) {
      asked.push(opts)
      const seen = queue.shift() ?? 'cancel'
      if (seen === 'cancel') throw new PlatformRefusal(SCAN_CANCELLED)
      if (seen === 'no camera') throw new PlatformRefusal(SCAN_NO_CAMERA)
      if ('text' in seen) return { result: seen.text, scanType: 'QR_CODE' }
      const { data, width, height } = seen.picture
      const code = jsQR(data, width, height)
      if (!code) throw new Error('the picture holds no QR code the scanner can read')
      return { result: new TextDecoder().decode(Uint8Array.from(code.binaryData)), scanType: 'QR_CODE' }
    },
  }
  return {
    port,
    /** What the scanner was asked for, one entry per scan. */
    asked,
    /** The next scan reads this text. */
    feedText: (text: string) => void queue.push({ text }),
    /** The next scan sees this picture. */
    feedPicture: (data: Uint8ClampedArray, width: number, height: number) =>
      void queue.push({ picture: { data, width, height } }),
    /** The next scan is cancelled by the user (also what happens when nothing was fed). */
    cancelNext: () => void queue.push('cancel'),
    noCameraNext: () => void queue.push('no camera'),
  }
}
