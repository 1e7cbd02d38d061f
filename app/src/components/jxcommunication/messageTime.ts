// Times of messages: the server sends Unix seconds, or a date-time text (one that contains ":").
import { formatTime } from '../../utils/date'

/** How long after writing a message its writer may still delete it. */
export const DELETE_WINDOW_SECONDS = 20

/** The moment in Unix seconds; a date-time text is read as local time. NaN when unreadable. */
export function createdSeconds(createtime: number | string): number {
  const text = String(createtime)
  if (!text.includes(':')) return Number(text)
  return Math.floor(new Date(text.replace(/-/g, '/')).getTime() / 1000)
}

/** Whether the message was written less than the window ago. */
export function withinDeleteWindow(createtime: number | string, nowSeconds: number): boolean {
  return nowSeconds - DELETE_WINDOW_SECONDS < createdSeconds(createtime)
}

/** A date-time text as it comes; seconds as "yyyy/mm/dd hh:MM". */
export function dtimeFormat(createtime: number | string): string {
  const text = String(createtime ?? '')
  return text.includes(':') ? text : formatTime(text, 'yyyy/mm/dd hh:MM')
}
