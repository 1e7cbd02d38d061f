/*
 * Maintains what a campus sets up for itself: terms, scoring options, supply categories, rooms
 * with their cameras, talent names and the default for photo consent. Reading routes check the
 * caller with requireCampus; writing routes go through campus, which also makes sure the campus
 * exists and returns who writes and when. Typed names pass cleanName before they are stored. Most
 * rules on the data itself are left to the data functions, whose refusals have to arrive as
 * exceptions, because the handlers answer with success once the call returns.
 */
import { requireCampus } from '../../auth/office.ts'
import { nowSeconds, type RoutePlugin } from '../../context.ts'
import { storedStream } from '../../data/campus-video.ts'
import { campusExists } from '../../data/office-classes.ts'
import {
  deleteOptionItem,
  deleteTerm,
  listCategories,
  listOptions,
  listRooms,
  listTerms,
  moveOption,
  photoConsentDefault,
  retireCategory,
  retireOptionItem,
  roomCamera,
  saveCategory,
  saveOptionGroup,
  saveOptionItem,
  savePhotoConsentDefault,
  saveRoom,
  saveTalentName,
  saveTerm,
} from '../../data/office-settings.ts'
import { talentGroupsOf } from '../../data/talent-names.ts'
import { badInput, ok } from '../../http/envelope.ts'
import { route } from '../../http/route.ts'
import { hasControlCharacter } from '../../http/validate.ts'
import { demoCameras, streamAddressProblem, withStoredStreams } from '../../media/cameras.ts'
import { objectBaseUrl } from '../../media/stored.ts'
import * as settings from '../../../../endpoints/office/settings.ts'

/** A name as typed, trimmed, without control characters. */
function cleanName(text: string, label: string): string {
  // Trimmed before the check, so a line break at the end is dropped while one inside the name is
  // refused. An empty text passes; this function does not demand a name.
  const t = text.trim()
  if (hasControlCharacter(t)) throw badInput(`${label}包含无效字符`)
  return t
}

