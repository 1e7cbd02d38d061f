// Picture addresses: the server's own pictures, uploaded ones in the object storage, or whole addresses.
import { baseImgUrl, baseUrl } from '../api/api'
import type { ChildRow } from '../api/types'

export const DEFAULT_HEAD = '/static/image/lifetips/default_header.png'

/** `ref` as an address: from the server (`base` 1) or the object storage (0); whole addresses stay. */
export function realImage(ref: unknown, base: 0 | 1 = 0): string {
  if (ref === undefined || ref === null || ref === '') return ''
  const text = String(ref)
  if (text.includes('http') || text.includes('wxfile://')) return text
  const path = text.startsWith('/') ? text : '/' + text
  return (base === 1 ? baseUrl : baseImgUrl) + path
}

/** A child's photo, or the default head when there is none. */
export function childImage(row: Pick<ChildRow, 'image'>): string {
  return row.image ? realImage(row.image, 0) : realImage(DEFAULT_HEAD, 1)
}
