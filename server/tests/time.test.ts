/*
 * Checks that the functions printing a moment in a school's time zone agree with the date
 * formatting built into the runtime. The reference helper assembles the expected text from Intl's
 * parts; the first test compares it with the code under test for two hours on either side of each
 * moment in the table, and the second pins the day that two known moments fall on.
 */
import { describe, expect, it } from 'vitest'
import { dateText, dateTimeText } from '../src/http/time.ts'

/** What Intl itself prints for the moment, as "yyyy-mm-dd hh:MM". */
function reference(seconds: number, timeZone: string): string {
  const p: Record<string, string> = {}
  // With h23 midnight reads 00 rather than 24, so the hour stays in the range 00 to 23.
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
  for (const part of f.formatToParts(new Date(seconds * 1000))) p[part.type] = part.value
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

// moments around the clock changes of 2026, and one of a zone without any
const AROUND: [string, string][] = [
  ['Asia/Shanghai', '2026-12-23T15:59:30Z'],
  ['America/New_York', '2026-03-08T07:00:00Z'],
  ['America/New_York', '2026-11-01T06:00:00Z'],
  ['Europe/Berlin', '2026-03-29T01:00:00Z'],
  ['America/St_Johns', '2026-03-08T05:30:00Z'],
  ['Australia/Lord_Howe', '2026-04-04T15:00:00Z'],
  ['Asia/Kathmandu', '2026-06-01T18:15:00Z'],
]

describe('display times in a school’s time zone', () => {
  it.each(AROUND)('%s around %s reads as Intl reads it, minute by minute', (zone, iso) => {
    const centre = Date.parse(iso) / 1000
    // A step of 67 seconds shifts the second within the minute by 7 each time, so the samples also
    // cover moments that aren't on a full minute.
    for (let s = centre - 7200; s <= centre + 7200; s += 60 + 7) {
      expect(dateTimeText(s, zone)).toBe(reference(s, zone))
    }
  })

  it('gives the day of the school, not of the server', () => {
    // 23:30 in Shanghai on 23 December is 15:30 UTC
    const at = Date.parse('2026-12-23T15:30:00Z') / 1000
    expect(dateText(at, 'Asia/Shanghai')).toBe('2026-12-23')
    // One hour on it is 16:30 UTC, which is 00:30 on the 24th in Shanghai, while a server on UTC
    // would still say the 23rd.
    expect(dateText(at + 3600, 'Asia/Shanghai')).toBe('2026-12-24')
  })
})
