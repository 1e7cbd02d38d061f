// The signed form upload into the bucket: the key, the form the bucket gets, and how its answers
// reach the caller.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { objectKey, serviceMessage, uploadFile } from '../../src/components/ossutil/uploadFile'
import { uploadReply } from '../../src/platform/testing'
import { ossUploadSettings } from '../../src/settings'
import { fakePages, flush, NO_REPLY, startApp, type TestApp } from '../support/app'

let app: TestApp
// One test below fakes the clock; real timers are restored after each test so that it cannot stall
// the others.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * These fields have to reach the bucket's form unchanged, which the first upload test checks by
 * spreading them into the expected form.
 */
const POLICY = { OSSAccessKeyId: 'key-from-server', policy: 'eyJwb2xpY3kiOnRydWV9', signature: 'c2lnbmVk' }

/**
 * The policy reply must be in place before upload is called. A test that wants a refusal registers
 * its own reply for the same address afterwards.
 */
function start() {
  app = startApp({ ...fakePages({}) })
  app.store({ token: 'tok', loginMode: 'parent', currentSchool: { school_id: 1 } })
  app.on('/api/oss/policy', { code: 1, msg: '', data: POLICY })
  return app
}

/**
 * uploadFile reports through its two callbacks, so both are spies and each test can check that the
 * other one stayed silent. The call returns before the upload is done: flush, or advance the
 * clock, before looking at them.
 */
function upload(path = 'blob:http://x/video-1', size = 5_000_000) {
  const success = vi.fn()
  const fail = vi.fn()
  uploadFile(path, 'uploads/', 'mp4', success, fail, size)
  return { success, fail }
}

describe('object key', () => {
  it('has the form uploads/<ms>/<ms><0..149>.<ext>', () => {
    // Without a clock argument the key uses the real time and a real random number, so only its
    // form and order can be checked here.
    const key = objectKey('uploads/', 'mp4')
    expect(key).toMatch(/^uploads\/\d{13}\/\d{13}\d{1,3}\.mp4$/)
    // The second run of digits is split by length: the first 13 are the time, the remaining one to
    // three the random number. The file name's time may be later than the folder's, as the clock
    // can tick between the two, but not earlier.
    const [, first, second] = /^uploads\/(\d{13})\/(\d{13})(\d{1,3})\./.exec(key)!
    expect(Number(second)).toBeGreaterThanOrEqual(Number(first))
  })

  it('never gives the same key twice, even in one millisecond with the same random number', () => {
    // With the clock standing still only the random number can tell the keys apart. The first key
    // takes 7; the second draws 7 twice more, finds that key already given, and settles on 42.
    const randoms = [7, 7, 7, 42]
    const clock = { now: () => 1766400000123, random: () => randoms.shift()! }
    const a = objectKey('uploads/', 'mp4', clock)
    const b = objectKey('uploads/', 'mp4', clock)
    expect(a).toBe('uploads/1766400000123/17664000001237.mp4')
    expect(b).toBe('uploads/1766400000123/176640000012342.mp4')
  })
})

