// Every server endpoint the app knows, by name. Pages call these and never build a path.
import { usePlatform } from '../platform'
import { BASE_URL, OSS_URL } from '../settings'
import { myRequest, sessionHeaders, type Envelope, type Fields } from './http'
// pages read replies through these and never import the transport itself
export { isOk, type Envelope } from './http'
import { isTeacher } from '../session'
import type { UploadReply } from './types'
import type { Endpoint as Declared, ReplyOf, SendOf } from '../../../endpoints/endpoint'
import type * as account from '../../../endpoints/account'
import type * as albums from '../../../endpoints/albums'
import type * as articles from '../../../endpoints/articles'
import type * as attendance from '../../../endpoints/attendance'
import type * as campusVideo from '../../../endpoints/campus-video'
import type * as diet from '../../../endpoints/diet'
import type * as schoolEntry from '../../../endpoints/school-entry'
import type * as growth from '../../../endpoints/growth'
import type * as messages from '../../../endpoints/messages'
import type * as archives from '../../../endpoints/exports'
import type * as material from '../../../endpoints/material'
import type * as pupils from '../../../endpoints/pupils'
import type * as schools from '../../../endpoints/schools'
import type * as students from '../../../endpoints/students'
import type * as health from '../../../endpoints/health'
import type * as life from '../../../endpoints/life-records'
import type * as live from '../../../endpoints/live'
import type * as notices from '../../../endpoints/notifications'
import type * as push from '../../../endpoints/push'
import type { LiveHandlers } from '../platform/live'

/** Server base address. */
export const baseUrl = BASE_URL
/** The server's picture upload address. */
export const uploadUrl = `${BASE_URL}${'/api/upload/upload' satisfies (typeof account.upload)['path']}`
/** Object storage address: uploaded pictures' paths are appended to it. */
export const baseImgUrl = OSS_URL
/** The service and privacy policy the school server publishes. */
export const privacyPageUrl = `${BASE_URL}/yinsi.html`

/**
 * The server's stream of changes (the one route that is no JSON request): open while a page that
 * shows board messages is on screen. Returns what closes it.
 */
export function live_stream(handlers: LiveHandlers): () => void {
  const path = '/api/live/stream' satisfies (typeof live.liveStream)['path']
  return usePlatform().live.open(BASE_URL + path, sessionHeaders, handlers)
}
export type { BoardEvent } from '../../../endpoints/live'

/**
 * The promise settles with the envelope whatever its code, or with undefined when no reply came,
 * so test the result with isOk before reading data. On Android and iOS myRequest writes a terminal
 * field into the very object passed as data, so a fields object that is kept and reused carries
 * that key afterwards.
 */
type Endpoint<T> = (data?: Fields) => Promise<Envelope<T> | undefined>

/**
 * Fixes the path now and leaves the fields to each call. Only these two are handed on, so
 * myRequest's defaults apply: a loading indicator and the POST method. T describes the reply's
 * data for the compiler and is not checked at run time; when it is left out, data is unknown and
 * the caller has to narrow it.
 */
function endpoint<T = unknown>(path: string): Endpoint<T> {
  return (data) => myRequest<T>(path, data)
}

/**
 * A declared endpoint by its path: what it takes and answers come from the declaration, and a path
 * that is not the declaration's fails the type check. The declarations are imported as types only,
 * so the schemas never reach the app's code.
 */
function declared<E extends Declared>(path: E['path'], showLoading = true) {
  return (data?: SendOf<E> & Fields) => myRequest<ReplyOf<E>>(path, data, showLoading)
}

/** `byRole` for two declared endpoints, the teacher's and the parent's. */
function declaredByRole<T extends Declared, P extends Declared>(teacherPath: T['path'], parentPath: P['path']) {
  return (data?: SendOf<T> & SendOf<P> & Fields, showLoading = true) =>
    myRequest<ReplyOf<T> | ReplyOf<P>>(isTeacher() ? teacherPath : parentPath, data, showLoading)
}

