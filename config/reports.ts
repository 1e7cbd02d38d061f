// What the office console and the school server must agree on about the reports.

/** A child's mark on a day of the attendance report. */
export const MARK = {
  /** not a school day for the child: a weekend without a call, a day still to come, before it came or after it left */
  none: 0,
  present: 1,
  leave: 2,
  absent: 3,
} as const

/** How a mark is written in the report's table and its .xlsx, by mark. */
export const MARK_TEXT: readonly string[] = ['', '到', '假', '缺']
