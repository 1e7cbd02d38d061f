// The office console's requests: POST JSON with the session's token, answered by the envelope
// { code, msg, data }. Each endpoint takes its body and reply types from its declaration in
// endpoints/ (types only: the schemas never reach the console's code).
import type { Endpoint as Declared, ReplyOf, SendOf } from '../../../endpoints/endpoint'
import type * as account from '../../../endpoints/account'
import type * as session from '../../../endpoints/office/session'
import type * as campuses from '../../../endpoints/office/campuses'
import type * as staff from '../../../endpoints/office/staff'
import type * as spreadsheets from '../../../endpoints/office/spreadsheets'
import type * as classes from '../../../endpoints/office/classes'
import type * as children from '../../../endpoints/office/children'
import type * as audit from '../../../endpoints/office/audit'
import type * as settings from '../../../endpoints/office/settings'
import type * as notices from '../../../endpoints/office/notices'
import type * as posts from '../../../endpoints/office/posts'
import type * as reports from '../../../endpoints/office/reports'

/**
 * Get, set and clear below share this one key, so renaming it drops the tokens of tabs that are
 * already signed in.
 */
const TOKEN_KEY = 'office-token'

/** The session's token; kept per tab, so closing the console's window signs it out. */
export const token = {
  // Yields '' when nothing is stored, so the token header is a plain string even before sign-in.
  // `currentAccount` reads that '' as signed out and asks the server nothing.
  get: (): string => sessionStorage.getItem(TOKEN_KEY) ?? '',
  set: (value: string): void => sessionStorage.setItem(TOKEN_KEY, value),
  clear: (): void => sessionStorage.removeItem(TOKEN_KEY),
}

/** A refusal or a failure, with the text to show. */
export class OfficeError extends Error {
  /**
   * `code` tells the sources apart: 0 when no reply came, the HTTP status when the reply was no
   * readable envelope or a download failed, and otherwise the envelope's own code. `reasonOf`
   * shows `message` to the user as it stands, so it must be readable text.
   */
  constructor(
    readonly code: number,
    message: string,
  ) {
    // Only the text goes to Error; `code` becomes a field through the parameter property.
    super(message)
  }
}

/**
 * Starts as a no-op, so a 401 that arrives before a handler is registered still clears the token
 * and throws.
 */
let signedOut: () => void = () => undefined
/** What to do when the server no longer knows the session (code 401): the sign-in page. */
export function onSignedOut(then: () => void): void {
  // There is one slot: a second registration replaces the first. The router takes it when its
  // module loads, which keeps this module from importing the router and closing an import circle.
  signedOut = then
}

/**
 * `data` is the envelope's payload and `msg` its text, '' when the server sent none. The code is
 * left out because an answer exists only for code 1.
 */
export interface Answer<T> {
  data: T
  msg: string
}

/**
 * Shared by `request` and `download`. The token is read at each call, so a fresh sign-in takes
 * effect on the next request without any set-up.
 */
async function post(path: string, body: object): Promise<Response> {
  try {
    // fetch rejects when no response arrives, not on statuses such as 404 or 500; those come back
    // as a Response for the caller to judge. The await must stay: without it a rejection would
    // leave the function past the catch.
    return await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: token.get() },
      body: JSON.stringify(body),
    })
  } catch {
    // Code 0 cannot be mistaken for an HTTP status or for the envelope's success code 1.
    throw new OfficeError(0, '网络连接失败,请稍后重试')
  }
}

/**
 * With no body given, {} is posted, so the server still receives a JSON object.
 */
export async function request<T>(path: string, body: object = {}): Promise<Answer<T>> {
  const reply = await post(path, body)
  // The body is read as text, not with `json()`, so that `answerOf` can turn an unparsable reply
  // into an OfficeError that carries the status.
  return answerOf<T>(reply.status, await reply.text())
}