describe('uploadFile', () => {
  it('asks the school server to sign for its key and size, then posts exactly the form the bucket checks, without session headers', async () => {
    start()
    app.onUpload(() => uploadReply(200, ''))
    // 104857600 is 100 * 1024 * 1024, exactly 100 MiB.
    const { success, fail } = upload('blob:http://x/video-1', 104857600)
    await flush()
    const [req] = app.uploads
    expect(req.url).toBe(ossUploadSettings.uploadImageUrl)
    expect(req.name).toBe('file')
    expect(req.filePath).toBe('blob:http://x/video-1')
    // Leaving the headers out and passing an empty record are both accepted; a session token among
    // them would fail.
    expect(req.headers ?? {}).toEqual({})
    expect(req.timeout).toBe(60000)
    const form = req.formData as Record<string, string>
    // The names are compared as a complete sorted list, so an extra field fails as surely as a
    // missing one. Capitals sort before small letters, which puts OSSAccessKeyId first.
    expect(Object.keys(form).sort()).toEqual(['OSSAccessKeyId', 'key', 'policy', 'signature', 'success_action_status'])
    expect(form).toMatchObject({ ...POLICY, success_action_status: '200' })
    expect(form.key).toMatch(/^uploads\/\d{13}\/\d{14,16}\.mp4$/)
    // the policy is asked for the very key posted and the file's size
    expect(app.sent('/api/oss/policy')).toHaveLength(1)
    expect(app.lastSent('/api/oss/policy')).toEqual({ key: form.key, size: 104857600 })
    // The caller gets the finished address, the upload address with the key appended directly, and
    // not the bucket's reply.
    expect(success).toHaveBeenCalledWith(ossUploadSettings.uploadImageUrl + form.key)
    expect(fail).not.toHaveBeenCalled()
  })

  it.each([
    ['a refused signature', 403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match.'],
    ['a file over 100 MiB', 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'],
    ['an expired policy', 403, 'AccessDenied', 'Invalid according to Policy: Policy expired.'],
  ])('reports %s with the service message', async (_what, status, code, message) => {
    start()
    // The message sits between other elements and line breaks, as the caller must see only its
    // text and not the code.
    const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${code}</Code>\n  <Message>${message}</Message>\n  <RequestId>1</RequestId>\n</Error>`
    app.onUpload(() => uploadReply(status, xml))
    const { success, fail } = upload()
    await flush()
    expect(fail).toHaveBeenCalledWith('上传错误:' + message)
    expect(success).not.toHaveBeenCalled()
  })

  it('counts status 200 with any body as stored', async () => {
    start()
    // The body looks like an error on purpose: the status alone decides, and the body is not read
    // for a message.
    app.onUpload(() => uploadReply(200, '<Error><Message>ignored</Message></Error>'))
    const { success, fail } = upload()
    await flush()
    expect(success).toHaveBeenCalledTimes(1)
    expect(fail).not.toHaveBeenCalled()
  })

  it('hands the platform failure record with wxaddinfo when the upload gets no reply', async () => {
    // The clock must be faked before the upload starts, or its timeout would run on a real timer
    // that advancing does not reach.
    vi.useFakeTimers()
    start()
    app.onUpload(() => NO_REPLY)
    const { success, fail } = upload()
    // This is the same 60000 ms that the upload request carries as its timeout.
    await vi.advanceTimersByTimeAsync(60000)
    // Here fail receives a record, whereas a refusal by the bucket or the school server gives it a
    // text, so callers have to cope with both.
    expect(fail).toHaveBeenCalledWith({
      errMsg: 'uploadFile:fail timeout',
      wxaddinfo: ossUploadSettings.uploadImageUrl,
    })
    expect(success).not.toHaveBeenCalled()
  })

  it('sends nothing to the bucket when the server refuses to sign', async () => {
    start()
    app.on('/api/oss/policy', { code: 0, msg: '请先选择校区' })
    const { success, fail } = upload()
    await flush()
    expect(app.uploads).toEqual([])
    // The school server's msg gets the same prefix as a message from the bucket.
    expect(fail).toHaveBeenCalledWith('上传错误:请先选择校区')
    expect(success).not.toHaveBeenCalled()
  })

  // The path is checked before the policy is requested. Since neither callback runs, a caller that
  // waits for one of them hears nothing more; the dialog is the only sign.
  it.each(['', 'blob:x'])('refuses the path "%s" with a dialog and calls back neither way', async (path) => {
    start()
    const { success, fail } = upload(path)
    await flush()
    expect(app.modals).toEqual([{ title: '图片错误', content: '请重试', showCancel: false }])
    expect(app.sent('/api/oss/policy')).toEqual([])
    expect(success).not.toHaveBeenCalled()
    expect(fail).not.toHaveBeenCalled()
  })

  it('reads the first Message of an error body, or nothing without one', () => {
    // Reading up to the last closing tag would return both messages with the tags between them, so
    // the match has to end at the first one.
    expect(serviceMessage('<Error><Message>first</Message><Message>second</Message></Error>')).toBe('first')
    expect(serviceMessage('<Error><Code>X</Code></Error>')).toBe('')
  })
})
