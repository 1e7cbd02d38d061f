// The archive export as the baby page embeds it: what it asks for, its progress, the download and the record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import ArchiveExport from '../../src/components/export/ArchiveExport.vue'
import { commonMixin } from '../../src/mixin/commonMixin'
import { BASE_URL } from '../../src/settings'
import { flush, startApp, tap, TEACHER_SESSION, type TestApp } from '../support/app'

/**
 * A made-up route that only this file's loader knows; it gives the export component a page to live
 * in.
 */
const HOST = 'pages/test/host'
const START = '/api/export/start'
const STATUS = '/api/export/status'
const LIST = '/api/export/list'

let app: TestApp
/**
 * A plain variable, not reactive state, so changing it has no effect until the host is forced to
 * render again. It is reset before each test.
 */
let shown = true

const Host = defineComponent({
  mixins: [commonMixin],
  render: () => h('div', shown ? [h(ArchiveExport, { studentId: 7 })] : []),
})

/**
 * A job a quarter done, 1 of 4. It has no url by default; the tests add one together with the
 * status "done", when there is a file to fetch.
 */
const job = (over: Record<string, unknown> = {}) => ({
  id: 31,
  status: 'running',
  status_text: '正在导出',
  done: 1,
  total: 4,
  percent: 25,
  file_name: '张子涵成长档案 2026-12-22.zip',
  createtime: '2026-12-22 10:00',
  ...over,
})

// The list answer is set for every test because the component reads the record of exports when it
// opens. A later app.on for the same path replaces it.
beforeEach(async () => {
  vi.useFakeTimers()
  shown = true
  app = startApp({ pages: [{ path: HOST, title: 'host' }], loader: { load: async (p) => (p === HOST ? Host : null) } })
  app.store({ ...TEACHER_SESSION, loginMode: 'parent' })
  app.on(LIST, { code: 1, msg: 'ok', data: { list: [] } })
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

const button = (text: string) => app.all('button').find((b) => b.textContent!.trim() === text)
const checkbox = (name: string) => app.page().querySelector(`[aria-label="${name}"]`)

/**
 * Every box starts ticked, so tapping a name removes it. The boxes have to be tapped between
 * opening the dialog and starting.
 */
async function openAndStart(untick: string[] = []) {
  await app.open('/' + HOST)
  await tap(button('导出成长档案'))
  for (const name of untick) await tap(checkbox(name))
  await tap(button('开始导出'))
}

describe('starting', () => {
  // Unticking nothing sends all five kinds. Without "照片和视频" and "留言" the request loses media and
  // messages and keeps the order of the rest.
  it.each([
    [[], ['media', 'life', 'health', 'growth', 'messages']],
    [
      ['照片和视频', '留言'],
      ['life', 'health', 'growth'],
    ],
  ])('unticking %j asks for %j of the child', async (untick, kinds) => {
    app.on(START, { code: 1, msg: 'ok', data: job() })
    app.on(STATUS, { code: 1, msg: 'ok', data: job() })
    await openAndStart(untick)
    expect(app.lastSent(START)).toEqual({ student_id: 7, kinds })
  })

  // The check happens before any request, so no start answer is needed here.
  it('with nothing ticked asks nothing and says what is missing', async () => {
    await openAndStart(['照片和视频', '生活记录', '健康记录', '成长光谱', '留言'])
    expect(app.sent(START)).toHaveLength(0)
    expect(app.toasts.map((t) => t.title)).toContain('请选择要导出的内容')
  })

  it('a refused start is shown with its reason and can be tried again', async () => {
    app.on(START, { code: 403, msg: '只有宝宝的家长可以导出成长档案', data: null })
    await openAndStart()
    expect(app.text()).toContain('只有宝宝的家长可以导出成长档案')
    // The second start answers with a finished job and its url, so the file is saved straight away
    // and no status request is needed.
    app.on(START, { code: 1, msg: 'ok', data: job({ status: 'done', percent: 100, url: '/api/export/file/31?x=1' }) })
    await tap(button('重试'))
    expect(app.playback.savedFiles).toHaveLength(1)
  })
})

describe('following', () => {
  // Each status request takes the next answer from the queue. The start shows 0%, the first 1500
  // ms bring 25%, and the following 3000 ms bring 75% and then the finished job.
  it('shows the progress, asks again until done, then saves the zip once under its name', async () => {
    app.on(START, { code: 1, msg: 'ok', data: job({ status: 'queued', done: 0, percent: 0 }) })
    const answers = [
      job(),
      job({ done: 3, percent: 75 }),
      job({ status: 'done', done: 4, percent: 100, url: '/api/export/file/31?e=1&s=a' }),
    ]
    app.on(STATUS, () => ({ code: 1, msg: 'ok', data: answers.shift() }))
    await openAndStart()
    expect(app.page().querySelector('.van-progress__pivot')!.textContent).toBe('0%')
    await vi.advanceTimersByTimeAsync(1500)
    await flush()
    expect(app.page().querySelector('.van-progress__pivot')!.textContent).toBe('25%')
    // The export button is disabled while a job runs, which prevents a second start.
    expect(button('导出成长档案')!.hasAttribute('disabled')).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    // The relative url gets the base address in front with its query untouched, and the file takes
    // the name given by the job.
    expect(app.playback.savedFiles).toEqual([
      { url: `${BASE_URL}/api/export/file/31?e=1&s=a`, fileName: '张子涵成长档案 2026-12-22.zip' },
    ])
    expect(app.sent(STATUS).map((s) => s.data.id)).toEqual([31, 31, 31])
    // The queue is empty by now, so a fourth request would get no job. Ten more seconds without
    // one show that the polling ended with "done".
    await vi.advanceTimersByTimeAsync(10_000)
    expect(app.sent(STATUS)).toHaveLength(3)
    // the record is read again, so the new export shows on it
    expect(app.sent(LIST).length).toBeGreaterThanOrEqual(2)
  })

  it('stops asking once the page has left', async () => {
    app.on(START, { code: 1, msg: 'ok', data: job() })
    app.on(STATUS, { code: 1, msg: 'ok', data: job() })
    await openAndStart()
    shown = false
    // Rendering again without the component unmounts it, as leaving the page would. This happens
    // before the first status request is due, hence the expected count of zero.
    app.vm().$forceUpdate()
    await flush()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(app.sent(STATUS)).toHaveLength(0)
  })
})

describe('the record of exports', () => {
  it('lists who exported and when; a failed load says so and loads again on a tap', async () => {
    // Replaces the empty list from the setup before the page opens, so the very first load fails.
    app.on(LIST, { code: 0, msg: '服务器繁忙', data: null })
    await app.open('/' + HOST)
    expect(app.text()).toContain('加载失败')
    app.on(LIST, {
      code: 1,
      msg: 'ok',
      data: {
        list: [
          { id: 2, requester_name: '刘芳', role_text: '家长', createtime: '2026-12-20 09:00', status_text: '已完成' },
        ],
      },
    })
    await tap(button('重试'))
    expect(app.text()).not.toContain('加载失败')
    // The name and the role text are joined into one label with full-width brackets.
    expect(app.text()).toContain('刘芳（家长）')
    expect(app.text()).toContain('2026-12-20 09:00')
  })
})