/** A declared endpoint by its path: a path that is not the declaration's fails the type check. */
function declared<E extends Declared>(path: E['path']) {
  // E appears only in type positions, so each call below has to name its declaration explicitly.
  // The reply type is a compile-time claim: nothing here checks the received data against it.
  return (body?: SendOf<E>) => request<ReplyOf<E>>(path, body)
}

/**
 * The declarations are imported as types, which leave no value at run time, so each path is
 * written out again here and held to its declaration by the type check.
 */
export const officeLogin = declared<typeof session.officeLogin>('/api/office/login')
export const officeMe = declared<typeof session.officeMe>('/api/office/me')
/**
 * These two use the general account declarations, with paths outside /api/office. `logout` only
 * sends the request; the stored token and `me` are dropped by `forget` in the session module.
 */
export const logout = declared<typeof account.logout>('/api/login/logout')
export const changePassword = declared<typeof account.changePassword>('/api/user/changePassword')
export const campusList = declared<typeof campuses.campusList>('/api/office/campus/list')
export const campusSave = declared<typeof campuses.campusSave>('/api/office/campus/save')

/**
 * An export and its declaration share a name, but the path's last part may be shorter:
 * `staffSetRights` posts to staff/setRights. Search by path when starting from a server log.
 */
export const staffList = declared<typeof staff.staffList>('/api/office/staff/list')
export const staffInvite = declared<typeof staff.staffInvite>('/api/office/staff/invite')
export const staffRights = declared<typeof staff.staffRights>('/api/office/staff/rights')
export const staffSetRights = declared<typeof staff.staffSetRights>('/api/office/staff/setRights')
export const staffDisable = declared<typeof staff.staffDisable>('/api/office/staff/disable')
export const staffResetPassword = declared<typeof staff.staffResetPassword>('/api/office/staff/resetPassword')
export const staffRemove = declared<typeof staff.staffRemove>('/api/office/staff/remove')
export const staffSetRole = declared<typeof staff.staffSetRole>('/api/office/staff/setRole')

/**
 * Here too the path can differ from the name: `classTeacherOptions` posts to class/teachers, and
 * the promotion pair sits under class/ as well.
 */
export const classList = declared<typeof classes.classList>('/api/office/class/list')
export const classChildren = declared<typeof classes.classChildren>('/api/office/class/children')
export const classTeacherOptions = declared<typeof classes.classTeacherOptions>('/api/office/class/teachers')
export const classSave = declared<typeof classes.classSave>('/api/office/class/save')
export const classDelete = declared<typeof classes.classDelete>('/api/office/class/delete')
export const classSetTeachers = declared<typeof classes.classSetTeachers>('/api/office/class/setTeachers')
export const classMoveChildren = declared<typeof classes.classMoveChildren>('/api/office/class/moveChildren')
export const promotionPreview = declared<typeof classes.promotionPreview>('/api/office/class/promotionPreview')
export const promotionConfirm = declared<typeof classes.promotionConfirm>('/api/office/class/promotionConfirm')

/**
 * Guardians are edited under child/guardian/, and their row type is taken from the child list's
 * reply rather than from a list endpoint of their own.
 */
export const childList = declared<typeof children.childList>('/api/office/child/list')
export const childSave = declared<typeof children.childSave>('/api/office/child/save')
export const guardianSave = declared<typeof children.guardianSave>('/api/office/child/guardian/save')
export const guardianPassword = declared<typeof children.guardianPassword>('/api/office/child/guardian/password')
export const guardianRemove = declared<typeof children.guardianRemove>('/api/office/child/guardian/remove')
export const childLeave = declared<typeof children.childLeave>('/api/office/child/leave')
export const childExpired = declared<typeof children.childExpired>('/api/office/child/expired')
export const childErase = declared<typeof children.childErase>('/api/office/child/erase')
export const retentionSave = declared<typeof children.retentionSave>('/api/office/child/retention')
export const childArchiveStart = declared<typeof children.childArchiveStart>('/api/office/child/archive/start')
export const childArchiveStatus = declared<typeof children.childArchiveStatus>('/api/office/child/archive/status')

