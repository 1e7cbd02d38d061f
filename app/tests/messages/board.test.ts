// The message board: the chat oldest first across pull-downs, the delete window, sending text,
// pictures and a video, the history view, closing a conversation and the Android permissions.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseImgUrl } from '../../src/api/api'
import { uploadReply } from '../../src/platform/testing'
import { ossUploadSettings } from '../../src/settings'
import { flush, startApp, tap, TEACHER_SESSION, type TestApp } from '../support/app'
import { contactPage } from '../support/children'

/**
 * The numbers reach the page as text, which is why requests built from the address carry '5' and
 * '9' in quotes.
 */
const BOARD = '/pages/main/jxcommunication/message_board?student_id=5&parent_id=9&student_name=小明'
/**
 * One endpoint serves both views: current 0 asks for the messages of a conversation, current 1 for
 * the list of ended ones.
 */
const INDEX = '/api/parent_messagev2/index'
const EDIT = '/api/parent_messagev2/edit'
/**
 * A fixed moment makes message ages and dates exact. The instant is given with its offset, but the
 * texts expected below are local, so the tests have to run in that time zone.
 */
const NOW = new Date('2025-12-22T10:00:00+08:00')
/**
 * The createtime of a message is counted in seconds, the clock in milliseconds.
 */
const nowS = NOW.getTime() / 1000