/** Teacher path for the role "teacher", the parent path for any other stored role (also none). */
function byRole<T = unknown>(teacherPath: string, parentPath: string): Endpoint<T>
/** Both paths declared: typed from the two declarations, as `declared`. */
function byRole<TE extends Declared, PE extends Declared>(
  teacherPath: TE['path'],
  parentPath: PE['path'],
): (data?: SendOf<TE> & SendOf<PE> & Fields) => Promise<Envelope<ReplyOf<TE> | ReplyOf<PE>> | undefined>
function byRole(teacherPath: string, parentPath: string): Endpoint<unknown> {
  return (data) => myRequest(isTeacher() ? teacherPath : parentPath, data)
}

export const add_activity_record = declared<typeof articles.addRecord>('/api/article/addRecord')
export const add_diet = declared<typeof diet.addDiet>('/api/select/addDiet')
export const add_plan = declared<typeof articles.addPlan>('/api/Article/addPlan')
export const add_school_record = declared<typeof schoolEntry.addSchoolRecord>('/api/select/addSchoolRecord')
export const album_personal_list = declared<typeof albums.personal>('/api/album/personal')
export const album_photoPublic_detail = endpoint('/api/album/photosDetail')
export const album_photoPublic_list = byRole<typeof albums.photoPublic, typeof albums.parentPhotoPublic>(
  '/api/album/photoPublic',
  '/api/parents.album/photoPublic',
)
export const album_uploadPhotos_add = declared<typeof albums.uploadPhotos>('/api/album/uploadPhotos')
/** The children of a class a post may show, with each family's choice. */
export const album_tagChoices = declared<typeof albums.tagChoices>('/api/album/tagChoices')
/** Every post that shows the child, newest first. */
export const album_childPhotos = declared<typeof albums.childPhotos>('/api/album/childPhotos')
export const change_password = declared<typeof account.changePassword>('/api/user/changePassword')
export const currentSchoolMenus = declared<typeof schools.currentSchoolMenus>('/api/index/currentSchoolMenus')
export const delParentMessage = declared<typeof messages.deleteMessage>('/api/parent_messagev2/del')
export const del_diet = declared<typeof diet.delDiet>('/api/select/delDiet')
export const del_photoPublic = declared<typeof albums.delPhotoPublic>('/api/album/delPhotoPublic')
export const del_plan = declared<typeof articles.delPlan>('/api/Article/delPlan')
export const developtest_list = declared<typeof life.developtestList>('/api/lifetips/developtestList')
export const editParentMessage = declaredByRole<typeof messages.teacherWrite, typeof messages.parentWrite>(
  '/api/parent_messagev2/edit',
  '/api/parents.parent_messagev2/edit',
)
export const endParentMessage = declared<typeof messages.endConversation>('/api/parent_messagev2/endMassage')
export const getParentMessage = declaredByRole<typeof messages.teacherBoard, typeof messages.parentBoard>(
  '/api/parent_messagev2/index',
  '/api/parents.parent_messagev2/index',
)
export const getStudentLeaves = declared<typeof attendance.getLeaveList>('/api/student_rollcall/getLeaveList')
export const getStudentRollcalls = declared<typeof attendance.getRollcallList>('/api/student_rollcall/getRollcallList')
export const notice_list = declared<typeof notices.list>('/api/notice/list', false)
export const notice_read = declared<typeof notices.read>('/api/notice/read', false)
export const push_key = declared<typeof push.pushKey>('/api/push/key')
export const push_subscribe = declared<typeof push.subscribe>('/api/push/subscribe')
export const push_unsubscribe = declared<typeof push.unsubscribe>('/api/push/unsubscribe')
export const push_settings = declared<typeof push.settings>('/api/push/settings')
export const push_save_settings = declared<typeof push.saveSettings>('/api/push/saveSettings')
export const get_news = declared<typeof articles.lists>('/api/article/lists')
export const get_news_detail = declared<typeof articles.detail>('/api/article/detail')
export const get_record = declaredByRole<typeof account.teacherRecordCounts, typeof account.parentRecordCounts>(
  '/api/Article/getRecord',
  '/api/parents.parent_messagev2/getRecord',
)
export const get_school_record = declared<typeof schoolEntry.getSchoolRecord>('/api/select/getSchoolRecord')
export const get_video_url = declared<typeof campusVideo.getVideoUrl>('/api/select/getVideoUrl')
export const health_daily = declared<typeof health.daily>('/api/health/daily')
export const health_daily_add = declared<typeof health.addDaily>('/api/health/addDaily')
export const health_daily_detail = declared<typeof health.dailydetail>('/api/health/dailydetail')
export const health_temperature = declared<typeof health.temperature>('/api/health/temperature')
export const health_temperature_add = declared<typeof health.addTemperature>('/api/health/addTemperature')
export const home_page = endpoint('/api/index/index')
export const intelligence_option_add = declared<typeof growth.intelligenceScoreAdd>('/api/groupup/intelligenceScoreAdd')
export const intelligence_option_list = declared<typeof growth.getIntelligenceOption>(
  '/api/groupup/getIntelligenceOption',
)
export const intelligence_record = declared<typeof growth.intelligenceRecord>('/api/groupup/intelligenceRecord')
export const learn_add = declared<typeof life.learnadd>('/api/lifetips/learnadd')
export const learn_detail = declared<typeof life.learndetail>('/api/lifetips/learndetail')
export const learn_list = declared<typeof life.learnlist>('/api/lifetips/learnlist')
// a child's archive: start (or the one under way), follow it, and the record of exports
export const export_start = declared<typeof archives.exportStart>('/api/export/start')
export const export_status = declared<typeof archives.exportStatus>('/api/export/status')
export const export_list = declared<typeof archives.exportList>('/api/export/list')
export const lifetips_dailyadd = declared<typeof life.dailyadd>('/api/lifetips/dailyadd')
export const lifetips_dailydetail = declared<typeof life.dailydetail>('/api/lifetips/dailydetail')
export const lifetips_dailylist = declared<typeof life.dailylist>('/api/lifetips/dailylist')
export const lifetips_developadd = declared<typeof life.developadd>('/api/lifetips/developadd')
export const lifetips_developdetail = declared<typeof life.developdetail>('/api/lifetips/developdetail')
export const lifetips_developlist = declared<typeof life.developlist>('/api/lifetips/developlist')
export const lifetips_dietadd = declared<typeof life.dietadd>('/api/lifetips/dietadd')
export const lifetips_dietdetail = declared<typeof life.dietdetail>('/api/lifetips/dietdetail')
export const lifetips_dietlist = declared<typeof life.dietlist>('/api/lifetips/dietlist')
export const lifetips_dietsdetail = declared<typeof life.dietsdetail>('/api/lifetips/dietsdetail')
export const lifetips_growadd = declared<typeof life.growadd>('/api/lifetips/growadd')
export const lifetips_growdetail = declared<typeof life.growdetail>('/api/lifetips/growdetail')
export const lifetips_growlist = declared<typeof life.growlist>('/api/lifetips/growlist')
export const lifetips_sleepadd = declared<typeof life.sleepadd>('/api/lifetips/sleepadd')
export const lifetips_sleepdetail = declared<typeof life.sleepdetail>('/api/lifetips/sleepdetail')
export const lifetips_sleeplist = declared<typeof life.sleeplist>('/api/lifetips/sleeplist')
export const lifetips_toiletadd = declared<typeof life.tolietadd>('/api/lifetips/tolietadd')
export const lifetips_toiletdetail = declared<typeof life.tolietdetail>('/api/lifetips/tolietdetail')
export const lifetips_toiletlist = declared<typeof life.tolietlist>('/api/lifetips/tolietlist')
export const login = declared<typeof account.login>('/api/login/account')
/** Ends this phone's session on the server too when the user signs out. */
export const logout = declared<typeof account.logout>('/api/login/logout')
export const material_mat_add = declared<typeof material.matAdd>('/api/material/mat_add')
export const material_mat_cat = declared<typeof material.matCat>('/api/material/mat_cat')
export const material_mat_detail = declared<typeof material.matDetail>('/api/material/mat_detail')
export const material_mat_edit = declared<typeof material.matEdit>('/api/material/mat_edit')
export const material_mat_editStatus = declared<typeof material.editStatus>('/api/material/editStatus')
export const material_mat_list = byRole<typeof material.matList, typeof material.parentMatList>(
  '/api/material/mat_list',
  '/api/parents.material/mat_list',
)
export const mnpAuthBind = declared<typeof account.mnpAuthBind>('/api/login/mnpAuthBind')
export const mySchools = declared<typeof schools.getMySchools>('/api/index/getMySchools')
export const pingeli_option_add = declared<typeof growth.pingeliScoreAdd>('/api/groupup/pingeliScoreAdd')
export const pingeli_option_list = declared<typeof growth.getPingeliOption>('/api/groupup/getPingeliOption')
export const pingeli_record = declared<typeof growth.pingeliRecord>('/api/groupup/pingeliRecord')
export const select_classmanage = declared<typeof students.classManage>('/api/select/Classmanage')
export const select_classroom = declared<typeof campusVideo.classroom>('/api/select/classroom')
export const select_dietList_list = declared<typeof diet.dietList>('/api/select/dietList')
export const setStudentLeave = declared<typeof attendance.setLeave>('/api/student_rollcall/setLeave')
export const setStudentRollcall = declared<typeof attendance.setRollcall>('/api/student_rollcall/setRollcall')
export const student_babyadd = declared<typeof pupils.babyAdd>('/api/student/babyadd')
export const student_babyedit = endpoint('/api/student/babyedit')
export const student_babylist = byRole<typeof students.babyList, typeof students.parentBabyList>(
  '/api/student/babylist',
  '/api/parents.student/babylist',
)
export const student_baseinfo = endpoint('/api/student/baseinfo')
export const student_info = byRole<typeof pupils.childInfo, typeof pupils.parentChildInfo>(
  '/api/student/info',
  '/api/parents.student/info',
)
export const student_leave_del = declared<typeof attendance.delLeave>('/api/student_rollcall/delLeave')
/** A guardian's choice of who sees the child's pictures. */
export const student_photoConsent = declared<typeof pupils.photoConsent>('/api/parents.student/photoConsent')
export const student_list = byRole<typeof pupils.contactList, typeof pupils.parentContactList>(
  '/api/student/list',
  '/api/parents.student/list',
)
export const talent_add = declared<typeof growth.talentAdd>('/api/groupup/talentAdd')
export const talent_record = declared<typeof growth.talentRecord>('/api/groupup/talentRecord')
export const tonoticeBroadcast = declared<typeof schoolEntry.noticeBroadcast>('/api/parents.student/noticeBroadcast')

