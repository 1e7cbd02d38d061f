import { sql } from 'kysely'
import type { Executor } from '../db/schema.ts'
import { dateText } from '../http/time.ts'
import { FEVER_ABOVE } from './health.ts'
import { MARK } from '../../../config/reports.ts'

// What the office's reports read: every query scoped by the campus. Nothing here writes.

/** The campus's time zone ('' when the campus names none), undefined for no such campus. */
export async function campusZone(db: Executor, schoolId: number): Promise<string | undefined> {
  const row = await db.selectFrom('schools').select('time_zone').where('id', '=', schoolId).executeTakeFirst()
  return row?.time_zone
}

/** A class of the campus, graduated ones too (their months stay readable). */
export async function campusClass(db: Executor, schoolId: number, classId: number) {
  return db
    .selectFrom('classes')
    .select(['id', 'name'])
    .where('id', '=', classId)
    .where('school_id', '=', schoolId)
    .executeTakeFirst()
}

export interface MonthChild {
  id: number
  name: string
  sno: string
  /** seconds */
  created_at: number
  left_day: string
  /** the days it was called present */
  called: Set<string>
  /** its leave overlapping the month, both ends included */
  leaves: { start: string; end: string }[]
}

/** How many children one round of the attendance queries takes. */
export const MONTH_BATCH = 200

/**
 * The children of a class who attended some day from `first` to `last` (those who left before it
 * are out), in id order with their calls and leave of those days, a batch at a time: an export
 * of any class holds one batch.
 */
export async function* classMonth(
  db: Executor,
  schoolId: number,
  classId: number,
  first: string,
  last: string,
  batch = MONTH_BATCH,
): AsyncGenerator<MonthChild> {
  for (let after = 0; ; ) {
    const children = await db
      .selectFrom('children')
      .select(['id', 'name', 'sno', 'created_at', 'left_day'])
      .where('school_id', '=', schoolId)
      .where('class_id', '=', classId)
      .where((eb) => eb.or([eb('left_at', 'is', null), eb('left_day', '>=', first)]))
      .where('id', '>', after)
      .orderBy('id')
      .limit(batch)
      .execute()
    if (children.length === 0) return
    const ids = children.map((c) => c.id)
    const [calls, leaves] = await Promise.all([
      db
        .selectFrom('roll_calls')
        .select(['child_id', 'day'])
        .where('school_id', '=', schoolId)
        .where('child_id', 'in', ids)
        .where('day', '>=', first)
        .where('day', '<=', last)
        .where('status', '=', 0)
        .execute(),
      db
        .selectFrom('leaves')
        .select(['child_id', 'start_day', 'end_day'])
        .where('school_id', '=', schoolId)
        .where('child_id', 'in', ids)
        .where('start_day', '<=', last)
        .where('end_day', '>=', first)
        .execute(),
    ])
    const byId = new Map<number, MonthChild>(
      children.map((c) => [
        c.id,
        { ...c, created_at: Number(c.created_at), called: new Set<string>(), leaves: [] as MonthChild['leaves'] },
      ]),
    )
    for (const r of calls) byId.get(r.child_id)?.called.add(r.day)
    for (const l of leaves) byId.get(l.child_id)?.leaves.push({ start: l.start_day, end: l.end_day })
    yield* byId.values()
    if (children.length < batch) return
    after = ids[ids.length - 1]
  }
}

export interface HealthFilter {
  schoolId: number
  /** 0: every class */
  classId: number
  from: string
  to: string
}

/** The normal range of a temperature, both ends included; a text without a number is outside it. */
export const NORMAL_TEMPERATURE = { low: 36, high: FEVER_ABOVE }

/** Temperatures of the period outside the normal range, in the order they were taken. */
export async function feversOf(db: Executor, f: HealthFilter) {
  let q = db
    .selectFrom('health_temperatures as t')
    .innerJoin('children as c', 'c.id', 't.child_id')
    .leftJoin('classes as cl', 'cl.id', 't.class_id')
    .select(['t.id', 't.created_at', 't.child_id', 'c.name as child_name', 'cl.name as class_name'])
    .select(['t.temperature', 't.teacher_name'])
    .where('t.school_id', '=', f.schoolId)
    .where('t.day', '>=', f.from)
    .where('t.day', '<=', f.to)
    .where((eb) =>
      eb.or([
        eb('t.value', 'is', null),
        eb('t.value', '<', NORMAL_TEMPERATURE.low),
        eb('t.value', '>', NORMAL_TEMPERATURE.high),
      ]),
    )
    .orderBy('t.created_at')
    .orderBy('t.id')
  if (f.classId) q = q.where('t.class_id', '=', f.classId)
  return (await q.execute()).map((r) => ({ ...r, created_at: Number(r.created_at) }))
}

/** The observations of a daily check, by column, with their names. */
export const OBSERVATIONS = [
  ['mentaldata', '精神状态'],
  ['bodydata', '身体状况'],
  ['oraldata', '口腔状况'],
  ['handdata', '手部状况'],
  ['footdata', '足部状况'],
] as const

/** Daily checks of the period with at least one abnormal observation, in the order they were made. */
export async function abnormalChecksOf(db: Executor, f: HealthFilter) {
  let q = db
    .selectFrom('health_checks as h')
    .innerJoin('children as c', 'c.id', 'h.child_id')
    .leftJoin('classes as cl', 'cl.id', 'h.class_id')
    .select(['h.id', 'h.created_at', 'h.child_id', 'c.name as child_name', 'cl.name as class_name'])
    .select(['h.mentaldata', 'h.bodydata', 'h.oraldata', 'h.handdata', 'h.footdata', 'h.remark', 'h.teacher_name'])
    .where('h.school_id', '=', f.schoolId)
    .where('h.day', '>=', f.from)
    .where('h.day', '<=', f.to)
    .where((eb) => eb.or(OBSERVATIONS.map(([column]) => eb(`h.${column}`, '=', 1))))
    .orderBy('h.created_at')
    .orderBy('h.id')
  if (f.classId) q = q.where('h.class_id', '=', f.classId)
  return (await q.execute()).map((r) => ({ ...r, created_at: Number(r.created_at) }))
}

