import { createHash } from 'node:crypto'

// A child's entry code carries its own MD5 over its fields. That is an integrity check against a
// mistyped or mangled code, not a secret: anyone can compute it. What keeps the records right is
// that only the school's teachers record, only for the school's children, and that an arrival
// code is fresh and used once.

/** How far ahead of the server's clock a phone's clock may run. */
export const CLOCK_SKEW_SECONDS = 120

export type ScannedFields = Partial<Record<'classid' | 'student_id' | 'student_name' | 'type' | 'createtime', unknown>>

/** The five values joined by "-", each written as the code holds it (numbers in decimal, texts bare). */
export function entryHashText(f: ScannedFields): string {
  // a list or record is never written into a code: it cannot match (and is not walked to make text)
  return [f.classid, f.student_id, f.student_name, f.type, f.createtime]
    .map((v) => (typeof v === 'object' && v !== null ? '\u0000' : String(v)))
    .join('-')
}

export const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex')

/** Why an arrival code is refused, or null when it may be recorded. */
export function arrivalCodeFault(f: ScannedFields, md5Hash: unknown, nowSeconds: number, maxAgeSeconds: number) {
  if (typeof md5Hash !== 'string' || !/^[0-9a-f]{32}$/i.test(md5Hash)) return '二维码无效,请家长重新打开二维码'
  if (md5Hex(entryHashText(f)) !== md5Hash.toLowerCase()) return '二维码校验失败,请家长重新打开二维码'
  const created = Number(f.createtime)
  if (!Number.isSafeInteger(created) || created <= 0) return '二维码无效,请家长重新打开二维码'
  if (created > nowSeconds + CLOCK_SKEW_SECONDS) return '二维码时间不正确,请家长检查手机时间'
  if (nowSeconds - created > maxAgeSeconds) return '二维码已过期,请家长重新打开二维码'
  return null
}
