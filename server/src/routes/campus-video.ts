import { schoolOf } from '../auth/access.ts'
import { requireMenu } from '../auth/rights.ts'
import type { RoutePlugin } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { cameraHours, storedStream } from '../data/campus-video.ts'
import { badInput, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { secondsOfDay } from '../http/time.ts'
import { demoCameras, withStoredStreams } from '../media/cameras.ts'
import { objectBaseUrl } from '../media/stored.ts'
import { getVideoUrl } from '../../../endpoints/campus-video.ts'

export const VIDEO_MENU = 'detailPage/campusVideo/index'

/** "h:mm" or "hh:mm:ss" as seconds into the day; none for any other text. */
function clockSeconds(text: string): number | undefined {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return undefined
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)]
  return h > 23 || min > 59 || s > 59 ? undefined : h * 3600 + min * 60 + s
}

/** As the app tests a tap: both bounds inclusive, a missing one does not limit, a room with neither never opens. */
function withinHours(open: string, close: string, now: number): boolean {
  const from = clockSeconds(open)
  const to = clockSeconds(close)
  if (from === undefined && to === undefined) return false
  return (from === undefined || now >= from) && (to === undefined || now <= to)
}

export const campusVideoRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx
  // an address the office stored for a room plays before the school's provider is asked
  const cameras = withStoredStreams(
    (k) => storedStream(db, k.schoolId, k.deviceSerial, k.channelNo),
    ctx.cameras ?? demoCameras,
  )

  // Only the cameras of the caller's school, within their rooms' hours on the school's clock (the
  // phone tests them on its own); the rooms' list is /api/select/classroom.
  route(app, getVideoUrl, async (req) => {
    const me = schoolOf(req)
    // parents see their school's cameras; a teacher needs the menu right
    if (me.role === 'teacher') await requireMenu(db, me, VIDEO_MENU)
    const deviceSerial = req.body.deviceSerial.trim()
    const channelNo = req.body.channelNo.trim()
    const rooms = deviceSerial && channelNo ? await cameraHours(db, me.schoolId, deviceSerial, channelNo) : []
    if (!rooms.length) throw badInput('未配置教室摄像设备')
    const clock = secondsOfDay(nowSeconds(ctx), me.timeZone)
    if (!rooms.some((r) => withinHours(r.open_time, r.close_time, clock))) {
      throw badInput('当前教室监控不在查看时间点内')
    }
    const url = await cameras.streamUrl({ schoolId: me.schoolId, deviceSerial, channelNo }, objectBaseUrl(ctx, req))
    if (!url) throw badInput('教室摄像设备暂时无法连接')
    return ok({ url })
  })
}
