// The code scanner: the phone's camera, QR codes only. A cancelled scan and a phone without a
// usable camera both end in a refusal; the scanner itself tells the user why the camera failed.

export interface ScanOptions {
  /** Only the camera, never a picture from the album. */
  onlyFromCamera: boolean
  scanType: Array<'qrCode'>
}

export interface ScanResult {
  /** The text the code holds. */
  result: string
  scanType: 'QR_CODE'
}

export interface ScanPort {
  /** Resolves with the first code read; rejects (PlatformRefusal) when cancelled or no camera can be used. */
  scanCode(opts: ScanOptions): Promise<ScanResult>
}

export const SCAN_CANCELLED = 'scanCode:fail cancel'
export const SCAN_NO_CAMERA = 'scanCode:fail no camera'
export const NO_CAMERA_MESSAGE = '无法使用摄像头：请允许本应用使用摄像头，或换一台有摄像头的手机再试'
/** A page opened at a plain http network address gets no camera at all, whatever the user allows. */
export const INSECURE_PAGE_MESSAGE =
  '无法使用摄像头：本页不是通过安全地址（https）打开的，浏览器不允许这样的页面使用摄像头，请改用 https 地址打开本应用'
