/*
 * Drives the request layer through an app started with faked pages and replies, checking which
 * path and body an endpoint name gives for a role, the derived addresses, and the file upload. The
 * request tests start an app, store the session values they need and register a reply before they
 * call the api, since the role and the reply must be in place when the call goes out. What was
 * sent is then read back from the app's recorded requests, uploads, toasts and logs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import * as api from '../src/api/api'
import { fakePages, startApp, type TestApp } from './support/app'

let app: TestApp
// The address test starts no app, so when it runs alone there is nothing to unmount and the
// optional call is needed.
afterEach(() => app?.unmount())

/** Replies of declared endpoints must be of their shape; the others answer 'x'. */
const DATA: Record<string, unknown> = {
  '/api/lifetips/tolietadd': { id: 1 },
  '/api/lifetips/learnlist': { current_page: 1, last_page: 1, per_page: 50, total: 0, data: [] },
}

describe('endpoint table', () => {
  it.each([
    ['teacher', 'student_babylist', '/api/student/babylist'],
    ['parent', 'student_babylist', '/api/parents.student/babylist'],
    ['', 'student_babylist', '/api/parents.student/babylist'],
    ['teacher', 'get_record', '/api/Article/getRecord'],
    ['parent', 'get_record', '/api/parents.parent_messagev2/getRecord'],
    ['teacher', 'tonoticeBroadcast', '/api/parents.student/noticeBroadcast'],
    ['teacher', 'lifetips_toiletadd', '/api/lifetips/tolietadd'],
    ['teacher', 'select_classmanage', '/api/select/Classmanage'],
    ['parent', 'learn_list', '/api/lifetips/learnlist'],
    ['teacher', 'endParentMessage', '/api/parent_messagev2/endMassage'],
  ] as const)('with role "%s" %s posts to %s', async (role, name, path) => {
    app = startApp({ ...fakePages({}), platform: 'android' })
    app.store({ loginMode: role })
    app.on(path, { code: 1, data: DATA[path] ?? 'x' })
    const res = await (api[name] as (d?: Record<string, unknown>) => Promise<unknown>)()
    // Comparing the whole list also proves that a single request went out. Called without data, an
    // endpoint still sends terminal 6.
    expect(app.requests.map((r) => [r.path, r.data])).toEqual([[path, { terminal: 6 }]])
    expect(res).toEqual({ code: 1, data: DATA[path] ?? 'x' })
  })

  it('derives the three addresses from the server and storage settings', () => {
    expect(api.uploadUrl).toBe(api.baseUrl + '/api/upload/upload')
    expect(api.baseImgUrl.endsWith('/')).toBe(false)
  })

  it('uploads the file alone in the part "file" with the session headers and hands any reply back', async () => {
    app = startApp({ ...fakePages({}) })
    app.store({ token: 't1', loginMode: 'teacher', currentSchool: { school_id: 2 } })
    app.onUpload(() => ({ code: 0, msg: '只能上传图片' }))
    const res = await api.toUpload('blob:photo')
    expect(res).toEqual({ code: 0, msg: '只能上传图片' })
    expect(app.uploads[0]).toMatchObject({
      url: api.uploadUrl,
      filePath: 'blob:photo',
      name: 'file',
      headers: { token: 't1', loginMode: 'teacher', currentShoolId: '2' },
    })
    expect(app.uploads[0].timeout).toBeUndefined()
    expect(app.toasts).toEqual([])
  })

  it.each([
    ['no reply', () => Promise.reject(new Error('network'))],
    ['a body that is not JSON', () => '<html>bad gateway</html>'],
  ])('fails the upload without a value on %s and logs it', async (_, handler) => {
    app = startApp({ ...fakePages({}) })
    app.onUpload(handler)
    // The promise rejects with undefined, so a caller gets no error object to inspect; the test
    // looks for the failure in the log instead.
    await expect(api.toUpload('blob:photo')).rejects.toBeUndefined()
    expect(app.logs.some((l) => l.args[0] === 'upload fail:')).toBe(true)
  })
})
