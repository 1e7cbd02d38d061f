// Dates of the leave range picker: year-month-day texts joined by "-".
import { dateParts } from '@/utils/date'

export function dayText(d: Date): string {
  const { yyyy, mm, dd } = dateParts(d)
  return `${yyyy}-${mm}-${dd}`
}

/** The picker's day of such a text; null for an empty or malformed one. */
export function dayOf(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text ?? '')
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}
