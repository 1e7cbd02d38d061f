// The text of a child's entry code, and the request a teacher's scan of it sends.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { baseUrl } from '@/api/api'
import type { EntryChild } from '@/api/types/attendance'
import type { SendOf } from '../../../../endpoints/endpoint'
import type * as schoolEntry from '../../../../endpoints/school-entry'

/** 1 arrival, 2 departure. */
export type EntryKind = '1' | '2'

export interface EntryCode {
  classid: number | string
  student_id: number | string
  student_name: string
  type: string
  createtime?: number | string
}

/** What the parent's phone shows: the server address, the sign path and the child's fields as JSON, keys in this order. */
export function entryCodeText(
  child: Pick<EntryChild, 'id' | 'name' | 'createtime'> & { classinfo?: { id: number } | null },
  type: string,
): string {
  const code: EntryCode = {
    classid: child.classinfo?.id ?? '',
    student_id: child.id,
    student_name: child.name,
    type,
    createtime: child.createtime,
  }
  return `${baseUrl}/index/index/signCode?${JSON.stringify(code)}`
}

/** The JSON object after the first "?" of a scanned text; null when there is none. */
export function readEntryCode(text: string): EntryCode | null {
  const at = text.indexOf('?')
  if (at < 0) return null
  try {
    const value: unknown = JSON.parse(text.slice(at + 1))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as EntryCode) : null
  } catch {
    return null
  }
}

/** The integrity text of an arrival: the five values joined by "-", as the code writes them. */
export function entryHashText(code: EntryCode): string {
  return [code.classid, code.student_id, code.student_name, code.type, code.createtime].map(String).join('-')
}

export const md5Hex = (text: string): string => bytesToHex(md5(utf8ToBytes(text)))

export type EntryRequest = SendOf<typeof schoolEntry.addSchoolRecord>

/** The request of a scan: an arrival also carries the code's time and the hash; a departure neither. */
export function entryRequest(code: EntryCode, arrival: boolean): EntryRequest {
  const req: EntryRequest = {
    classid: code.classid,
    student_id: code.student_id,
    student_name: code.student_name,
    // as the code holds it: the server refuses any other kind
    type: code.type as EntryKind,
  }
  if (arrival) {
    req.createtime = code.createtime
    req.md5Hash = md5Hex(entryHashText(code))
  }
  return req
}
