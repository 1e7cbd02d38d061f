// The scanner in a browser: the rear camera's stream in a full-screen layer, read frame by frame
// by the browser's own barcode detector where it reads QR codes, else by jsQR.
import { PlatformRefusal } from './errors'
import {
  INSECURE_PAGE_MESSAGE,
  NO_CAMERA_MESSAGE,
  SCAN_CANCELLED,
  SCAN_NO_CAMERA,
  type ScanPort,
  type ScanResult,
} from './scan'
import type { UiPort } from './types'

/**
 * Resolves with the text of a code in the current frame, or null when there is none. Both readers
 * below share this shape, so the scan loop need not know which one it has.
 */
type Reader = (video: HTMLVideoElement) => Promise<string | null>

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue: string }>>
}
interface DetectorClass {
  new (opts: { formats: string[] }): DetectorLike
  getSupportedFormats(): Promise<string[]>
}

/**
 * Null sends scanCode on to jsQR. A throw while asking for the formats or building the detector
 * ends the same way.
 */
async function nativeReader(): Promise<Reader | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (!Detector) return null
  try {
    // The class can exist without reading QR codes, so its presence alone is not enough.
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null
    const detector = new Detector({ formats: ['qr_code'] })
    // Several codes in one frame give a list, of which the first wins; an empty list becomes null.
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null
  } catch {
    return null
  }
}

async function jsqrReader(): Promise<Reader> {
  const { default: jsQR } = await import('jsqr')
  // One canvas serves every frame of the scan; setting its size below also clears it.
  const canvas = document.createElement('canvas')
  const g = canvas.getContext('2d', { willReadFrequently: true })!
  return async (video) => {
    const w = video.videoWidth
    const h = video.videoHeight
    // The size is 0 until the video's metadata has arrived, and getImageData throws on a zero
    // width or height.
    if (!w || !h) return null
    canvas.width = w
    canvas.height = h
    g.drawImage(video, 0, 0, w, h)
    // Only dark-on-light codes are tried, which spares a second pass over each frame.
    const code = jsQR(g.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: 'dontInvert' })
    // the bytes as UTF-8: a child's name is Chinese
    return code ? new TextDecoder().decode(Uint8Array.from(code.binaryData)) : null
  }
}

/**
 * Attaches the layer to the page at once; removing `root` is left to the caller.
 */
function layer(onCancel: () => void): { root: HTMLElement; video: HTMLVideoElement } {
  const root = document.createElement('div')
  root.className = 'scan-layer'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '扫码')
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:var(--attendance-scan-backdrop);display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  // Phone browsers start a video by themselves only when it is muted, and iPhones would open it
  // full screen without playsInline.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.style.cssText = 'width:100%;max-height:80%;object-fit:cover'
  const hint = document.createElement('p')
  hint.textContent = '将二维码放入框内，即可自动扫描'
  hint.style.cssText = 'color:var(--color-on-brand);font-size:var(--font-size-md);margin:16px 0'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.style.cssText =
    'min-width:120px;padding:10px 24px;border:1px solid var(--color-on-brand);border-radius:var(--radius-3xl);background:transparent;color:var(--color-on-brand);font-size:var(--font-size-lg)'
  cancel.addEventListener('click', onCancel)
  root.append(video, hint, cancel)
  document.body.appendChild(root)
  return { root, video }
}

export function browserScanner(ui: UiPort): ScanPort {
  return {
    async scanCode() {
      // outside a secure context the browser has no camera to offer: asking the user to allow it would mislead
      if (!globalThis.isSecureContext) {
        await ui.showModal({ title: '提示', content: INSECURE_PAGE_MESSAGE, showCancel: false })
        throw new PlatformRefusal(SCAN_NO_CAMERA)
      }
      let stream: MediaStream
      try {
        // Thrown into the catch below, so a missing API ends like a refused permission.
        if (!navigator.mediaDevices?.getUserMedia) throw new Error('no media devices')
        // A bare facingMode is a wish, not a demand: a device with only a front camera still gives
        // a stream.
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      } catch {
        await ui.showModal({ title: '提示', content: NO_CAMERA_MESSAGE, showCancel: false })
        throw new PlatformRefusal(SCAN_NO_CAMERA)
      }
      const read = (await nativeReader()) ?? (await jsqrReader())
      return new Promise<ScanResult>((resolve, reject) => {
        let done = false
        // Uses `root` before its declaration, which works because only a click or a tick calls
        // this, both after layer() has returned.
        const finish = () => {
          done = true
          stream.getTracks().forEach((t) => t.stop())
          root.remove()
        }
        const { root, video } = layer(() => {
          if (done) return
          finish()
          reject(new PlatformRefusal(SCAN_CANCELLED))
        })
        video.srcObject = stream
        void video.play().catch(() => undefined)
        const tick = async () => {
          if (done) return
          // From readyState 2 on there is a frame to read. A failed read counts as an empty frame,
          // so the loop goes on.
          const text = video.readyState >= 2 ? await read(video).catch(() => null) : null
          // Cancel may be pressed during the read; a code found after that is dropped.
          if (done) return
          if (text !== null) {
            finish()
            resolve({ result: text, scanType: 'QR_CODE' })
            return
          }
          // Set only after the read ends, so reads never overlap: one taking 80 ms puts the next
          // about 200 ms after its start.
          setTimeout(() => void tick(), 120)
        }
        void tick()
      })
    },
  }
}
