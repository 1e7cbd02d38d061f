/*
 * Checks that Unix seconds, as a number or a string, become local calendar text, and that a
 * missing time means now.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatTime, timestampToTime } from '../src/utils/date'

// The tests run in the school's time zone (see the test setup), east of UTC.
describe('dates', () => {
  // Date.UTC counts months from zero, so 11 is December; 16:00 UTC is already midnight of the 23rd
  // locally.
  it.each([
    [0, '1970-01-01'],
    ['1760000000', '2025-10-09'],
    [1741000000, '2025-03-03'],
    // 23:59:59 local time stays on that day
    [Date.UTC(2026, 11, 22, 15, 59, 59) / 1000, '2026-12-22'],
    [Date.UTC(2026, 11, 22, 16, 0, 0) / 1000, '2026-12-23'],
  ])('timestampToTime(%j) is %s', (input, expected) => {
    expect(timestampToTime(input)).toBe(expected)
  })

  // Lower-case mm is the month and upper-case MM the minutes: 03 and 09 here. Other text passes
  // through unchanged.
  it.each([
    ['yyyy-mm-dd', '2026-03-05'],
    ['yyyy/mm/dd hh:MM', '2026/03/05 07:09'],
    ['yyyy.mm.dd hh:MM', '2026.03.05 07:09'],
    ['日期 dd/mm', '日期 05/03'],
  ])('formats by %s', (pattern, expected) => {
    const seconds = new Date(2026, 2, 5, 7, 9).getTime() / 1000
    expect(formatTime(seconds, pattern)).toBe(expected)
  })

  describe('without a time', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    it.each([undefined, ''])('formatTime(%j) formats the present moment', (input) => {
      vi.useFakeTimers()
      vi.setSystemTime(new Date('2026-03-05T07:09:30+08:00'))
      expect(formatTime(input, 'yyyy/mm/dd hh:MM')).toBe('2026/03/05 07:09')
    })
  })
})