export const auditList = declared<typeof audit.auditList>('/api/office/audit/list')
export const auditActions = declared<typeof audit.auditActions>('/api/office/audit/actions')

/**
 * One declaration module, `settings`, covers several path prefixes from here on: term, growth,
 * supply, room, talent and photoConsent.
 */
export const termList = declared<typeof settings.termList>('/api/office/term/list')
export const termSave = declared<typeof settings.termSave>('/api/office/term/save')
export const termDelete = declared<typeof settings.termDelete>('/api/office/term/delete')
export const optionList = declared<typeof settings.optionList>('/api/office/growth/options')
export const optionGroupSave = declared<typeof settings.optionGroupSave>('/api/office/growth/groupSave')
export const optionItemSave = declared<typeof settings.optionItemSave>('/api/office/growth/itemSave')
export const optionItemDelete = declared<typeof settings.optionItemDelete>('/api/office/growth/itemDelete')
export const optionItemRetire = declared<typeof settings.optionItemRetire>('/api/office/growth/itemRetire')
export const optionMove = declared<typeof settings.optionMove>('/api/office/growth/move')
export const supplyCategoryList = declared<typeof settings.supplyCategoryList>('/api/office/supply/list')
export const supplyCategorySave = declared<typeof settings.supplyCategorySave>('/api/office/supply/save')
export const supplyCategoryRetire = declared<typeof settings.supplyCategoryRetire>('/api/office/supply/retire')
export const roomList = declared<typeof settings.roomList>('/api/office/room/list')
export const roomSave = declared<typeof settings.roomSave>('/api/office/room/save')
export const roomStream = declared<typeof settings.roomStream>('/api/office/room/stream')
export const talentNameList = declared<typeof settings.talentNameList>('/api/office/talent/list')
export const talentNameSave = declared<typeof settings.talentNameSave>('/api/office/talent/save')
export const photoConsentDefaultGet = declared<typeof settings.photoConsentDefaultGet>('/api/office/photoConsent/get')
export const photoConsentDefaultSave = declared<typeof settings.photoConsentDefaultSave>(
  '/api/office/photoConsent/save',
)

/**
 * Row types are picked out of the reply types, so a field changed in a declaration shows up as a
 * type error where the console uses it.
 */
export type OfficeTerm = ReplyOf<typeof settings.termList>['list'][number]
export type OfficeOptionGroup = ReplyOf<typeof settings.optionList>['list'][number]
export type OfficeOptionItem = OfficeOptionGroup['items'][number]
export type OfficeSupplyCategory = ReplyOf<typeof settings.supplyCategoryList>['list'][number]
export type OfficeRoom = ReplyOf<typeof settings.roomList>['list'][number]
/**
 * Carousel and signup requests belong to the notice declarations and paths, while the weekly ones
 * further down belong to `posts`.
 */
export const noticeList = declared<typeof notices.noticeList>('/api/office/notice/list')
export const noticeDetail = declared<typeof notices.noticeDetail>('/api/office/notice/detail')
export const noticeSave = declared<typeof notices.noticeSave>('/api/office/notice/save')
export const noticeWithdraw = declared<typeof notices.noticeWithdraw>('/api/office/notice/withdraw')
export const carouselList = declared<typeof notices.carouselList>('/api/office/notice/carousel')
export const carouselOrder = declared<typeof notices.carouselOrder>('/api/office/notice/carouselOrder')
export const signupList = declared<typeof notices.signupList>('/api/office/notice/signups')
export const postList = declared<typeof posts.postList>('/api/office/post/list')
export const postSave = declared<typeof posts.postSave>('/api/office/post/save')
export const postRemove = declared<typeof posts.postRemove>('/api/office/post/remove')
export const weekList = declared<typeof posts.weekList>('/api/office/week/list')
export const weekSave = declared<typeof posts.weekSave>('/api/office/week/save')
export const weekRemove = declared<typeof posts.weekRemove>('/api/office/week/remove')
/**
 * This reply holds its rows in a `data` array of its own, inside the envelope's data, so a caller
 * reads `answer.data.data`. Replies typed through 'list' are read as `answer.data.list`.
 */