/**
 * The signed policy for one bucket upload: the object key and the file's size in bytes. Signed by
 * the school server, which alone holds the bucket's secret; no loading indicator of its own, the
 * uploader shows one.
 */
export const oss_policy = declared<typeof account.ossPolicy>('/api/oss/policy', false)

/**
 * Uploads one local file to the server in the form part "file". Completes with the parsed reply
 * whatever its code; fails without a value when no reply came or the reply is not JSON.
 */
export async function toUpload(filePath: string, formData: Fields = {}): Promise<Envelope<UploadReply>> {
  // Taken before the try block because the catch branch also needs it for logging.
  const p = usePlatform()
  try {
    // Uploads bypass myRequest, so its reactions do not run: a reply with code 401 does not open
    // the login page, no message is toasted, no terminal field is added and no loading indicator
    // appears. No timeout is passed either. The await has to stay inside the try, or a failed
    // upload would skip the catch.
    const reply = await p.request.upload({
      url: uploadUrl,
      filePath,
      name: 'file',
      formData,
      headers: sessionHeaders(),
    })
    // The reply data is parsed here as JSON text, unlike in myRequest, which expects an object.
    // Parsing inside the try sends malformed text down the same path as a failed upload. An
    // envelope with an error code still completes normally, so callers check it with isOk.
    return JSON.parse(reply.data) as Envelope<UploadReply>
  } catch (err) {
    p.log.log('api/api', 'upload fail:', err)
    // The cause is only logged; callers receive a rejection whose reason is undefined, so a
    // handler must not read a message from it.
    return Promise.reject()
  }
}
