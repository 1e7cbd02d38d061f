// The album's wall: loading and paging by tab and class, rights on "删除" and "上传", preview,
// download and the full-screen player.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseImgUrl } from '../../src/api/api'
import type { AlbumEntry } from '../../src/api/types/albums'
import { flush, startApp, tap, TEACHER_SESSION, type TestApp } from '../support/app'
import { pickableClass } from '../support/children'
import { helpers, PARENT_SESSION } from './support'

const WALL = '/pages/detailPage/photo/photo_list'
const PUBLIC = '/api/album/photoPublic'
const PARENT_PUBLIC = '/api/parents.album/photoPublic'
const PERSONAL = '/api/album/personal'
const CLASSES = [pickableClass(5, '小一班'), pickableClass(6, '中一班')]
const ME = TEACHER_SESSION.currentSchool.teacher_id

/**
 * The type follows from the files: one `.mp4` makes the entry a video. Thumbnails are derived by
 * name, `upload/a1.jpg` giving `upload/a1.thumb.webp`; a video's name has no `.jpg` in it and
 * stays the same.
 */
const entry = (id: number, teacher_id: number, files = [`upload/a${id}.jpg`]): AlbumEntry => ({
  id,
  createtime: `2025-12-0${id} 10:00`,
  title: `标题${id}`,
  content: `内容${id}`,
  files,
  thumbs: files.map((f) => f.replace('.jpg', '.thumb.webp')),
  teacher_id,
  type: files.some((f) => f.endsWith('.mp4')) ? 1 : 0,
})

let app: TestApp
/**
 * The getter matters here too: one test below unmounts the app and starts a second one halfway
 * through, and these lookups must follow it.
 */
const { all, button, buttons } = helpers(() => app)
/**
 * The rows are copied, so changes the app makes to its list cannot reach the entries a test passed
 * in. `last` decides whether scrolling down may ask for more; by default there is one page.
 */
const pageOf = (rows: AlbumEntry[], current = 1, last = 1) => ({
  code: 1,
  data: { lists: structuredClone(rows), current_page: current, last_page: last, total: rows.length },
})