export type OfficeNotice = ReplyOf<typeof notices.noticeList>['data'][number]
export type Signup = ReplyOf<typeof notices.signupList>['list'][number]
export type OfficePost = ReplyOf<typeof posts.postList>['data'][number]
export type WeekMenu = ReplyOf<typeof posts.weekList>['list'][number]
export const attendanceReport = declared<typeof reports.attendanceReport>('/api/office/report/attendance')
export const healthReport = declared<typeof reports.healthReport>('/api/office/report/health')
export const campusOverview = declared<typeof reports.campusOverview>('/api/office/report/overview')
export type OfficeTalentGroup = ReplyOf<typeof settings.talentNameList>['list'][number]

export type OfficeClass = ReplyOf<typeof classes.classList>['list'][number]
export type ClassChild = ReplyOf<typeof classes.classChildren>['list'][number]
export type ClassTeacherOption = ReplyOf<typeof classes.classTeacherOptions>['list'][number]
export type PromotionStep = ReplyOf<typeof classes.promotionPreview>['list'][number]
export type OfficeChild = ReplyOf<typeof children.childList>['data'][number]
export type Guardian = OfficeChild['guardians'][number]
export type ExpiredChild = ReplyOf<typeof children.childExpired>['list'][number]
/**
 * Taken from the start request's reply; the status request keeps its own reply type, so the two
 * may differ.
 */
export type ArchiveJob = ReplyOf<typeof children.childArchiveStart>
export type AuditEntry = ReplyOf<typeof audit.auditList>['data'][number]
export type AttendanceReport = ReplyOf<typeof reports.attendanceReport>
export type HealthReport = ReplyOf<typeof reports.healthReport>
export type CampusOverview = ReplyOf<typeof reports.campusOverview>

/**
 * The session keeps one of these in `me`. The route guard reads `must_change_password` from it,
 * and `mayOpen` reads `admin` and `grants`.
 */
export type OfficeMe = ReplyOf<typeof session.officeMe>
export type Campus = ReplyOf<typeof campuses.campusList>['list'][number]
export type StaffMember = ReplyOf<typeof staff.staffList>['list'][number]
export type Rights = ReplyOf<typeof staff.staffRights>
export type { RightNode } from '../../../endpoints/office/staff'

/** Reads an envelope's text into its data, or throws its refusal. */
function answerOf<T>(status: number, text: string): Answer<T> {
  // `code` may arrive as a number or as a string, so it is converted before it is compared.
  let envelope: { code: number | string; msg?: string; data: T }
  try {
    envelope = JSON.parse(text)
  } catch {
    // Reached when the body is not JSON, for example an HTML error page: status 502 gives an
    // OfficeError with code 502 and 502 in its text.
    throw new OfficeError(status, `服务器没有正常应答(${status})`)
  }
  // '1' and 1 both become 1. A missing code becomes NaN, which equals nothing and so ends as a
  // refusal at the bottom.
  const code = Number(envelope.code)
  // The envelope alone decides success; the HTTP status is not looked at once the body has parsed.
  if (code === 1) return { data: envelope.data, msg: envelope.msg ?? '' }
  if (code === 401) {
    // Cleared before the handler runs, so whatever it starts no longer finds the old token.
    token.clear()
    signedOut()
  }
  // A 401 gets here too, so the caller's promise still rejects and its code does not go on as if
  // it had data. `||` rather than `??` lets an empty `msg` fall back to the general text as well.
  throw new OfficeError(code, envelope.msg || '操作失败')
}

