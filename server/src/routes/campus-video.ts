/*
 * Hands out the stream address of one classroom camera, after checking that the serial and channel
 * sent belong to the caller's school.
 */
import { schoolOf } from '../auth/access.ts'
import type { RoutePlugin } from '../context.ts'
import { cameraOfSchool } from '../data/campus-video.ts'
import { bodyOf } from '../http/body.ts'
import { badInput, ok } from '../http/envelope.ts'
import { optionalText } from '../http/validate.ts'
import { demoCameras } from '../media/cameras.ts'
import { objectBaseUrl } from './upload.ts'

export const campusVideoRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx
  // A context without its own camera source falls back to demoCameras.
  const cameras = ctx.cameras ?? demoCameras

  // Only the cameras of the caller's school; the rooms' list is /api/select/classroom.
  app.post('/api/select/getVideoUrl', async (req) => {
    const me = schoolOf(req)
    const body = bodyOf(req)
    const deviceSerial = optionalText(body, 'deviceSerial', { label: '设备序列号', max: 64 }).trim()
    const channelNo = optionalText(body, 'channelNo', { label: '设备通道', max: 16 }).trim()
    // Blank values are refused before the database is asked, and a camera outside the school gets
    // the same message as one that isn't configured.
    if (!deviceSerial || !channelNo || !(await cameraOfSchool(db, me.schoolId, deviceSerial, channelNo))) {
      throw badInput('未配置教室摄像设备')
    }
    const url = await cameras.streamUrl({ schoolId: me.schoolId, deviceSerial, channelNo }, objectBaseUrl(ctx, req))
    // An empty result from the camera source is reported as a connection failure, apart from the
    // configuration error above.
    if (!url) throw badInput('教室摄像设备暂时无法连接')
    return ok({ url })
  })
}