beforeEach(() => {
  vi.useFakeTimers()
  app = startApp()
  app.store(TEACHER_SESSION)
  app.on('/api/select/Classmanage', { code: 1, data: CLASSES })
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

const titles = () => all('.album-entry-card__title').map((t) => t.textContent)

describe('opening the wall', () => {
  it('public: titles itself, takes the first class and asks for its pictures', async () => {
    app.on(PUBLIC, pageOf([entry(1, ME)]))
    await app.open(WALL)
    expect(app.router.getCurrentPages()[0].title).toBe('公共相簿')
    expect(all('.van-tab').map((t) => t.textContent!.trim())).toEqual(['公共相册', '公共视频'])
    // The class id is the number 5 from the first row of the class list. In the personal album it
    // comes from the query and stays the string "6", while `student_id` is sent as a number.
    expect(app.lastSent(PUBLIC)).toEqual({ classid: 5, type: 0, page: 1, dotype: 'public' })
    expect(app.text()).toContain('小一班')
    expect(titles()).toEqual(['标题1'])
  })

  it('personal: the child and class of the query, no class chooser', async () => {
    app.on(PERSONAL, pageOf([entry(1, ME)]))
    await app.open(`${WALL}?student_id=7&classid=6`)
    expect(app.router.getCurrentPages()[0].title).toBe('个人相簿')
    expect(all('.van-tab').map((t) => t.textContent!.trim())).toEqual(['个人相册', '个人视频'])
    // The query already names the class, so the class list must not be asked for at all.
    expect(app.sent('/api/select/Classmanage')).toHaveLength(0)
    expect(app.lastSent(PERSONAL)).toEqual({ classid: '6', type: 0, page: 1, student_id: 7, dotype: 'personal' })
    expect(all('.album-wall__class')).toHaveLength(0)
  })

  it('with tabCurrent 1 shows the video tab first and asks for videos', async () => {
    app.on(PUBLIC, pageOf([entry(1, ME, ['uploads/v1.mp4'])]))
    await app.open(`${WALL}?tabCurrent=1`)
    expect(app.lastSent(PUBLIC).type).toBe(1)
    expect(all('.van-tab--active')[0].textContent!.trim()).toBe('公共视频')
    // The `#t=0.1` fragment makes the browser position the video a tenth of a second in, so the
    // card can show a frame before anything is played.
    expect(all('video.album-entry-card__player')[0].getAttribute('src')).toBe(`${baseImgUrl}/uploads/v1.mp4#t=0.1`)
  })

  it('says "暂无数据" for an empty wall, and "加载失败" with a retry when no answer came', async () => {
    app.on(PUBLIC, pageOf([]))
    await app.open(WALL)
    expect(app.text()).toContain('暂无数据')
    app.unmount()
    // A second app is started for the failing case so that nothing from the empty wall is left
    // over. Its session and class list have to be set again, and `afterEach` then unmounts this
    // one.
    app = startApp()
    app.store(TEACHER_SESSION)
    app.on('/api/select/Classmanage', { code: 1, data: CLASSES })
    app.on(PUBLIC, () => Promise.reject(new Error('offline')))
    await app.open(WALL)
    expect(app.text()).toContain('加载失败')
    // The two texts must not be mixed up: a failed request says nothing about whether the wall has
    // entries.
    expect(app.text()).not.toContain('暂无数据')
    // The working answer is put in place before the retry button is tapped, since the tap sends
    // the request at once.
    app.on(PUBLIC, pageOf([entry(1, ME)]))
    await tap(button('重新加载'))
    expect(titles()).toEqual(['标题1'])
  })
})

describe('paging', () => {
  it('switching tab empties the list and pages through the other kind', async () => {
    // The id encodes the page and the tab: page 1 of pictures gives 1, page 1 of videos 1 + 10 =
    // 11, page 2 of videos 3 + 10 = 13. The titles alone then show which requests filled the list.
    app.on(PUBLIC, (d: Record<string, any>) => pageOf([entry(d.page * 2 - 1 + d.type * 10, ME)], d.page, 2))
    await app.open(WALL)
    expect(titles()).toEqual(['标题1'])
    await tap(all('.van-tab')[1])
    expect(app.lastSent(PUBLIC)).toMatchObject({ type: 1, page: 1 })
    expect(titles()).toEqual(['标题11'])
    // The page's scroll hook is called directly, as nothing really scrolls in the test. The new
    // rows are added behind the old ones, and the request keeps the video type.
    await app.vm().onReachBottom()
    await flush()
    expect(app.lastSent(PUBLIC)).toMatchObject({ type: 1, page: 2 })
    expect(titles()).toEqual(['标题11', '标题13'])
    // The last page is reached: nothing more is asked.
    const asked = app.sent(PUBLIC).length
    await app.vm().onReachBottom()
    expect(app.sent(PUBLIC)).toHaveLength(asked)
  })

  it('an empty page keeps the rows and takes its page numbers', async () => {
    app.on(PUBLIC, pageOf([entry(1, ME)], 1, 3))
    await app.open(WALL)
    // Page 2 of 3 arrives without rows. The first page's entry has to stay on screen.
    app.on(PUBLIC, pageOf([], 2, 3))
    await app.vm().onReachBottom()
    await flush()
    expect(titles()).toEqual(['标题1'])
    // The page number moves on to 2 even though nothing was added. Staying at 1 would make the
    // next scroll ask for the same empty page again.
    expect(app.vm().paginate).toEqual({ page: 2, last_page: 3 })
  })

  it('choosing a class asks for its wall from page 1', async () => {
    app.on(PUBLIC, pageOf([entry(1, ME)]))
    await app.open(WALL)
    await tap(all('.album-wall__class')[0])
    const items = Array.from(document.querySelectorAll('.van-picker-column__item'))
    // As in the post forms, the row is selected first and taken over by the confirm button. The
    // class id is then 6, and the page starts again from 1.
    await tap(items.find((i) => i.textContent!.trim() === '中一班'))
    await tap(Array.from(document.querySelectorAll('.van-picker__confirm'))[0])
    expect(app.lastSent(PUBLIC)).toEqual({ classid: 6, type: 0, page: 1, dotype: 'public' })
    expect(all('.album-wall__class')[0].textContent).toContain('中一班')
  })
})

describe('rights', () => {
  it('a teacher sees "删除" on their own public entries only; deleting the third keeps the first two', async () => {
    // Entry 2 belongs to teacher 99, the others to the current teacher, so only the second card
    // lacks the button.
    app.on(PUBLIC, pageOf([entry(1, ME), entry(2, 99), entry(3, ME), entry(4, ME)]))
    app.on('/api/album/delPhotoPublic', { code: 1, msg: 'ok', data: null })
    await app.open(WALL)
    const cards = all('.album-entry-card')
    expect(cards.map((c) => !!c.querySelector('.album-entry-card__delete'))).toEqual([true, false, true, true])
    // Index 2 is the entry with id 3. Because the second card has no button, the position among
    // the buttons differs from the position in the list; removing by the wrong one would take out
    // another entry.
    await tap(cards[2].querySelector('.album-entry-card__delete'))
    expect(app.lastSent('/api/album/delPhotoPublic')).toEqual({ id: 3 })
    expect(app.toasts.at(-1)!.title).toBe('删除成功')
    expect(titles()).toEqual(['标题1', '标题2', '标题4'])
    expect(button('上传')).toBeTruthy()
  })

  it('a refused delete keeps the entry', async () => {
    app.on(PUBLIC, pageOf([entry(1, ME)]))
    app.on('/api/album/delPhotoPublic', { code: 0, msg: '无权删除' })
    await app.open(WALL)
    await tap(buttons('删除')[0])
    // The row may only disappear after the server has agreed, so a refusal leaves the list as it
    // was.
    expect(titles()).toEqual(['标题1'])
  })

  it('in a personal album no entry of a real teacher shows "删除"', async () => {
    app.on(PERSONAL, pageOf([entry(1, ME), entry(2, 99)]))
    await app.open(`${WALL}?student_id=7&classid=6`)
    // Entry 1 is the current teacher's own, yet it has no button either: the ownership rule of the
    // public wall does not carry over to a personal album.
    expect(buttons('删除')).toHaveLength(0)
  })

  it('a parent sees neither "上传" nor "删除" and asks the parent path', async () => {
    // even with a teacher id in the stored school (an account that also teaches) it is the role that counts
    app.store({ ...PARENT_SESSION, currentSchool: { ...PARENT_SESSION.currentSchool, teacher_id: ME } })
    // Entry 2 carries the same teacher id as the parent's stored school. Comparing ids alone would
    // offer "删除" on it.
    app.on(PARENT_PUBLIC, pageOf([entry(1, 99), entry(2, ME)]))
    await app.open(WALL)
    expect(titles()).toEqual(['标题1', '标题2'])
    expect(buttons('删除')).toHaveLength(0)
    expect(button('上传')).toBeUndefined()
  })
})

describe('media', () => {
  it('pictures load only once near the screen, at thumbnail size, and fall back to the original', async () => {
    // Has to be switched off before the wall opens, so that the pictures are drawn while still far
    // from the screen. They then have no `src`, and nothing is fetched.
    app.playback.lazySettings.near = false
    app.on(PUBLIC, pageOf([entry(1, ME, ['upload/a.jpg', 'upload/b.jpg'])]))
    await app.open(WALL)
    const srcs = () => all<HTMLImageElement>('.picture-strip__img').map((i) => i.getAttribute('src'))
    expect(srcs()).toEqual([null, null])
    app.playback.scrollAllNear()
    await flush()
    expect(srcs()).toEqual([`${baseImgUrl}/upload/a.thumb.webp`, `${baseImgUrl}/upload/b.thumb.webp`])
    // Only the second thumbnail fails. It alone changes to its original; the first keeps its
    // thumbnail.
    all<HTMLImageElement>('.picture-strip__img')[1].dispatchEvent(new Event('error'))
    await flush()
    expect(srcs()).toEqual([`${baseImgUrl}/upload/a.thumb.webp`, `${baseImgUrl}/upload/b.jpg`])
  })

  it('a tapped picture opens the preview over that entry at full size, from the tapped one', async () => {
    app.on(PUBLIC, pageOf([entry(1, ME, ['upload/a.jpg', 'upload/b.jpg', 'upload/c.jpg']), entry(2, ME)]))
    await app.open(WALL)
    // The second picture of the first entry. The preview gets that entry's three originals, not
    // their thumbnails and not the picture of entry 2, and starts at the one tapped.
    await tap(all('.picture-strip__button')[1])
    const full = ['a', 'b', 'c'].map((n) => `${baseImgUrl}/upload/${n}.jpg`)
    expect(app.mediaDouble.previews).toEqual([{ urls: full, current: full[1] }])
  })

  // The tab decides how the file is saved: pictures go out as kind "1" and videos as "3", both as
  // strings.
  it.each([
    { tab: 0, file: 'upload/a.jpg', kind: '1', saved: '图片已保存' },
    { tab: 1, file: 'uploads/v.mp4', kind: '3', saved: '视频已保存' },
  ])('"下载" on tab $tab saves the full address as kind $kind', async ({ tab, file, kind, saved }) => {
    app.on(PUBLIC, pageOf([entry(1, ME, [file])]))
    await app.open(`${WALL}?tabCurrent=${tab}`)
    await tap(button('下载'))
    expect(app.playback.downloads).toEqual([{ url: `${baseImgUrl}/${file}`, kind }])
    expect(app.toasts.at(-1)).toEqual({ title: saved, icon: 'success' })
  })

  it('a video download shows its progress, and a failed one says why', async () => {
    let report: (n: number) => void = () => undefined
    let fail: (e: Error) => void = () => undefined
    // The download stays open and hands its progress callback and its reject function to the test,
    // which can then report 40% and fail it later. Both variables are replaced only once the
    // download starts, so they are used after the tap.
    app.playback.onDownload(
      (o) =>
        new Promise((_, reject) => {
          report = o.onProgress!
          fail = reject
        }),
    )
    app.on(PUBLIC, pageOf([entry(1, ME, ['uploads/v.mp4'])]))
    await app.open(`${WALL}?tabCurrent=1`)
    await tap(button('下载'))
    report(40)
    await flush()
    expect(app.text()).toContain('视频下载中 40%')
    fail(new Error('文件不存在,下载失败'))
    await flush()
    // The error's own message becomes the text of the dialog, and the progress line has to go away
    // with the failure.
    expect(app.modals.at(-1)).toMatchObject({ title: '下载失败', content: '文件不存在,下载失败' })
    expect(app.text()).not.toContain('视频下载中')
  })

  it('a tap on a video opens the full-screen player of its full address; only its close ends it', async () => {
    app.on(PUBLIC, pageOf([entry(1, ME, ['uploads/v.mp4'])]))
    await app.open(`${WALL}?tabCurrent=1`)
    await tap(all('.album-entry-card__cover')[0])
    // The player gets the plain address, without the `#t=0.1` that the card's still picture uses,
    // so it plays from the start.
    expect(app.playback.streams.map((s) => s.url)).toEqual([`${baseImgUrl}/uploads/v.mp4`])
    // A tap on the player itself must leave it open; the close button is what stops the stream.
    await tap(document.querySelector('.full-player'))
    expect(document.querySelector('[aria-label="视频播放"]')).toBeTruthy()
    await tap(document.querySelector('.full-player__close'))
    expect(app.playback.streams[0].stopped).toBe(true)
  })
})

describe('the "上传" overlay', () => {
  // On the public wall the class is the chosen one, here the first with id 5. On a personal wall
  // the query's `student_id` is passed on as `is_personal`, together with the query's class. All
  // values arrive as strings because they travel in the address.
  it.each([
    { choice: '相册', type: 0, query: '', expected: { type: '0', classid: '5' } },
    { choice: '视频', type: 1, query: '', expected: { type: '1', classid: '5' } },
    {
      choice: '视频',
      type: 1,
      query: '?student_id=7&classid=6',
      expected: { type: '1', is_personal: '7', classid: '6' },
    },
  ])('"$choice" opens the post page with $expected', async ({ choice, query, expected }) => {
    app.on(PUBLIC, pageOf([]))
    app.on(PERSONAL, pageOf([]))
    app.on('/api/select/Classmanage', { code: 1, data: CLASSES })
    await app.open(WALL + query)
    await tap(button('上传'))
    const chooser = Array.from(document.querySelectorAll<HTMLButtonElement>('.post-chooser__choice'))
    await tap(chooser.find((b) => b.textContent!.includes(choice)))
    // Gives the move to the post page time to finish before the top page is read.
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    const top = app.router.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/detailPage/photo/photo_add')
    expect(top.options).toEqual(expected)
  })
})

// This list uses the same two paths as the wall, chosen by whether the query has a `student_id`,
// but its requests carry no `dotype`. The type is fixed at 1.
describe('the plain video list', () => {
  it.each([
    {
      query: '?student_id=7&classid=6',
      path: PERSONAL,
      title: '个人视频',
      body: { classid: '6', type: 1, page: 1, student_id: 7 },
    },
    { query: '?classid=6', path: PUBLIC, title: '公共视频', body: { classid: '6', type: 1, page: 1 } },
  ])('asks for one page of videos and titles itself $title', async ({ query, path, title, body }) => {
    app.on(path, pageOf([entry(1, ME, ['uploads/v.mp4'])]))
    await app.open(`/pages/detailPage/photo/video_list${query}`)
    expect(app.router.getCurrentPages()[0].title).toBe(title)
    expect(app.lastSent(path)).toEqual(body)
    expect(all('.video-list__entry video')).toHaveLength(1)
    expect(app.text()).not.toContain('数据请求错误')
  })

  it('says "数据请求错误" without entries and offers "上传视频"', async () => {
    // The refusal leaves the list without entries, and the page shows its own text rather than the
    // server's message. The upload button must still work in that state.
    app.on(PERSONAL, { code: 0, msg: 'x' })
    await app.open('/pages/detailPage/photo/video_list?student_id=7&classid=6')
    expect(app.text()).toContain('数据请求错误')
    await tap(button('上传视频'))
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(app.router.getCurrentPages().at(-1)!.options).toEqual({ type: '1', is_personal: '7' })
  })
})
