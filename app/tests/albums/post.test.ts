// Posting to the album and the plan and menu forms: uploads as picked, the checks before sending,
// what is sent, and the way back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseImgUrl } from '../../src/api/api'
import { uploadReply } from '../../src/platform/testing'
import { pickableClass } from '../support/children'
import { flush, NO_REPLY, RECORDER, startAppOverRecorder, tap, TEACHER_SESSION, type TestApp } from '../support/app'
import { helpers, picked } from './support'

const ALBUM_POST = '/api/album/uploadPhotos'
const TAG_CHOICES = '/api/album/tagChoices'
/** 小一班: one family shares with the class, one with itself only, one keeps its child out of posts. */
const CLASS_CHILDREN = [
  { id: 11, name: '张子涵', image: '', photo_consent: 1 },
  { id: 12, name: '李浩然', image: '', photo_consent: 2 },
  { id: 13, name: '王梓萱', image: '', photo_consent: 3 },
]
/**
 * No leading slash, because the same string is compared with routes; `openOver` adds the slash
 * when it navigates.
 */
const POST_PAGE = 'pages/detailPage/photo/photo_add'

let app: TestApp
let returned: unknown[]
/**
 * `helpers` gets a getter because `app` has no value yet when this line runs and is replaced
 * before each test. Each lookup therefore goes to the current app.
 */
const { all, button, type } = helpers(() => app)

/** Each picked file's upload answers with a stored picture named after it, unless told otherwise. */
const stored = (n: number) => ({
  code: 1,
  msg: '上传成功',
  data: { url: `upload/p${n}.jpg`, fullurl: `${baseImgUrl}/upload/p${n}.jpg` },
})

