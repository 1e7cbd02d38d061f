// The writes a phone may keep while it has no network and send later. Each carries a key the phone
// made (the header below); the server does a key's write once per account and answers a second
// request with the same key by the first one's reply.
import type * as attendance from './attendance.ts'
import type * as health from './health.ts'
import type * as life from './life-records.ts'
import type * as material from './material.ts'
import type * as messages from './messages.ts'

/** The request header with the phone's key of a kept write. */
export const ENTRY_KEY_HEADER = 'entryKey'

/** A key as the phone makes them: a UUID, or any other short text of letters, digits and dashes. */
export const ENTRY_KEY_PATTERN = /^[A-Za-z0-9-]{8,64}$/

type Path =
  | (typeof attendance.setRollcall)['path']
  | (typeof attendance.setLeave)['path']
  | (typeof health.addDaily)['path']
  | (typeof health.addTemperature)['path']
  | (typeof life)[`${'learn' | 'diet' | 'toliet' | 'sleep' | 'grow' | 'develop' | 'daily'}add`]['path']
  | (typeof material.matAdd)['path']
  | (typeof messages.teacherWrite)['path']
  | (typeof messages.parentWrite)['path']

/** Each write a phone may keep, with what the teacher calls it. */
export const KEPT_WRITE_NAMES: Record<Path, string> = {
  '/api/student_rollcall/setRollcall': '点名',
  '/api/student_rollcall/setLeave': '请假',
  '/api/health/addDaily': '晨检',
  '/api/health/addTemperature': '体温',
  '/api/lifetips/learnadd': '学习记录',
  '/api/lifetips/dietadd': '用餐记录',
  '/api/lifetips/tolietadd': '如厕记录',
  '/api/lifetips/sleepadd': '午睡记录',
  '/api/lifetips/growadd': '成长测量',
  '/api/lifetips/developadd': '发展检核',
  '/api/lifetips/dailyadd': '日常清洁',
  '/api/material/mat_add': '物资补给',
  '/api/parent_messagev2/edit': '留言',
  '/api/parents.parent_messagev2/edit': '留言',
}

export const KEPT_WRITES = Object.keys(KEPT_WRITE_NAMES) as Path[]

/** The message board keeps only text: pictures and clips need the network to upload. */
export function isKeptWrite(path: string, fields: Record<string, unknown>): boolean {
  if (!(KEPT_WRITES as readonly string[]).includes(path)) return false
  if (path.endsWith('parent_messagev2/edit')) return !Array.isArray(fields.files) || fields.files.length === 0
  return true
}
