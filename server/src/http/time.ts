// Unix seconds on the wire; display texts are made here in the school's time zone.

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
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
  return f
}

// A zone's offset changes only on a quarter hour (every offset and transition in use is a multiple
// of 15 minutes): it is worked out once per quarter hour and zone, since lists print many times
// and asking Intl for each one costs more than the rest of the row.
const QUARTER = 900
const offsets = new Map<string, Map<number, number>>()

function offsetAt(seconds: number, timeZone: string): number {
  const quarter = Math.floor(seconds / QUARTER)
  let zone = offsets.get(timeZone)
  if (!zone) offsets.set(timeZone, (zone = new Map()))
  let offset = zone.get(quarter)
  if (offset === undefined) {
    const at = quarter * QUARTER
    const p: Record<string, string> = {}
    for (const part of formatter(timeZone).formatToParts(new Date(at * 1000))) p[part.type] = part.value
    offset = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second) / 1000 - at
    if (zone.size >= 100_000) zone.clear()
    zone.set(quarter, offset)
  }
  return offset
}

const two = (n: number) => String(n).padStart(2, '0')

function parts(seconds: number, timeZone: string): Record<'year' | 'month' | 'day' | 'hour' | 'minute', string> {
  const d = new Date((Math.floor(seconds) + offsetAt(seconds, timeZone)) * 1000)
  return {
    year: String(d.getUTCFullYear()).padStart(4, '0'),
    month: two(d.getUTCMonth() + 1),
    day: two(d.getUTCDate()),
    hour: two(d.getUTCHours()),
    minute: two(d.getUTCMinutes()),
  }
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

/** Seconds since midnight on the school's clock. */
export function secondsOfDay(seconds: number, timeZone: string): number {
  const local = Math.floor(seconds) + offsetAt(seconds, timeZone)
  return ((local % 86400) + 86400) % 86400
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
