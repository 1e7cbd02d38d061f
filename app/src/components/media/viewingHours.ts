// Whether a room may be watched now, on the phone's own clock.
import { formatTime } from '@/utils/date'

/** Today's date, a blank and a clock time read as a local moment, in whole seconds; none when unreadable. */
export function instantToday(clock: string | undefined, nowSeconds: number): number | undefined {
  const text = String(clock ?? '').trim()
  if (!/^\d{1,2}:\d{2}(:\d{2})?$/.test(text)) return undefined
  const [h, m, s = '0'] = text.split(':')
  if (Number(h) > 23 || Number(m) > 59 || Number(s) > 59) return undefined
  const day = formatTime(nowSeconds, 'yyyy/mm/dd').split('/').map(Number)
  const at = new Date(day[0], day[1] - 1, day[2], Number(h), Number(m), Number(s))
  return Math.floor(at.getTime() / 1000)
}

/** Both bounds inclusive; a missing bound does not limit, but a room with neither is never open. */
export function withinHours(open: string | undefined, close: string | undefined, nowSeconds: number): boolean {
  const from = instantToday(open, nowSeconds)
  const to = instantToday(close, nowSeconds)
  if (from === undefined && to === undefined) return false
  if (from !== undefined && nowSeconds < from) return false
  if (to !== undefined && nowSeconds > to) return false
  return true
}
