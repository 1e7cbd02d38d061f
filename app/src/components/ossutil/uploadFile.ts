// Puts a file straight into the object storage bucket with a signed form upload. The policy is
// signed by the school server: the bucket's secret must not ship inside the app, where anyone
// could read it out and write to the bucket.
import { oss_policy } from '../../api/api'
import { isOk } from '../../api/http'
import { usePlatform } from '../../platform'
import { ossUploadSettings } from '../../settings'

const SOURCE = 'components/ossutil/uploadFile'
/** The platform's network time-out for uploads. */
const UPLOAD_TIMEOUT = 60000

/** What the failure callback gets when the upload could not be sent at all. */
export interface UploadFailure {
  errMsg: string
  wxaddinfo: string
}

export type UploadSuccess = (url: string) => void
export type UploadFail = (reason: string | UploadFailure) => void

// Keys handed out in the current millisecond: two uploads started in it must not get the same
// key, or the second would take the first one's place.
let issued = new Set<string>()
let issuedAt = -1

export interface KeyClock {
  now: () => number
  random: () => number
}

const systemClock: KeyClock = { now: () => Date.now(), random: () => Math.floor(Math.random() * 150) }

/** dir + time in ms + "/" + time in ms again + a number 0..149 + "." + ext, never the same twice here. */
export function objectKey(dir: string, ext: string, clock: KeyClock = systemClock): string {
  for (;;) {
    const first = clock.now()
    const key = `${dir}${first}/${clock.now()}${clock.random()}.${ext}`
    if (first !== issuedAt) {
      issued = new Set()
      issuedAt = first
    }
    if (!issued.has(key)) {
      issued.add(key)
      return key
    }
  }
}

/** The text of the first Message element of the service's XML error, or "" without one. */
export function serviceMessage(body: string): string {
  const m = /<Message>([^<]*)<\/Message>/.exec(body.replace(/\r?\n/g, ''))
  return m ? m[1] : ''
}

/**
 * Uploads one local file of `size` bytes under `dir` with extension `ext`. Returns at once; later
 * calls `success` with the stored file's full address or `fail` with the reason. A path that
 * cannot be a file shows "图片错误" and calls neither. `progress` hears the percentage sent.
 */
export function uploadFile(
  filePath: string,
  dir: string,
  ext: string,
  success: UploadSuccess,
  fail: UploadFail,
  size: number,
  progress?: (percent: number) => void,
): void {
  const p = usePlatform()
  if (!filePath || filePath.length < 9) {
    void p.ui.showModal({ title: '图片错误', content: '请重试', showCancel: false })
    return
  }
  const { uploadImageUrl } = ossUploadSettings
  const key = objectKey(dir, ext)
  void (async () => {
    // the server signs for this one key and at most this size, within the account's upload allowance
    const signed = await oss_policy({ key, size })
    if (!signed) {
      fail({ errMsg: 'request:fail', wxaddinfo: uploadImageUrl })
      return
    }
    if (!isOk(signed)) {
      fail('上传错误:' + String(signed.msg ?? ''))
      return
    }
    const { policy, signature } = signed.data
    p.log.log(SOURCE, 'policy', policy)
    p.log.log(SOURCE, 'signature', signature)
    let reply: { statusCode: number; data: string }
    try {
      reply = await p.request.upload({
        url: uploadImageUrl,
        filePath,
        name: 'file',
        formData: {
          key,
          policy,
          OSSAccessKeyId: signed.data.OSSAccessKeyId || ossUploadSettings.OSSAccessKeyId,
          signature,
          success_action_status: '200',
        },
        timeout: UPLOAD_TIMEOUT,
        onProgress: progress,
      })
    } catch (err) {
      const errMsg = (err as { errMsg?: string })?.errMsg ?? String(err)
      fail({ errMsg, wxaddinfo: uploadImageUrl })
      return
    }
    if (reply.statusCode === 200) success(uploadImageUrl + key)
    else fail('上传错误:' + serviceMessage(String(reply.data ?? '')))
  })()
}
