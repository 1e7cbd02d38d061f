// Campus video: the rooms, their viewing hours on the phone's clock, and the player.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VideoRoom } from '../../src/api/types/albums'
import { flush, startApp, tap, TEACHER_SESSION, type TestApp } from '../support/app'
import { helpers } from './support'

/**
 * Carries the leading slash that `app.open` is given here. Routes are reported without it, hence
 * `ROOMS.slice(1)` below and the plain form of `PLAYER`.
 */
const ROOMS = '/pages/detailPage/campusVideo/index'
const PLAYER = 'pages/detailPage/campusVideo/web_view'
const URL_PATH = '/api/select/getVideoUrl'

let app: TestApp
const { all } = helpers(() => app)
const room = (over: Partial<VideoRoom> = {}): VideoRoom => ({
  id: 1,
  name: '小一班教室',
  open_time: '08:00',
  close_time: '17:00',
  deviceSerial: 'D1',
  channelNo: '1',
  ...over,
})

beforeEach(() => {
  vi.useFakeTimers()
  app = startApp()
  app.store(TEACHER_SESSION)
})
afterEach(() => {
  app.unmount()
  vi.useRealTimers()
})

async function tapRoomAt(clock: string, r: VideoRoom) {
  // The offset pins the instant whatever zone the tests run in: 17:00:01 here is 09:00:01 UTC. The
  // clock is set before the page opens and relies on the fake timers from `beforeEach`.
  vi.setSystemTime(new Date(`2025-12-22T${clock}+08:00`))
  app.on('/api/select/classroom', { code: 1, data: [r] })
  await app.open(ROOMS)
  await tap(all('.room-tile')[0])
  // Opening the player is not immediate; 100 ms lets the navigation finish before the route is
  // read.
  await vi.advanceTimersByTimeAsync(100)
  await flush()
}

describe('opening a room', () => {
  // The default room is open from 08:00 to 17:00, and both ends count as inside: 17:00:00 opens,
  // 17:00:01 does not. A single missing limit leaves that side open, so 06:00 passes when only the
  // closing time is set. With both missing or unreadable the room stays shut. The rows without a
  // serial or channel use noon, so the hours cannot be what stops them.
  it.each([
    { case: 'at exactly the closing time', clock: '17:00:00', over: {}, toast: null },
    { case: 'one second after closing', clock: '17:00:01', over: {}, toast: '当前教室监控不在查看时间点内' },
    { case: 'at exactly the opening time', clock: '08:00:00', over: {}, toast: null },
    { case: 'one second before opening', clock: '07:59:59', over: {}, toast: '当前教室监控不在查看时间点内' },
    { case: 'closing with seconds', clock: '17:00:30', over: { close_time: '17:00:30' }, toast: null },
    {
      case: 'without hours',
      clock: '12:00:00',
      over: { open_time: '', close_time: '' },
      toast: '当前教室监控不在查看时间点内',
    },
    {
      case: 'with unreadable hours',
      clock: '12:00:00',
      over: { open_time: '早上', close_time: '25:00' },
      toast: '当前教室监控不在查看时间点内',
    },
    { case: 'with a closing time only', clock: '06:00:00', over: { open_time: '' }, toast: null },
    { case: 'with an opening time only, late at night', clock: '23:59:59', over: { close_time: '' }, toast: null },
    {
      case: 'without camera serial or channel',
      clock: '12:00:00',
      over: { deviceSerial: '', channelNo: '' },
      toast: '请去后台设置教室的设备序列号',
    },
    { case: 'without camera channel', clock: '12:00:00', over: { channelNo: '' }, toast: '请去后台设置教室的设备通道' },
  ])('$case: $toast', async ({ clock, over, toast }) => {
    await tapRoomAt(clock, room(over))
    if (toast) {
      expect(app.toasts.at(-1)!.title).toBe(toast)
      expect(app.route()).toBe(ROOMS.slice(1))
    } else {
      expect(app.route()).toBe(PLAYER)
      // The values travel through the address, so the numeric id 1 arrives as the string "1".
      expect(app.router.getCurrentPages().at(-1)!.options).toEqual({
        title: '小一班教室',
        id: '1',
        deviceSerial: 'D1',
        channelNo: over.channelNo ?? '1',
      })
    }
  })

  it("asks for the rooms with the current school's teacher id and draws nothing on a refusal", async () => {
    app.on('/api/select/classroom', { code: 0, msg: '无权查看' })
    await app.open(ROOMS)
    expect(app.lastSent('/api/select/classroom')).toEqual({ teacher_id: TEACHER_SESSION.currentSchool.teacher_id })
    expect(all('.room-tile')).toHaveLength(0)
  })
})

describe('the player', () => {
  // Only code 1 with an address plays. Code 0 is refused even though an address came with it, code
  // 1 without an address has its own message, and code 2 neither plays nor says anything.
  it.each([
    { reply: { code: 1, data: { url: '/media/room1.mp4' } }, plays: '/media/room1.mp4', toast: null },
    { reply: { code: 0, msg: '', data: { url: '/media/room1.mp4' } }, plays: null, toast: '未配置教室摄像设备' },
    { reply: { code: 1, data: { url: '' } }, plays: null, toast: '教室摄像设备错误' },
    { reply: { code: 2, msg: '', data: { url: '/media/room1.mp4' } }, plays: null, toast: null },
  ])('code $reply.code with $reply.data plays $plays', async ({ reply, plays, toast }) => {
    app.on(URL_PATH, reply)
    await app.open(`/${PLAYER}?title=小一班教室&id=1&deviceSerial=D1&channelNo=1`)
    expect(app.router.getCurrentPages()[0].title).toBe('小一班教室')
    expect(app.lastSent(URL_PATH)).toEqual({ deviceSerial: 'D1', channelNo: '1' })
    expect(app.playback.streams.map((s) => s.url)).toEqual(plays ? [plays] : [])
    // With no toast at all the lookup gives undefined; `?? null` turns that into the null used in
    // the table.
    expect(app.toasts.at(-1)?.title ?? null).toBe(toast)
  })
})
