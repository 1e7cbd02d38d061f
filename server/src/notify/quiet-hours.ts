// Quiet hours: nothing is pushed between their start and end in the school's time zone (a span
// that may run over midnight); what falls in them goes at their end.

export interface QuietHours {
  /** Minutes after midnight. */
  start: number
  end: number
}

export const DEFAULT_QUIET: QuietHours = { start: 21 * 60, end: 7 * 60 }

/** "21:00" as minutes after midnight; undefined for anything else. */
export function clockMinutes(text: string): number | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text)
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined
}

function localClock(nowSeconds: number, timeZone: string): { minutes: number; seconds: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(nowSeconds * 1000))
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0)
  return { minutes: part('hour') * 60 + part('minute'), seconds: part('second') }
}

/** The first moment at or after `fromSeconds` when the school's clock shows `minutes`. */
export function nextClock(fromSeconds: number, timeZone: string, minutes: number): number {
  const { minutes: m, seconds } = localClock(fromSeconds, timeZone)
  if (m === minutes && seconds === 0) return fromSeconds
  const left = (minutes - m + 1440) % 1440 || 1440
  return fromSeconds - seconds + left * 60
}

/** The moment (Unix seconds) the quiet hours that hold now end; undefined when they do not hold. */
export function quietUntil(nowSeconds: number, timeZone: string, quiet: QuietHours): number | undefined {
  if (quiet.start === quiet.end) return undefined
  const { minutes, seconds } = localClock(nowSeconds, timeZone)
  const inside =
    quiet.start < quiet.end
      ? minutes >= quiet.start && minutes < quiet.end
      : minutes >= quiet.start || minutes < quiet.end
  if (!inside) return undefined
  const left = (quiet.end - minutes + 1440) % 1440
  return nowSeconds - seconds + left * 60
}
