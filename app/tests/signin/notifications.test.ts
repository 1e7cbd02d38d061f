// The bell on the campus home and the notification list it opens: the count, the dots, a tap
// that marks a row read and opens its page, and a failed load shown as failed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, startApp, tap, type TestApp } from '../support/app'
import { serveCampusHome } from '../support/campus'

/**
 * Follows a notification from the bell on a parent's campus home to the list and on to the page a
 * row points to. The rows are served along with the home, and the list page can be given its own
 * reply before the bell is tapped. The clock moves only when a test advances it, so each
 * navigation is followed by settle.
 */
let app: TestApp

/**
 * Builds an unread row; over is spread last, so its values win. The page is given without the
 * leading pages/ that the opened route has.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  kind: 'message',
  title: '张子涵的留言板',
  body: `王丽：第${id}条`,
  page: 'main/jxcommunication/message_board',
  query: { student_id: '5', parent_id: '9', student_name: '张子涵' },
  createtime: 1750000000 + id,
  createtime_text: '2025-06-15 23:06',
  is_read: 0,
  ...over,
})

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false })
  app = startApp({ platform: 'ios' })
  app.store({
    token: 'tok',
    userinfo: { id: 7, nickname: '刘芳', loginMode: 2 },
    loginMode: 'parent',
    currentSchool: '',
  })
})
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
})

const settle = async () => {
  await vi.advanceTimersByTimeAsync(150)
  await flush()
}
const bell = () => app.el.querySelector<HTMLButtonElement>('.home__bell')

/**
 * Derives the unread count from the rows, so badge and list cannot disagree: two rows with is_read
 * 0 and one with 1 give 2.
 */
async function home(list: unknown[]) {
  const unread = list.filter((r) => !(r as { is_read: number }).is_read).length
  serveCampusHome(app, { notices: { unread, list } })
  await app.open('/pages/main/index/index')
  await settle()
}

describe('the bell', () => {
  // With nothing unread, the label carries no number and the badge is absent rather than showing
  // zero.
  it.each([
    [[row(1), row(2), row(3, { is_read: 1 })], '通知，2条未读', '2'],
    [[row(3, { is_read: 1 })], '通知', null],
    [[], '通知', null],
  ])('names and counts the unread rows (%#)', async (list, name, badge) => {
    await home(list)
    expect(bell()!.getAttribute('aria-label')).toBe(name)
    expect(bell()!.querySelector('.van-badge')?.textContent?.trim() ?? null).toBe(badge)
  })
})

describe('the list', () => {
  it('shows the rows newest first as sent, with a dot on the unread, and a tap reads and opens the board', async () => {
    await home([row(2), row(1, { is_read: 1 })])
    await tap(bell())
    await settle()
    expect(app.router.getCurrentPages().at(-1)!.route).toBe('pages/main/index/notifications')
    const rows = [...app.el.querySelectorAll('.notice')]
    expect(rows.map((r) => r.querySelector('.notice__body')!.textContent)).toEqual(['王丽：第2条', '王丽：第1条'])
    expect(rows.map((r) => r.querySelector('[aria-label="未读"]') !== null)).toEqual([true, false])
    app.on('/api/notice/read', { code: 1, msg: '', data: null })
    await tap(rows[0] as HTMLElement)
    await settle()
    // Only the tapped row's id is sent, and the row's query arrives as the options of the opened
    // board.
    expect(app.lastSent('/api/notice/read')).toEqual({ ids: [2] })
    const top = app.router.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/main/jxcommunication/message_board')
    expect(top.options).toEqual({ student_id: '5', parent_id: '9', student_name: '张子涵' })
  })

  it('shows a failed load as failed, never as empty', async () => {
    await home([])
    // Replaces the reply after the home has loaded an empty list, so the failure must win over the
    // emptiness already known.
    app.on('/api/notice/list', { code: 0, msg: '服务器繁忙' })
    await tap(bell())
    await settle()
    expect(app.text()).toContain('加载失败')
    expect(app.text()).not.toContain('暂无数据')
  })
})