let app: TestApp
// the parts the board loads on demand, fetched once so that they come within a flush
beforeAll(() =>
  Promise.all([
    import('../../src/components/jxcommunication/ComposerSheet.vue'),
    import('../../src/components/jxcommunication/VideoOverlay.vue'),
    import('../../src/components/babylist/DaySheet.vue'),
  ]),
)
beforeEach(() => {
  // The clock stands still unless a test moves it, so a message does not age while the test runs.
  vi.useFakeTimers({ shouldAdvanceTime: false })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

/**
 * Only the id is required; message() fills in the rest.
 */
interface Msg {
  id: number
  createtime?: number
  content?: string
  type?: number
  file_type?: number
  files?: string[]
  message_group_id?: number
  is_mine?: number
}

const pad = (n: number) => String(n).padStart(2, '0')
/** The server's "yyyy-mm-dd hh:MM" of a moment, in the test's (the school's) time zone. */
const dateTimeText = (seconds: number) => {
  // Seconds become milliseconds for Date, and the getters used below give local time.
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** A message as the teacher's board sends it: the teacher's own unless a parent (type 2) wrote it. */
const message = (m: Msg) => {
  // An hour old by default and so far past the 20 seconds for deleting: a test that wants the
  // button has to set a fresher time.
  const createtime = m.createtime ?? nowS - 3600
  const type = m.type ?? 1
  return {
    id: m.id,
    type,
    teacher_name: '王老师',
    parent_name: '张妈妈',
    createtime,
    createtime_text: dateTimeText(createtime),
    content: m.content ?? `第${m.id}条`,
    file_type: m.file_type ?? 0,
    files: m.files ?? [],
    student_id: 5,
    message_group_id: m.message_group_id ?? 3,
    is_mine: m.is_mine ?? (type === 1 ? 1 : 0),
  }
}

/**
 * By default this is a single last page whose total is its number of rows, and an empty list makes
 * an empty page.
 */
const pageOf = (rows: unknown[], page = 1, last = 1, total = rows.length) => ({
  code: 1,
  msg: '',
  data: { list: { current_page: page, last_page: last, total, data: rows } },
})

/**
 * The argument lists the pages as the server would send them. Both roles' paths get the same
 * replies, so a test switches the role without further setup.
 */
async function openBoard(pages: unknown[][], opts: { platform?: string; role?: 'teacher' | 'parent' } = {}) {
  app = startApp({ platform: opts.platform ?? 'ios' })
  app.store({ ...TEACHER_SESSION, loginMode: opts.role ?? 'teacher' })
  const parentPath = '/api/parents.parent_messagev2/index'
  // Reads the pages at each request and not once, so a test that keeps the array can change
  // pages[0] and have the next reload bring it.
  const serve = (d: Record<string, any>) => {
    if (Number(d.current) === 1) return pageOf([])
    const p = Number(d.page)
    // A page past the end is empty. For two pages of three and two messages the reply says
    // last_page 2 and total 5, from which the board can tell when to stop.
    return pageOf(pages[p - 1] ?? [], p, pages.length, pages.flat().length)
  }
  app.on(INDEX, serve)
  app.on(parentPath, serve)
  app.on('/api/Article/getRecord', { code: 1, data: { material: 0, message: 0 } })
  await app.open(BOARD)
  return app
}

const contents = () => app.all('.message__text').map((e) => e.textContent)
const button = (text: string) => app.all('button').find((b) => b.textContent?.trim() === text)
/**
 * Calls the page's pull-down handler directly, without a gesture, and waits until the reply is
 * drawn.
 */
const pullDown = async () => {
  await app.vm().onPullDownRefresh()
  await flush()
}

describe('conversation view', () => {
  it('shows each page oldest first and puts earlier pages in front on pull-down', async () => {
    await openBoard([
      [message({ id: 12 }), message({ id: 11 }), message({ id: 10 })],
      [message({ id: 9 }), message({ id: 8 })],
    ])
    expect(app.router.getCurrentPages().at(-1)!.title).toBe('与小明家长的留言板')
    expect(contents()).toEqual(['第10条', '第11条', '第12条'])
    // The first request asks for the open conversation (history_id 0) and carries the current day
    // as start_time.
    expect(app.lastSent(INDEX)).toEqual({
      page: 1,
      current: 0,
      student_id: '5',
      start_time: '2025-12-22',
      history_id: 0,
      parent_id: '9',
    })
    // Page 2 arrives as 9, 8 and must be turned round before it goes in front, giving 8, 9, 10,
    // 11, 12.
    await pullDown()
    expect(contents()).toEqual(['第8条', '第9条', '第10条', '第11条', '第12条'])
    await pullDown()
    // The second pull-down asks nothing, because page 2 was the last one.
    expect(app.sent(INDEX)).toHaveLength(2)
  })

  it('shows the time of a message to the minute', async () => {
    // One minute before ten gives 09:59. The page writes the date with slashes, although
    // createtime_text has hyphens.
    await openBoard([[message({ id: 1, createtime: nowS - 60 })]])
    expect(app.all('.message__time')[0].textContent).toBe('2025/12/22 09:59')
  })

  it('names the sender by type', async () => {
    // Both messages have the same time and are handed over with rising ids, yet 1 still comes
    // before 2. Simply reversing the page would therefore be wrong.
    await openBoard([[message({ id: 1, type: 1 }), message({ id: 2, type: 2 })]])
    expect(app.all('.message__sender').map((e) => e.textContent)).toEqual(['王老师', '张妈妈'])
  })

  it('offers "删除" 19 seconds after writing but not at 20, and refuses a late tap', async () => {
    // Written 19 seconds ago, the last full second in which deleting is still offered.
    app = await openBoard([[message({ id: 1, createtime: nowS - 19 })]])
    expect(button('删除')).toBeDefined()
    vi.setSystemTime(NOW.getTime() + 1000) // the message is 20 seconds old; the button still stands
    await tap(button('删除'))
    expect(app.toasts.at(-1)).toEqual({ title: '抱歉,已超过删除时间', icon: 'none' })
    // The age is checked again at the tap, before any request, and the outdated button then
    // disappears.
    expect(app.sent('/api/parent_messagev2/del')).toEqual([])
    expect(button('删除')).toBeUndefined()
  })

  it('deletes after the confirmation and reloads from the first page', async () => {
    app = await openBoard([[message({ id: 4, createtime: nowS - 5 })]])
    app.on('/api/parent_messagev2/del', { code: 1, msg: '', data: null })
    await tap(button('删除'))
    expect(app.modals.at(-1)!.title).toBe('确定删除此条留言?')
    // Here the child's number is a number, as it stands in the message itself, unlike the text
    // from the page address in other requests.
    expect(app.lastSent('/api/parent_messagev2/del')).toEqual({ student_id: 5, id: 4, message_group_id: 3 })
    // One request from opening and one from the reload after the deletion.
    expect(app.sent(INDEX)).toHaveLength(2)
  })

  it('previews the pictures of a message from the tapped one', async () => {
    await openBoard([[message({ id: 1, files: ['uploads/a.jpg', 'uploads/b.jpg'] })]])
    await tap(app.all('.message__picture')[1])
    // The stored paths have no leading slash, so one is put between base and path. The starting
    // picture is named by its full address, not by its position.
    expect(app.mediaDouble.previews).toEqual([
      { urls: [baseImgUrl + '/uploads/a.jpg', baseImgUrl + '/uploads/b.jpg'], current: baseImgUrl + '/uploads/b.jpg' },
    ])
  })

  it('plays a video of this app in the full-screen overlay', async () => {
    await openBoard([[message({ id: 1, file_type: 1, files: ['uploads/v.mp4'] })]])
    await tap(app.all('.message__cover')[0])
    // Searched in the whole document, so the test does not depend on where the overlay is
    // attached.
    const overlay = document.querySelector('.video-overlay video') as HTMLVideoElement
    expect(overlay.getAttribute('src')).toBe(baseImgUrl + '/uploads/v.mp4')
    expect(overlay.hasAttribute('autoplay')).toBe(true)
    await tap(document.querySelector('.video-overlay__close'))
    expect(document.querySelector('.video-overlay')).toBeNull()
  })

  it('tells the tab bar to recount when the board is left', async () => {
    await openBoard([[]])
    const heard = vi.fn()
    app.platform.events.$on('refreshRecordCount', heard)
    // This may fail when there is no page to go back to. The error is swallowed because the
    // reLaunch below leaves the board in any case.
    await app.router.navigateBack(1).catch(() => undefined)
    await app.router.reLaunch('/pages/main/webview')
    expect(heard).toHaveBeenCalled()
  })

  it('follows changes of its own board without the loading indicator, and closes the stream when left', async () => {
    // Kept in a variable because the reply is built from this array at each request; changing its
    // first entry is how new messages appear.
    const pages = [[message({ id: 1 })]]
    await openBoard(pages)
    expect(app.live.open).toEqual([expect.stringMatching(/\/api\/live\/stream$/)])
    // Remembered so that the silent reload can be proved not to have raised the indicator even
    // briefly.
    const shown = app.loading.shown
    pages[0] = [message({ id: 2 }), message({ id: 1 })]
    app.live.emit('board', { student_id: 6, parent_id: 9 })
    await flush()
    // The event names another child, so the board must not ask again.
    expect(app.sent(INDEX)).toHaveLength(1)
    app.live.emit('board', { student_id: 5, parent_id: 9 })
    await flush()
    expect(contents()).toEqual(['第1条', '第2条'])
    expect(app.lastSent(INDEX)).toMatchObject({ page: 1, current: 0 })
    expect(app.loading.shown).toBe(shown)
    // a look after the stream was down brings what came meanwhile, replacing, never doubling
    pages[0] = [message({ id: 3 }), message({ id: 2 }), message({ id: 1 })]
    // Unlike an event this carries no child's number, and the board still has to reload.
    app.live.catchUp()
    await flush()
    expect(contents()).toEqual(['第1条', '第2条', '第3条'])
    await app.router.reLaunch('/pages/main/webview')
    expect(app.live.open).toEqual([])
  })

  it('shows a message once when a send’s reload and a live one cross', async () => {
    const pages = [[message({ id: 1 })]]
    await openBoard(pages)
    pages[0] = [message({ id: 2 }), message({ id: 1 })]
    // the live reload is asked first and answered first; the send's own reload comes after it
    app.live.emit('board', { student_id: 5, parent_id: 9 })
    // Not awaited, so both reloads are on their way together and both bring message 2. It must be
    // replaced or recognised by the second reply, not added again.
    void app.vm().getData(1)
    await flush()
    expect(contents()).toEqual(['第1条', '第2条'])
  })

  it('leaves an earlier conversation being read as it is when the open one changes', async () => {
    await openBoard([[message({ id: 1 })]])
    // A history_id other than 0 means an ended conversation is on screen, and a reload would put
    // the open one in its place.
    app.vm().history_id = 7
    app.live.emit('board', { student_id: 5, parent_id: 9 })
    await flush()
    expect(app.sent(INDEX)).toHaveLength(1)
  })

  it('shows a failed load as failed, with a retry', async () => {
    // openBoard() is not used because it registers a working reply, and here the very first load
    // has to fail.
    app = startApp({ platform: 'ios' })
    app.store(TEACHER_SESSION)
    app.on(INDEX, { code: 0, msg: '服务器繁忙' })
    await app.open(BOARD)
    expect(app.text()).toContain('加载失败')
    expect(app.text()).not.toContain('暂无数据')
    app.on(INDEX, pageOf([message({ id: 1 })]))
    await tap(button('重试'))
    expect(contents()).toEqual(['第1条'])
  })
})

describe('composing', () => {
  // The composer opens with a delay after the tap, so time must be moved past it before anything
  // inside the composer can be found.
  async function compose() {
    await tap(button('发布留言'))
    await vi.advanceTimersByTimeAsync(1100)
    await flush()
  }

  it('sends an empty text as a message of type 1 and reloads', async () => {
    app = await openBoard([[message({ id: 1 })]])
    app.on(EDIT, { code: 1, msg: '发送成功', data: null })
    await compose()
    await tap(document.querySelector('.composer__send'))
    // An empty id stands for a new message. The group number 3 was taken from the message already
    // loaded, as the page address does not contain it.
    expect(app.lastSent(EDIT)).toEqual({
      student_id: '5',
      id: '',
      content: '',
      file_type: 1,
      files: [],
      message_group_id: 3,
      parent_id: '9',
    })
    expect(app.toasts.at(-1)!.title).toBe('发送成功')
    expect(app.sent(INDEX)).toHaveLength(2)
  })

  it('ignores a second "发送" while the first is on its way and keeps the text after a refusal', async () => {
    app = await openBoard([[]])
    let answer: (v: unknown) => void = () => undefined
    app.on(EDIT, () => new Promise((r) => (answer = r)))
    await compose()
    app.vm().editForm.content = '明天请假'
    await tap(document.querySelector('.composer__send'))
    await tap(document.querySelector('.composer__send'))
    expect(app.sent(EDIT)).toHaveLength(1)
    answer({ code: 0, msg: '留言内容过长' })
    await flush()
    // A refusal leaves the composer open with its text, so nothing has to be typed again.
    expect(app.vm().popShow).toBe(true)
    expect(app.vm().editForm.content).toBe('明天请假')
  })

  it('sends three picked pictures as one message after the third upload', async () => {
    app = await openBoard([[message({ id: 1 })]])
    app.on(EDIT, { code: 1, msg: '发送成功', data: null })
    // Gives three files p1, p2 and p3 in this order; the uploads and the sent list have to keep
    // it.
    app.mediaDouble.choosePictures(
      ['1', '2', '3'].map((n) => ({ path: `blob:http://x/p${n}`, size: 100, name: `${n}.jpg` })),
    )
    let n = 0
    app.onUpload(() => {
      n++
      return { code: 1, msg: '', data: { url: `/uploads/p${n}.jpg`, fullurl: `${baseImgUrl}/uploads/p${n}.jpg` } }
    })
    await compose()
    // Pictures go out without the typed text. The message sent below has an empty content although
    // this was entered.
    app.vm().editForm.content = '这段文字不随图片发送'
    await tap(document.querySelector('[aria-label="选择图片"]'))
    await flush()
    expect(app.uploads.map((u) => u.filePath)).toEqual(['blob:http://x/p1', 'blob:http://x/p2', 'blob:http://x/p3'])
    // The uploads are collected first, and three pictures make one message, not three.
    expect(app.sent(EDIT)).toHaveLength(1)
    expect(app.lastSent(EDIT)).toEqual({
      student_id: '5',
      content: '',
      file_type: 0,
      files: ['/uploads/p1.jpg', '/uploads/p2.jpg', '/uploads/p3.jpg'],
      message_group_id: 3,
      parent_id: '9',
    })
    expect(app.vm().popShow).toBe(false)
  })

  it('keeps the typed text across a picture message until the text itself is sent', async () => {
    app = await openBoard([[message({ id: 1 })]])
    app.on(EDIT, { code: 1, msg: '发送成功', data: null })
    app.mediaDouble.choosePictures([{ path: 'blob:http://x/p1', size: 100, name: '1.jpg' }])
    app.onUpload(() => ({
      code: 1,
      msg: '',
      data: { url: '/uploads/p1.jpg', fullurl: `${baseImgUrl}/uploads/p1.jpg` },
    }))
    // Looked up at each use, since the composer is closed and opened again during the test.
    const textArea = () => document.querySelector<HTMLTextAreaElement>('.composer textarea')!
    await compose()
    // Script has to send the input event itself; without it the component would not learn of the
    // new text.
    textArea().value = '明天穿厚一点'
    textArea().dispatchEvent(new Event('input'))
    await flush()
    await tap(document.querySelector('[aria-label="选择图片"]'))
    await flush()
    expect(app.lastSent(EDIT)).toMatchObject({ content: '', file_type: 0, files: ['/uploads/p1.jpg'] })
    expect(app.vm().popShow).toBe(false)

    await compose()
    expect(textArea().value).toBe('明天穿厚一点')
    await tap(document.querySelector('.composer__send'))
    expect(app.sent(EDIT)).toHaveLength(2)
    expect(app.lastSent(EDIT)).toMatchObject({ content: '明天穿厚一点', file_type: 1, files: [] })

    await compose()
    // The text is dropped only after it was itself sent successfully; the picture message before
    // it had left it alone.
    expect(textArea().value).toBe('')
  })

  it('stops a pick at a refused picture: the composer closes with the reason, nothing is sent', async () => {
    app = await openBoard([[]])
    app.mediaDouble.choosePictures([
      { path: 'blob:http://x/p1', size: 1, name: '1.jpg' },
      { path: 'blob:http://x/p2', size: 1, name: '2.exe' },
      { path: 'blob:http://x/p3', size: 1, name: '3.jpg' },
    ])
    // Two replies for three files: the refusal has to end the run, so the third file is never
    // uploaded. The first picture, though accepted, is not sent alone either.
    const replies = [
      { code: 1, data: { url: '/uploads/p1.jpg', fullurl: `${baseImgUrl}/uploads/p1.jpg` } },
      { code: 0, msg: '只能上传图片' },
    ]
    app.onUpload(() => replies.shift())
    await compose()
    await tap(document.querySelector('[aria-label="选择图片"]'))
    await flush()
    expect(app.uploads).toHaveLength(2)
    expect(app.sent(EDIT)).toEqual([])
    expect(app.modals.at(-1)).toMatchObject({ title: '提示', content: '只能上传图片', showCancel: false })
    expect(app.vm().popShow).toBe(false)
  })

  it('puts a video into the bucket with progress, then sends it with the typed text', async () => {
    app = await openBoard([[message({ id: 1 })]])
    app.on('/api/oss/policy', { code: 1, data: { OSSAccessKeyId: 'k', policy: 'cA==', signature: 'cw==' } })
    app.on(EDIT, { code: 1, msg: '发送成功', data: null })
    app.mediaDouble.chooseVideo({ path: 'blob:http://x/clip', size: 2048, name: 'clip.MOV' })
    const progress: Array<number | undefined> = []
    // The indicator is read inside the upload, right after 40 is reported, because it is gone by
    // the time the test continues.
    app.onUpload((req) => {
      req.onProgress?.(40)
      progress.push(app.loading.progress)
      return uploadReply(200, '')
    })
    await compose()
    app.vm().editForm.content = '看视频'
    await tap(document.querySelector('[aria-label="选择视频"]'))
    await flush()
    expect(progress).toEqual([40])
    const key = (app.uploads[0].formData as Record<string, string>).key
    // The file is stored under a generated name. Only the ending is taken from the original, in
    // lower case, so clip.MOV ends in .mov.
    expect(key).toMatch(/^uploads\/\d{13}\/\d{14,16}\.mov$/)
    // The policy is asked for this very key and size, so the key must be fixed before the request
    // and used unchanged for the upload.
    expect(app.lastSent('/api/oss/policy')).toEqual({ key, size: 2048 })
    const url = ossUploadSettings.uploadImageUrl + key
    expect(app.toasts.map((t) => t.title)).toContain('上传成功')
    // files holds the address with baseImgUrl removed, images the full one with the original name.
    // Unlike pictures, a video takes the typed text along.
    expect(app.lastSent(EDIT)).toEqual({
      student_id: '5',
      id: '',
      content: '看视频',
      file_type: 1,
      files: [url.replace(baseImgUrl, '')],
      images: [{ url, extname: 'mov', name: 'clip.MOV' }],
      message_group_id: 3,
      parent_id: '9',
    })
    expect(app.loading.visible).toBe(false)
  })

  it('sends nothing after a failed video upload and says why', async () => {
    app = await openBoard([[]])
    app.on('/api/oss/policy', { code: 1, data: { OSSAccessKeyId: 'k', policy: 'cA==', signature: 'cw==' } })
    app.mediaDouble.chooseVideo({ path: 'blob:http://x/big', size: 1, name: 'big.mp4' })
    // The storage answers in XML and not in the app's own reply format; the text of its Message
    // element is what the user is told.
    app.onUpload(() => uploadReply(400, '<Error><Code>EntityTooLarge</Code><Message>too large</Message></Error>'))
    await compose()
    await tap(document.querySelector('[aria-label="选择视频"]'))
    await flush()
    expect(app.toasts.at(-1)).toEqual({ title: '上传错误:too large', icon: 'none' })
    expect(app.sent(EDIT)).toEqual([])
    // The progress indicator has to be closed on failure too, or it would keep covering the board.
    expect(app.loading.visible).toBe(false)
  })

  it('asks Android for the camera, then storage, and opens the composer on grants', async () => {
    app = await openBoard([[]], { platform: 'android' })
    await compose()
    // Compared as a list, so the order of the two questions counts and neither may be asked twice.
    expect(app.mediaDouble.permissionsAsked).toEqual(['CAMERA', 'WRITE_EXTERNAL_STORAGE'])
    expect(app.vm().popShow).toBe(true)
  })

  // The columns are the button pressed, the modal's answer, how often the settings were opened and
  // the page on top at the end. Refusing leads back to the page below, going to the settings keeps
  // the board.
  it.each([
    ['去设置', true, 1, 'pages/main/jxcommunication/message_board'],
    ['取消', false, 0, 'pages/test/below'],
  ])('on a refused permission "%s" leads on and the composer stays closed', async (_b, confirm, opened, route) => {
    // A page is put under the board so that "取消" has somewhere to return to; all other paths still
    // go through the app's own loader.
    app = startApp({
      platform: 'android',
      pages: [...(await import('../../src/App')).pageTable, { path: 'pages/test/below', title: 'below' }],
      loader: {
        load: async (path) =>
          path === 'pages/test/below'
            ? { render: () => null }
            : (await import('../../src/pages/registry')).pageLoader.load(path),
      },
    })
    app.store(TEACHER_SESSION)
    app.on(INDEX, pageOf([]))
    await app.open('/pages/test/below')
    await app.router.navigateTo(BOARD)
    await flush()
    // The answers are used in the order of the questions: the camera is granted, storage is
    // refused, and the modal shows the second answer's text.
    app.mediaDouble.answerPermissions({ result: 1, msg: '' }, { result: 0, msg: '请开启存储权限' })
    app.answerModals(confirm)
    await tap(button('发布留言'))
    // Longer than the delay in compose(), so a composer that opened late despite the refusal would
    // be seen.
    await vi.advanceTimersByTimeAsync(1200)
    expect(app.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '请开启存储权限', confirmText: '去设置' })
    expect(app.mediaDouble.settingsOpened.count).toBe(opened)
    // After going back, the page on top is the small one without popShow, hence the fallback to
    // false.
    expect(app.vm()?.popShow ?? false).toBe(false)
    expect(app.route()).toBe(route)
  })
})

describe('history', () => {
  it('lists ended conversations, filters by day and opens one read-only, without the tab strip', async () => {
    app = startApp({ platform: 'ios' })
    app.store(TEACHER_SESSION)
    // current is looked at first, so the list of ended conversations is told apart from the
    // messages of one of them, which are asked with current 0 and a history_id.
    app.on(INDEX, (d: Record<string, any>) => {
      if (Number(d.current) === 1)
        return pageOf([
          { id: 21, message_group_id: 21, create_date: '2025-12-20 08:10', end_date: '2025-12-20 17:30' },
          { id: 20, message_group_id: 20, create_date: '2025-12-18 08:05', end_date: '2025-12-18 16:45' },
        ])
      if (Number(d.history_id) === 20) return pageOf([message({ id: 2, content: '旧的留言', message_group_id: 20 })])
      return pageOf([])
    })
    await app.open(BOARD)
    await tap(app.all('[role="tab"]')[1])
    expect(app.loading.mask).toBe(true)
    // The rows stay in the server's order, latest first, unlike messages, which are shown oldest
    // first.
    expect(app.all('.board__history-row').map((r) => r.textContent?.trim())).toEqual([
      '2025-12-20 08:10',
      '2025-12-18 08:05',
    ])
    expect(app.lastSent(INDEX)).toMatchObject({ current: 1, start_time: '' })

    // The date picker's result is handed over directly as separate texts, which the board joins
    // into 2025-12-18. A new day also starts again at page 1.
    app.vm().change_date(['2025', '12', '18'])
    await flush()
    expect(app.lastSent(INDEX)).toMatchObject({ current: 1, page: 1, start_time: '2025-12-18' })

    await tap(app.all('.board__history-row')[1])
    // Opening a row switches back to current 0 and names the conversation by its id. With that
    // set, neither the tabs nor the compose button may be offered.
    expect(app.lastSent(INDEX)).toMatchObject({ current: 0, history_id: 20, page: 1 })
    expect(contents()).toEqual(['旧的留言'])
    expect(app.all('[role="tablist"]')).toHaveLength(0)
    expect(button('发布留言')).toBeUndefined()
  })

  it('shows "暂无数据" for a history without rows and forgets the conversation id', async () => {
    await openBoard([[message({ id: 1 })]])
    expect(app.vm().message_group_id).toBe(3)
    await tap(app.all('[role="tab"]')[1])
    expect(app.text()).toContain('暂无数据')
    // Back to 0, so that the number of the conversation seen before is not carried into the
    // history view.
    expect(app.vm().message_group_id).toBe(0)
  })
})

describe('closing a conversation', () => {
  it('is offered to a teacher and, confirmed, ends it and returns to the list', async () => {
    app = await openBoard([[message({ id: 1 })]])
    app.on('/api/parent_messagev2/endMassage', { code: 1, msg: '', data: null })
    // Needed because leaving the board opens the contact list, which asks for its own data.
    app.on('/api/student/list', { code: 1, data: contactPage([]) })
    await tap(button('结束会话'))
    // The id here is the conversation's group number, not that of a message, which is 1 in this
    // test.
    expect(app.lastSent('/api/parent_messagev2/endMassage')).toEqual({ student_id: '5', id: 3 })
    expect(app.toasts.at(-1)).toEqual({ title: '结束成功', icon: 'success' })
    // The board stays a moment so the toast can be read; the page changes only after this time has
    // passed.
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(app.route()).toBe('pages/main/jxcommunication/index')
  })

  it('is not offered to a parent', async () => {
    // The message is marked as not the guardian's own. Writing stays possible, but ending the
    // conversation is left to the teacher.
    await openBoard([[message({ id: 1, is_mine: 0 })]], { role: 'parent' })
    expect(button('发布留言')).toBeDefined()
    expect(button('结束会话')).toBeUndefined()
  })
})