/** Sends a form with a file; `progress` hears the share sent (0..1), which fetch cannot tell. */
function sendForm<E extends Declared>(path: E['path']) {
  // XMLHttpRequest reports by events, so the promise is wrapped around it by hand, and its
  // handlers are set before `send`.
  return (fields: Record<string, string>, file: File, progress: (sent: number) => void) =>
    new Promise<Answer<ReplyOf<E>>>((resolve, reject) => {
      const form = new FormData()
      for (const [name, value] of Object.entries(fields)) form.append(name, value)
      // The file travels in the form field named 'file', after the plain text fields.
      form.append('file', file, file.name)
      const xhr = new XMLHttpRequest()
      xhr.open('POST', path)
      // Headers can be set only after `open`. No content-type is given, because the browser writes
      // the multipart one with the boundary it chose; setting it by hand would lose that boundary.
      xhr.setRequestHeader('token', token.get())
      // Skipped while the total is unknown. With 512000 of 2048000 bytes sent, `progress` hears
      // 0.25. A share of 1 means the upload is out, not that the server has answered.
      xhr.upload.onprogress = (e) => e.lengthComputable && progress(e.loaded / e.total)
      xhr.onerror = () => reject(new OfficeError(0, '网络连接失败,请稍后重试'))
      // `onload` fires for error statuses too, so `answerOf` sorts them as it does for `request`,
      // the 401 handling included.
      xhr.onload = () => {
        try {
          // An exception thrown inside an event handler would not reach the promise and would
          // leave the caller waiting, hence the catch that rejects.
          resolve(answerOf<ReplyOf<E>>(xhr.status, xhr.responseText))
        } catch (e) {
          reject(e)
        }
      }
      xhr.send(form)
    })
}

/** Asks for a file and hands it to the browser to save; a refusal comes back as an envelope. */
function download<E extends Declared>(path: E['path']) {
  return async (body?: SendOf<E>): Promise<void> => {
    const reply = await post(path, body ?? {})
    // Called for its throw; the return value is dropped. A refusal with code 401 also signs the
    // user out from here.
    if (reply.headers.get('content-type')?.includes('json')) answerOf(reply.status, await reply.text())
    // Catches failures that are not JSON, so that an error page is not saved as if it were the
    // file.
    if (!reply.ok) throw new OfficeError(reply.status, `下载失败(${reply.status})`)
    // Reads the percent-encoded form of the header, up to the next semicolon:
    // `filename*=UTF-8''a%20b.xlsx` is captured as `a%20b.xlsx` and decoded to `a b.xlsx`.
    const named = /filename\*=UTF-8''([^;]+)/.exec(reply.headers.get('content-disposition') ?? '')
    // The link is never added to the page; clicking it in code is enough to start the save.
    const link = document.createElement('a')
    link.href = URL.createObjectURL(await reply.blob())
    link.download = named ? decodeURIComponent(named[1]) : 'list.xlsx'
    link.click()
    // The object URL keeps the blob in memory until it is revoked. `click` merely starts the save,
    // so revoking at once could take the data away before the browser has read it; ten seconds
    // leave it time.
    setTimeout(() => URL.revokeObjectURL(link.href), 10_000)
  }
}

/**
 * These resolve to nothing once the save has been started; a caller has only a rejection to
 * handle.
 */
export const pupilTemplate = download<typeof spreadsheets.pupilTemplate>('/api/office/pupils/template')
export const auditExport = download<typeof audit.auditExport>('/api/office/audit/export')
export const attendanceExport = download<typeof reports.attendanceExport>('/api/office/report/attendanceExport')
export const listExport = download<typeof spreadsheets.listExport>('/api/office/list/export')
export const signupExport = download<typeof notices.signupExport>('/api/office/notice/signupsExport')
export const noticePicture = sendForm<typeof notices.noticePicture>('/api/office/notice/picture')
/**
 * Preview and confirm each send the file itself, so the page has to hold on to the picked File
 * between the two steps.
 */
export const pupilImportPreview = sendForm<typeof spreadsheets.pupilImportPreview>('/api/office/pupils/import/preview')
export const pupilImportConfirm = sendForm<typeof spreadsheets.pupilImportConfirm>('/api/office/pupils/import/confirm')

export type ImportPreview = ReplyOf<typeof spreadsheets.pupilImportPreview>
export type ImportLine = ImportPreview['lines'][number]
export type ImportCounts = ReplyOf<typeof spreadsheets.pupilImportConfirm>