beforeEach(() => {
  // The clock is faked before the app starts, so timers the app sets while starting are already
  // under the test's control. `afterEach` unmounts first and only then gives the real clock back.
  vi.useFakeTimers()
  ;({ app, returned } = startAppOverRecorder())
  app.store(TEACHER_SESSION)
  // `picked(3)` has the path `blob:pick/3`. The last segment gives 3, so its upload answers with
  // `upload/p3.jpg`, and a test can tell from an address which file it came from.
  app.onUpload((req) => stored(Number(req.filePath.split('/').pop())))
  app.on(ALBUM_POST, { code: 1, msg: '添加成功', data: { id: 1 } })
  app.on(TAG_CHOICES, { code: 1, data: CLASS_CHILDREN })
  app.on('/api/select/Classmanage', {
    code: 1,
    data: [pickableClass(5, '小一班'), pickableClass(6, '中一班')],
  })
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

/**
 * Opens the recorder page first and the page under test on top of it. Going back then lands on the
 * recorder, and `returned` holds what came back with it. Without a page beneath, neither the route
 * after leaving nor the returned value could be checked. The flushes before and after the wait let
 * pending promises settle, so a caller can tap right away.
 */
async function openOver(page: string) {
  await app.open('/' + RECORDER)
  await app.router.navigateTo(`/${page}`)
  await flush()
  // The Android permission prompts wait half a second each.
  await vi.advanceTimersByTimeAsync(1000)
  await flush()
}

/** Picks pictures in the grid's chooser; each upload starts at once. */
async function pickPictures(...n: number[]) {
  // The chooser's answer has to be set before the tap, since the tap is what opens the chooser.
  app.mediaDouble.choosePictures(n.map((i) => picked(i)))
  await tap(all('.upload-grid__add')[0])
}

/**
 * Reads the attribute rather than the `src` property, so the test compares the address exactly as
 * the page wrote it. Only pictures are listed; video cells are looked up separately.
 */
const cells = () => all<HTMLImageElement>('.upload-grid__cell img').map((i) => i.getAttribute('src'))

describe('album post', () => {
  it('titles itself by kind', async () => {
    await openOver(`${POST_PAGE}?type=1&classid=5`)
    expect(app.router.getCurrentPages().at(-1)!.title).toBe('添加视频')
    await openOver(`${POST_PAGE}?type=0&classid=5`)
    expect(app.router.getCurrentPages().at(-1)!.title).toBe('添加相册')
  })

  // Kind 0 is pictures and kind 1 is videos, as in the titles above. The check runs before
  // anything is sent, so the request count must stay at zero.
  it.each([
    { kind: 0, message: '请上传图片' },
    { kind: 1, message: '请上传视频' },
  ])('without media, kind $kind shows "$message" and sends nothing', async ({ kind, message }) => {
    await openOver(`${POST_PAGE}?type=${kind}&classid=5`)
    await tap(button('提交'))
    expect(app.toasts.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(app.sent(ALBUM_POST)).toHaveLength(0)
  })

  it.each([
    { reply: { code: 1, data: { fullurl: `${baseImgUrl}/upload/x.jpg` } }, added: true },
    { reply: { code: 2, data: { fullurl: `${baseImgUrl}/upload/x.jpg` } }, added: true },
    { reply: { code: 0, msg: '只能上传图片' }, added: false },
  ])('an upload answered with code $reply.code is added: $added', async ({ reply, added }) => {
    // Replaces the answer set in `beforeEach`. It must be in place before `pickPictures`, because
    // uploads start as soon as files are picked. Codes 1 and 2 both count as stored; code 0 shows
    // the server's message and leaves the grid empty.
    app.onUpload(() => reply)
    await openOver(`${POST_PAGE}?type=0&classid=5`)
    await pickPictures(1)
    expect(cells()).toEqual(added ? [`${baseImgUrl}/upload/x.jpg`] : [])
    if (!added) expect(app.toasts.at(-1)!.title).toBe('只能上传图片')
  })

  it('an upload that gets no reply adds nothing and says nothing', async () => {
    app.onUpload(() => NO_REPLY)
    await openOver(`${POST_PAGE}?type=0&classid=5`)
    await pickPictures(1)
    // A full minute on the fake clock gives any timer started by the upload time to fire. The grid
    // and the toasts must still be empty after it.
    await vi.advanceTimersByTimeAsync(60000)
    await flush()
    expect(cells()).toEqual([])
    expect(app.toasts).toEqual([])
  })

  it('a public post sends paths in completion order, other addresses whole, and no student_id', async () => {
    // Starts as a function that does nothing and is replaced once the upload of picture 1 is asked
    // for, so `release()` may only be called after the pictures are picked.
    let release: () => void = () => undefined
    app.onUpload((req) => {
      const n = Number(req.filePath.split('/').pop())
      // Picture 1 is held back while 2 and 3 answer at once. The completion order is therefore 2,
      // 3, 1, which differs from the order picked and makes the two orders distinguishable.
      if (n === 1) return new Promise((r) => (release = () => r(stored(1))))
      // An address outside `baseImgUrl`, with no `url` beside it. There is no base to cut off, so
      // it has to be sent as it came.
      if (n === 3) return { code: 1, data: { fullurl: 'https://cdn.example.org/p3.jpg' } }
      return stored(n)
    })
    await openOver(`${POST_PAGE}?type=0&classid=5`)
    await type('标题', '秋游', flush)
    await type('内容', '大家玩得很开心', flush)
    await pickPictures(1, 2, 3)
    release()
    await flush()
    await tap(button('提交'))
    const sent = app.lastSent(ALBUM_POST)
    expect(sent).toMatchObject({ title: '秋游', content: '大家玩得很开心', type: 0, classid: '5' })
    // For the app's own pictures the base is cut from the full address: `baseImgUrl` +
    // `/upload/p2.jpg` is sent as `/upload/p2.jpg`, with its leading slash. Picture 1 comes last
    // because it was released last.
    expect(sent.files).toEqual(['/upload/p2.jpg', 'https://cdn.example.org/p3.jpg', '/upload/p1.jpg'])
    expect(sent).not.toHaveProperty('student_id')
    expect(app.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success' })
    // The success toast shows first and the page goes back after a delay; 600 ms on the fake clock
    // is enough for that delay to pass.
    await vi.advanceTimersByTimeAsync(600)
    await flush()
    expect(app.route()).toBe(RECORDER)
    // The wall is not told to reload.
    expect(returned).toEqual([{}])
  })

  it('a class-wall post sends the children ticked, in the order ticked, marks those whose families limit sharing', async () => {
    await openOver(`${POST_PAGE}?type=0&classid=5`)
    expect(app.lastSent(TAG_CHOICES)).toMatchObject({ classid: '5' })
    // Finds the button again on each call, so every check and tap works on what is drawn at that
    // moment.
    const tile = (name: string) =>
      all<HTMLButtonElement>('.tag-picker__child').find((b) => b.textContent?.includes(name))!
    expect(CLASS_CHILDREN.map((c) => tile(c.name).querySelector('.tag-picker__mark')?.textContent ?? '')).toEqual([
      '',
      '仅家庭可见',
      '不拍摄',
    ])
    // Consent 3 disables the tile, while consent 2 only marks it: 李浩然 can still be ticked below.
    expect(tile('王梓萱').disabled).toBe(true)
    await tap(tile('李浩然'))
    await tap(tile('王梓萱'))
    await tap(tile('张子涵'))
    // a second tap takes the tick off again
    await tap(tile('张子涵'))
    await tap(tile('张子涵'))
    expect(tile('李浩然').getAttribute('aria-pressed')).toBe('true')
    await pickPictures(1)
    await tap(button('提交'))
    // Traced: 12 goes on, the disabled 13 is ignored, 11 goes on, off and on again. That leaves
    // 12, 11. Sorting by the class list would give 11, 12, so the result shows that the order of
    // ticking counts.
    expect(app.lastSent(ALBUM_POST).children).toEqual([12, 11])
  })

  it('a personal post sends the child', async () => {
    // `is_personal` carries the child's id rather than a yes or no; it is sent on as `student_id`,
    // still as the string from the query.
    await openOver(`${POST_PAGE}?type=0&classid=6&is_personal=7`)
    await pickPictures(1)
    await tap(button('提交'))
    expect(app.lastSent(ALBUM_POST)).toMatchObject({ student_id: '7', classid: '6', files: ['/upload/p1.jpg'] })
    // the child's own album shows the child: no one to tick
    expect(app.sent(TAG_CHOICES)).toHaveLength(0)
    expect(app.lastSent(ALBUM_POST)).not.toHaveProperty('children')
  })

  it('nine pictures at most; removing one takes it out of what is sent', async () => {
    await openOver(`${POST_PAGE}?type=0&classid=5`)
    await pickPictures(1, 2, 3, 4, 5, 6, 7, 8, 9, 10)
    // Ten are picked, but the tenth is dropped before its upload starts, not merely hidden from
    // the grid. At nine the add button disappears.
    expect(app.uploads).toHaveLength(9)
    expect(all('.upload-grid__add')).toHaveLength(0)
    // Index 1 is the second cell, p2, since all uploads answer at once and keep the order picked.
    // The rest must keep their order after the removal.
    await tap(all('.upload-grid__remove')[1])
    await tap(button('提交'))
    expect(app.lastSent(ALBUM_POST).files).toEqual([1, 3, 4, 5, 6, 7, 8, 9].map((n) => `/upload/p${n}.jpg`))
  })

  it('a double tap sends one post', async () => {
    let answer: (v: unknown) => void = () => undefined
    // The answer is held, so the second tap falls while the first post is still on its way. The
    // third tap falls after the success but before the page goes back. Both have to be ignored.
    app.on(ALBUM_POST, () => new Promise((r) => (answer = r)))
    await openOver(`${POST_PAGE}?type=0&classid=5`)
    await pickPictures(1)
    const submit = button('提交')
    await tap(submit)
    await tap(submit)
    answer({ code: 1, msg: 'ok', data: { id: 1 } })
    await flush()
    // Waiting to go back: still one post.
    await tap(submit)
    expect(app.sent(ALBUM_POST)).toHaveLength(1)
  })

  it.each([
    { what: 'a refusal', reply: { code: 0, msg: '标题过长' } },
    { what: 'no reply', reply: NO_REPLY },
  ])('after $what the form keeps what was typed and can be sent again', async ({ reply }) => {
    app.on(ALBUM_POST, () => reply)
    await openOver(`${POST_PAGE}?type=0&classid=5`)
    await type('标题', '秋游', flush)
    await pickPictures(1)
    await tap(button('提交'))
    // Seven seconds pass before the second try, so the button has to be usable again by then
    // whichever way the first try failed.
    await vi.advanceTimersByTimeAsync(7000)
    await flush()
    app.on(ALBUM_POST, { code: 1, msg: 'ok', data: { id: 1 } })
    await tap(button('提交'))
    // Two in total: the failed try and the new one. The picture is not picked again, so its
    // address must have stayed in the form.
    expect(app.sent(ALBUM_POST)).toHaveLength(2)
    expect(app.lastSent(ALBUM_POST)).toMatchObject({ title: '秋游', files: ['/upload/p1.jpg'] })
  })

  it('videos go to the bucket; at most two, sent in the order their uploads completed', async () => {
    app.on('/api/oss/policy', { code: 1, data: { policy: 'cG9saWN5', signature: 'c2ln', OSSAccessKeyId: 'id' } })
    const pending: Array<() => void> = []
    app.onUpload((req) => {
      // Only uploads to an address under `baseImgUrl` are held in `pending`, in the order they
      // start. An upload sent elsewhere would be answered at once and leave `pending` too short
      // for the calls below.
      if (!req.url.startsWith(baseImgUrl)) return stored(0)
      return new Promise((r) => pending.push(() => r('')))
    })
    await openOver(`${POST_PAGE}?type=1&classid=5&is_personal=7`)
    expect(app.text()).toContain('最多选择2个视频')
    app.mediaDouble.chooseVideo(picked(1, 'mp4'))
    await tap(all('.upload-grid__add')[0])
    // The size differs from the 1000 that `picked` gives, so a policy asked with the other file's
    // size would show. The upper-case `MOV` checks that the key's extension is put in lower case.
    app.mediaDouble.chooseVideo({ ...picked(2, 'MOV'), size: 7777 })
    await tap(all('.upload-grid__add')[0])
    expect(app.uploads.map((u) => u.filePath)).toEqual(['blob:pick/1', 'blob:pick/2'])
    const keys = app.uploads.map((u) => String(u.formData!.key))
    expect(keys[0]).toMatch(/^uploads\/.+\.mp4$/)
    expect(keys[1]).toMatch(/^uploads\/.+\.mov$/)
    // each policy is asked for its own file's key and size
    expect(app.sent('/api/oss/policy').map((r) => [r.data.key, r.data.size])).toEqual([
      [keys[0], 1000],
      [keys[1], 7777],
    ])
    // The second video finishes first, so the post has to list `keys[1]` before `keys[0]`.
    pending[1]()
    await flush()
    pending[0]()
    await flush()
    expect(app.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'success' })
    expect(all('.upload-grid__add')).toHaveLength(0)
    await tap(button('提交'))
    expect(app.lastSent(ALBUM_POST)).toMatchObject({ type: 1, student_id: '7', files: [`/${keys[1]}`, `/${keys[0]}`] })
  })

  it("a video the bucket refuses shows the bucket's message and is not added", async () => {
    app.on('/api/oss/policy', { code: 1, data: { policy: 'cG9saWN5', signature: 'c2ln', OSSAccessKeyId: 'id' } })
    // The bucket answers with XML instead of the usual code and message. The toast is built from
    // the text of its `Message` element behind a fixed prefix.
    app.onUpload(() =>
      uploadReply(
        403,
        '<?xml version="1.0"?><Error><Code>AccessDenied</Code><Message>Request has expired.</Message></Error>',
      ),
    )
    await openOver(`${POST_PAGE}?type=1&classid=5`)
    app.mediaDouble.chooseVideo(picked(1, 'mp4'))
    await tap(all('.upload-grid__add')[0])
    expect(app.toasts.at(-1)!.title).toBe('上传错误:Request has expired.')
    expect(all('.upload-grid__cell video')).toHaveLength(0)
  })

  describe('on Android', () => {
    it("refusing the camera shows the prompt's message and leaves at once; storage is not asked", async () => {
      app.mediaDouble.answerPermissions({ result: 0, msg: '请允许使用相机' })
      // Every dialog is answered with its confirm button, here "去设置", which is why the settings
      // are opened once.
      app.answerModals(true)
      await openOver(`${POST_PAGE}?type=0&classid=5`)
      // The prompts are asked one after another, and the first refusal ends the chain. When both
      // are granted, the test below sees the storage prompt second.
      expect(app.mediaDouble.permissionsAsked).toEqual(['CAMERA'])
      expect(app.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '请允许使用相机', confirmText: '去设置' })
      expect(app.mediaDouble.settingsOpened.count).toBe(1)
      await vi.advanceTimersByTimeAsync(200)
      await flush()
      expect(app.route()).toBe(RECORDER)
    })

    it('with both granted the form is drawn', async () => {
      await openOver(`${POST_PAGE}?type=0&classid=5`)
      expect(app.mediaDouble.permissionsAsked).toEqual(['CAMERA', 'WRITE_EXTERNAL_STORAGE'])
      expect(button('提交')).toBeTruthy()
    })
  })
})

// Both forms are held to the same behaviour; only the page and the path they post to differ.
describe.each([
  { form: 'pages/detailPage/administration/photo_add', path: '/api/Article/addPlan' },
  { form: 'pages/detailPage/nutritionalDiet/photo_add', path: '/api/select/addDiet' },
])('$form', ({ form, path }) => {
  it('without pictures shows "请上传图片"; without title or class sends "" and 0', async () => {
    app.on(path, { code: 1, msg: 'ok', data: { id: 1 } })
    await openOver(form)
    await tap(button('提交'))
    expect(app.toasts.at(-1)).toEqual({ title: '请上传图片', icon: 'none' })
    expect(app.sent(path)).toHaveLength(0)
    await pickPictures(1)
    await tap(button('提交'))
    // An exact match: fields left alone are still sent, with the class id as the number 0 and not
    // left out.
    expect(app.lastSent(path)).toEqual({ title: '', class_id: 0, class_name: '', images: ['/upload/p1.jpg'] })
  })

  it('sends the chosen class and at most three pictures, then goes back with "refresh"', async () => {
    app.on(path, { code: 1, msg: 'ok', data: { id: 1 } })
    await openOver(form)
    expect(app.lastSent('/api/select/Classmanage')).toEqual({ teacher_id: TEACHER_SESSION.currentSchool.teacher_id })
    await type('标题', '周一菜单', flush)
    await tap(all('.van-field').find((f) => f.textContent!.includes('班级')))
    // The picker's rows and its confirm button are looked up in the whole document. A tap on a row
    // only selects it; the confirm tap takes the choice over into the form.
    const items = Array.from(document.querySelectorAll('.van-picker-column__item'))
    await tap(items.find((i) => i.textContent!.trim() === '中一班'))
    await tap(Array.from(document.querySelectorAll('.van-picker__confirm'))[0])
    await pickPictures(1, 2, 3, 4)
    expect(app.uploads).toHaveLength(3)
    await tap(button('提交'))
    // 中一班 was set up with id 6, so the id and the name must come from the same row. The fourth
    // picture was dropped before its upload.
    expect(app.lastSent(path)).toEqual({
      title: '周一菜单',
      class_id: 6,
      class_name: '中一班',
      images: ['/upload/p1.jpg', '/upload/p2.jpg', '/upload/p3.jpg'],
    })
    expect(app.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    // The page below is handed the key "refresh", whereas the album post hands back an empty
    // object.
    expect(returned).toEqual([{ key: 'refresh' }])
    expect(app.route()).toBe(RECORDER)
  })

  it('a refused post leaves the form as typed and "提交" working', async () => {
    app.on(path, { code: 0, msg: '请选择班级' })
    await openOver(form)
    await type('标题', '周一菜单', flush)
    await pickPictures(1)
    await tap(button('提交'))
    // The second tap follows the refusal with no time passing between them, so the button must be
    // released as soon as the refusal arrives.
    await tap(button('提交'))
    expect(app.sent(path)).toHaveLength(2)
    expect(app.lastSent(path)).toMatchObject({ title: '周一菜单', images: ['/upload/p1.jpg'] })
    expect(app.route()).toBe(form)
  })
})