export const officeSettingRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx
  const byOf = (accountId: number) => ({ accountId, at: nowSeconds(ctx) })
  // Joins two sources of a room's stream: the lookup of a stored one by campus, device serial and
  // channel, and the cameras of the context, or the demo ones where none are set.
  const cameras = withStoredStreams(
    (k) => storedStream(db, k.schoolId, k.deviceSerial, k.channelNo),
    ctx.cameras ?? demoCameras,
  )

  /** The campus the body names, checked for the caller; it must exist before anything is created in it. */
  async function campus(req: Parameters<typeof requireCampus>[0], schoolId: number) {
    // The caller's rights come first, then the campus's existence. The result is the by argument
    // the writes below expect, stamped with the time of this call.
    const me = requireCampus(req, schoolId)
    if (!(await campusExists(db, schoolId))) throw badInput('园区不存在')
    return byOf(me.accountId)
  }

  route(app, settings.termList, async (req) => {
    requireCampus(req, req.body.school_id)
    return ok({ list: await listTerms(db, req.body.school_id) })
  })

  route(app, settings.termSave, async (req) => {
    const { school_id, id, half, start_day, end_day } = req.body
    const by = await campus(req, school_id)
    const name = cleanName(req.body.name, '学期名称')
    const saved = await saveTerm(db, school_id, id, { name, half, start_day, end_day }, by)
    // An id of 0 means a new term, so the wording follows the id sent, while the reply carries the
    // id that saveTerm returned.
    return ok({ id: saved }, id ? '已保存' : '学期已添加')
  })

  route(app, settings.termDelete, async (req) => {
    const by = await campus(req, req.body.school_id)
    // The result is not looked at: a term that may not be deleted has to make deleteTerm throw, or
    // the caller is told it is gone.
    await deleteTerm(db, req.body.school_id, req.body.id, by)
    return ok(null, '学期已删除')
  })

  route(app, settings.optionList, async (req) => {
    const { school_id, kind, grade_text, room } = req.body
    requireCampus(req, school_id)
    // The filters go to the query together with the campus, so options of another campus are not
    // asked for.
    return ok({ list: await listOptions(db, school_id, { kind, grade_text, room }) })
  })

  route(app, settings.optionGroupSave, async (req) => {
    const { school_id, id, kind, grade_text, room, position } = req.body
    const by = await campus(req, school_id)
    // The title is the one free text cleaned here; kind, grade_text, room and position are passed
    // on as the request gave them.
    const title = cleanName(req.body.title, '评分组名称')
    const saved = await saveOptionGroup(db, school_id, id, { kind, grade_text, room, position, title }, by)
    return ok({ id: saved }, id ? '已保存' : '评分组已添加')
  })

  route(app, settings.optionItemSave, async (req) => {
    const { school_id, id, group_id } = req.body
    const by = await campus(req, school_id)
    const content = cleanName(req.body.content, '评分内容')
    // group_id comes from the client and is not compared with the campus in this handler;
    // saveOptionItem receives both.
    const saved = await saveOptionItem(db, school_id, id, { group_id, content }, by)
    return ok({ id: saved }, id ? '已保存' : '评分项已添加')
  })

  route(app, settings.optionItemDelete, async (req) => {
    const by = await campus(req, req.body.school_id)
    await deleteOptionItem(db, req.body.school_id, req.body.id, by)
    return ok(null, '评分项已删除')
  })

  route(app, settings.optionItemRetire, async (req) => {
    const { school_id, id, retired } = req.body
    const by = await campus(req, school_id)
    // One route works both ways: the flag retires the item or brings it back, and the message
    // follows it.
    await retireOptionItem(db, school_id, id, retired, by)
    return ok(null, retired ? '评分项已停用' : '评分项已恢复')
  })

  route(app, settings.optionMove, async (req) => {
    const { school_id, what, id, direction } = req.body
    const by = await campus(req, school_id)
    // what tells moveOption which sort of thing the id names, so the id means nothing without it.
    await moveOption(db, school_id, what, id, direction, by)
    return ok(null, '已调整顺序')
  })

  route(app, settings.supplyCategoryList, async (req) => {
    requireCampus(req, req.body.school_id)
    return ok({ list: await listCategories(db, req.body.school_id) })
  })

  route(app, settings.supplyCategorySave, async (req) => {
    const { school_id, id } = req.body
    const by = await campus(req, school_id)
    // Cleaned after the campus check, so a caller without rights gets that refusal and not one
    // about the name.
    const name = cleanName(req.body.name, '类别名称')
    const saved = await saveCategory(db, school_id, id, name, by)
    return ok({ id: saved }, id ? '已保存' : '物资类别已添加')
  })

  route(app, settings.supplyCategoryRetire, async (req) => {
    const { school_id, id, retired } = req.body
    const by = await campus(req, school_id)
    // Like the option items, a category is switched off and on by the same flag, so retiring can
    // be undone.
    await retireCategory(db, school_id, id, retired, by)
    return ok(null, retired ? '物资类别已停用' : '物资类别已恢复')
  })

  route(app, settings.roomList, async (req) => {
    requireCampus(req, req.body.school_id)
    return ok({ list: await listRooms(db, req.body.school_id) })
  })

  route(app, settings.roomSave, async (req) => {
    const { school_id, id, open_time, close_time } = req.body
    const by = await campus(req, school_id)
    const name = cleanName(req.body.name, '教室名称')
    // Equal times are refused, and so is a viewing window that runs past midnight, such as 18:00
    // to 02:00.
    if (close_time <= open_time) throw badInput('结束查看时间须晚于开始查看时间')
    const stream_url = req.body.stream_url.trim()
    // An empty address means the room has no stream of its own and skips the check. Otherwise
    // streamAddressProblem returns the message to show, or nothing when the address will do.
    const problem = stream_url ? streamAddressProblem(stream_url) : undefined
    if (problem) throw badInput(problem)
    // Serial and channel may be left empty here; roomStream below then refuses to open a stream
    // for the room.
    const device_serial = cleanName(req.body.device_serial, '设备序列号')
    const channel_no = cleanName(req.body.channel_no, '设备通道')
    const fields = { name, open_time, close_time, stream_url, device_serial, channel_no }
    const saved = await saveRoom(db, school_id, id, fields, by)
    return ok({ id: saved }, id ? '已保存' : '教室已添加')
  })

  route(app, settings.roomStream, async (req) => {
    const { school_id, id } = req.body
    requireCampus(req, school_id)
    const room = await roomCamera(db, school_id, id)
    if (!room) throw badInput('教室不存在')
    // Both are needed, because the camera is identified by campus, serial and channel together,
    // the same three values the stored stream is looked up by.
    if (!room.device_serial || !room.channel_no) throw badInput('未配置教室摄像设备')
    const camera = { schoolId: school_id, deviceSerial: room.device_serial, channelNo: room.channel_no }
    // The object base is taken from this request and handed to the camera source. A source that
    // gives no address is reported as a device that cannot be reached for now.
    const url = await cameras.streamUrl(camera, objectBaseUrl(ctx, req))
    if (!url) throw badInput('教室摄像设备暂时无法连接')
    return ok({ url })
  })

  route(app, settings.talentNameList, async (req) => {
    requireCampus(req, req.body.school_id)
    const groups = await talentGroupsOf(db, req.body.school_id)
    // The group number is the position counted from 1, not a stored id, so it depends on the order
    // talentGroupsOf returns: the first group is 1, the second 2.
    return ok({ list: groups.map((g, i) => ({ group: i + 1, title: g.title, talents: g.talents })) })
  })

  route(app, settings.talentNameSave, async (req) => {
    const { school_id, group, talent } = req.body
    const by = await campus(req, school_id)
    // A talent of 0 means the group itself is being named, which changes the label in the error
    // message. Both numbers go on to saveTalentName.
    const name = cleanName(req.body.name, talent ? '天赋名称' : '天赋组名称')
    await saveTalentName(db, school_id, { group, talent }, name, by)
    return ok(null, '已保存')
  })

  route(app, settings.photoConsentDefaultGet, async (req) => {
    requireCampus(req, req.body.school_id)
    const consent = await photoConsentDefault(db, req.body.school_id)
    // Compared with undefined and not tested for truth, so a stored "no" such as 0 is returned as
    // a value instead of being reported as a missing campus.
    if (consent === undefined) throw badInput('园区不存在')
    return ok({ photo_consent_default: consent })
  })

  route(app, settings.photoConsentDefaultSave, async (req) => {
    const { school_id, photo_consent_default } = req.body
    const by = await campus(req, school_id)
    // Uses the campus helper like the other writes, so an unknown campus is refused before the
    // default is saved.
    await savePhotoConsentDefault(db, school_id, photo_consent_default, by)
    return ok(null, '已保存')
  })
}
