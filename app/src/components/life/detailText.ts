// Texts of the record details' values.
import { timestampToTime } from '@/utils/date'

/** The record's date, "yyyy-mm-dd"; 0 is a time (the epoch), only a missing one is blank. */
export function recordDay(createtime: unknown): string {
  if (createtime === undefined || createtime === null || createtime === '') return ''
  return timestampToTime(createtime as number | string)
}

/** A stored value as shown: missing reads as blank. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
