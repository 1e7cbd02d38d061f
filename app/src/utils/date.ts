/** Local calendar date of a Unix time in seconds, as "yyyy-mm-dd". */
export function timestampToTime(seconds: number | string): string {
  const d = new Date(Number(seconds) * 1000)
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/** Formats a Unix time in seconds by a pattern of yyyy, mm, dd, hh and MM; other characters stay. */
export function formatTime(seconds: number | string | undefined, pattern = 'yyyy-mm-dd'): string {
  const d = seconds === undefined || seconds === '' ? new Date() : new Date(Number(seconds) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  const tokens: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    mm: two(d.getMonth() + 1),
    dd: two(d.getDate()),
    hh: two(d.getHours()),
    MM: two(d.getMinutes()),
  }
  return pattern.replace(/yyyy|mm|dd|hh|MM/g, (t) => tokens[t])
}
