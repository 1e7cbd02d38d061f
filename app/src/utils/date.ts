/** A whole number with at least two digits: 7 → "07". */
export const twoDigits = (n: number): string => String(n).padStart(2, '0')

/** The local parts of a moment as the pickers and patterns use them: month to minute with two digits. */
export interface DateParts {
  yyyy: string
  mm: string
  dd: string
  hh: string
  MM: string
}

export function dateParts(d: Date = new Date()): DateParts {
  return {
    yyyy: String(d.getFullYear()),
    mm: twoDigits(d.getMonth() + 1),
    dd: twoDigits(d.getDate()),
    hh: twoDigits(d.getHours()),
    MM: twoDigits(d.getMinutes()),
  }
}

const fromSeconds = (seconds: number | string) => new Date(Number(seconds) * 1000)

function format(d: Date, pattern: string): string {
  const parts = dateParts(d)
  return pattern.replace(/yyyy|mm|dd|hh|MM/g, (t) => parts[t as keyof DateParts])
}

/** Local calendar date of a Unix time in seconds, as "yyyy-mm-dd". */
export function timestampToTime(seconds: number | string): string {
  return format(fromSeconds(seconds), 'yyyy-mm-dd')
}

/** Formats a Unix time in seconds (the present moment when none) by a pattern of yyyy, mm, dd, hh and MM; other characters stay. */
export function formatTime(seconds: number | string | undefined, pattern = 'yyyy-mm-dd'): string {
  return format(seconds === undefined || seconds === '' ? new Date() : fromSeconds(seconds), pattern)
}

/** Today as the phone writes a short date in its own language, e.g. "12/22/2025" or "2025/12/22". */
export function localToday(): string {
  return new Date().toLocaleDateString()
}
