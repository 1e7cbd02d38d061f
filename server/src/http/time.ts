// Unix seconds on the wire; display texts are made here in the school's time zone.

const formatters = new Map<string, Intl.DateTimeFormat>()

function parts(seconds: number, timeZone: string): Record<string, string> {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  const out: Record<string, string> = {}
  for (const p of f.formatToParts(new Date(seconds * 1000))) out[p.type] = p.value
  return out
}

/** "yyyy-mm-dd hh:MM" */
export function dateTimeText(seconds: number, timeZone: string): string {
  const p = parts(seconds, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

/** "yyyy-mm-dd" */
export function dateText(seconds: number, timeZone: string): string {
  const p = parts(seconds, timeZone)
  return `${p.year}-${p.month}-${p.day}`
}

/** "yyyymmdd", for folder names. */
export function dayStamp(seconds: number, timeZone: string): string {
  const p = parts(seconds, timeZone)
  return `${p.year}${p.month}${p.day}`
}

/** The moment a school's clock shows `clock` ("hh:MM") on `day` ("yyyy-mm-dd"). */
export function secondsAt(day: string, clock: string, timeZone: string): number {
  const guess = Date.parse(`${day}T${clock}:00Z`) / 1000
  const offset = Date.parse(`${dateTimeText(guess, timeZone).replace(' ', 'T')}:00Z`) / 1000 - guess
  return guess - offset
}