export interface OverviewCounts {
  class_id: number
  class_name: string
  children: number
  present: number
  leave: number
  waiting_messages: number
  open_supplies: number
}

type Counted = { class_id: number | null; n: number | string | bigint }
const byClass = (rows: Counted[]) => new Map(rows.map((r) => [r.class_id, Number(r.n)]))

/**
 * Each open class of the campus on `day`: its attending children, those called present, those on
 * leave and not called, the conversations whose last message is a parent's written before
 * `waitingSince`, and the open supply requests. Children count in the class they are in now.
 */
export async function campusToday(
  db: Executor,
  schoolId: number,
  day: string,
  waitingSince: number,
): Promise<OverviewCounts[]> {
  const attending = () =>
    db.selectFrom('children as c').where('c.school_id', '=', schoolId).where('c.left_at', 'is', null)
  const [classes, children, present, leave, waiting, supplies] = await Promise.all([
    db
      .selectFrom('classes')
      .select(['id', 'name'])
      .where('school_id', '=', schoolId)
      .where('graduated_at', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    attending()
      .select((eb) => ['c.class_id', eb.fn.countAll<number>().as('n')])
      .groupBy('c.class_id')
      .execute(),
    attending()
      .innerJoin('roll_calls as r', 'r.child_id', 'c.id')
      .where('r.school_id', '=', schoolId)
      .where('r.day', '=', day)
      .where('r.status', '=', 0)
      .select((eb) => ['c.class_id', eb.fn.countAll<number>().as('n')])
      .groupBy('c.class_id')
      .execute(),
    // leave does not overlap for a child: one leave covers a day at most
    attending()
      .innerJoin('leaves as l', 'l.child_id', 'c.id')
      .leftJoin('roll_calls as r', (j) =>
        j.onRef('r.child_id', '=', 'c.id').on('r.day', '=', day).on('r.status', '=', 0),
      )
      .where('l.school_id', '=', schoolId)
      .where('l.start_day', '<=', day)
      .where('l.end_day', '>=', day)
      .where('r.id', 'is', null)
      .select((eb) => ['c.class_id', eb.fn.countAll<number>().as('n')])
      .groupBy('c.class_id')
      .execute(),
    attending()
      .innerJoin('message_groups as g', 'g.child_id', 'c.id')
      .innerJoin('messages as m', (j) =>
        j.onRef('m.group_id', '=', 'g.id').on(
          'm.id',
          '=',
          sql<number>`(select max(x.id) from messages x where x.group_id = g.id)`,
        ),
      )
      .where('g.school_id', '=', schoolId)
      .where('g.ended_at', 'is', null)
      .where('m.type', '=', 2)
      .where('m.created_at', '<', waitingSince)
      .select((eb) => ['c.class_id', eb.fn.countAll<number>().as('n')])
      .groupBy('c.class_id')
      .execute(),
    attending()
      .innerJoin('supply_records as s', 's.child_id', 'c.id')
      .where('s.school_id', '=', schoolId)
      .where('s.status', '=', 0)
      .select((eb) => ['c.class_id', eb.fn.countAll<number>().as('n')])
      .groupBy('c.class_id')
      .execute(),
  ])
  const counts = [children, present, leave, waiting, supplies].map(byClass)
  return classes.map((cl) => {
    const [n, p, l, w, s] = counts.map((m) => m.get(cl.id) ?? 0)
    return {
      class_id: cl.id,
      class_name: cl.name,
      children: n,
      present: p,
      leave: l,
      waiting_messages: w,
      open_supplies: s,
    }
  })
}

/** The days of a month "yyyy-mm", each with its weekday (1 Monday … 7 Sunday). */
export function monthDays(month: string): { day: string; weekday: number }[] {
  const [y, m] = month.split('-').map(Number)
  const count = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(Date.UTC(y, m - 1, i + 1))
    return { day: d.toISOString().slice(0, 10), weekday: d.getUTCDay() || 7 }
  })
}

/**
 * A child's mark on each day: present when called; on a school day (Monday to Friday) without a
 * call, on leave when a leave covers it, else absent. Days before it joined, after it left and
 * after `today` have none, and so does a weekend day without a call.
 */
export function marksOf(
  child: Pick<MonthChild, 'called' | 'leaves' | 'left_day'> & { joined: string },
  days: { day: string; weekday: number }[],
  today: string,
): number[] {
  return days.map(({ day, weekday }) => {
    if (day > today || day < child.joined || (child.left_day && day > child.left_day)) return MARK.none
    if (child.called.has(day)) return MARK.present
    if (weekday > 5) return MARK.none
    return child.leaves.some((l) => l.start <= day && day <= l.end) ? MARK.leave : MARK.absent
  })
}

/** A child's row of the report: its marks (days before it joined counted from `zone`'s day) and their totals. */
export function attendanceRow(c: MonthChild, days: { day: string; weekday: number }[], today: string, zone: string) {
  const marks = marksOf({ ...c, joined: dateText(c.created_at, zone) }, days, today)
  const count = (mark: number) => marks.filter((m) => m === mark).length
  return {
    id: c.id,
    name: c.name,
    sno: c.sno,
    left_day: c.left_day,
    marks,
    present: count(MARK.present),
    leave: count(MARK.leave),
    absent: count(MARK.absent),
  }
}
