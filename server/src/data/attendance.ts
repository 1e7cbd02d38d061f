import { sql } from 'kysely'
import type { SchoolContext } from '../auth/access.ts'
import { childScope } from '../auth/rights.ts'
import type { Executor } from '../db/schema.ts'
import { lockUntilCommit, transaction } from '../db/executor.ts'
import { dateText } from '../http/time.ts'
import { paginate, type Page } from './paging.ts'

// Roll call and leave. A child's roll call is one row per school day; a leave covers the days
// from start_day to end_day, both included.

/** Which children of the school a list holds: one class, a set of classes, or all (neither given). */
export interface ClassFilter {
  classId?: number
  classIds?: number[]
}

export interface SchoolChild {
  id: number
  name: string
  image: string
  class_id: number | null
  class_name: string | null
}

/** A child attending this school, with the class it is in now; undefined for any other child. */
export async function childAtSchool(db: Executor, schoolId: number, childId: number): Promise<SchoolChild | undefined> {
  return db
    .selectFrom('children as c')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['c.id', 'c.name', 'c.image', 'c.class_id', 'cl.name as class_name'])
    .where('c.id', '=', childId)
    .where('c.school_id', '=', schoolId)
    .where('c.left_at', 'is', null)
    .executeTakeFirst()
}

export interface RollCallState {
  status: number
  rollcalltime: number
}

/** The roll calls of these children on a day, by child. */
export async function rollCallsOn(
  db: Executor,
  schoolId: number,
  childIds: number[],
  day: string,
): Promise<Map<number, RollCallState>> {
  if (childIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('roll_calls')
    .select(['child_id', 'status', 'called_at'])
    .where('school_id', '=', schoolId)
    .where('day', '=', day)
    .where('child_id', 'in', childIds)
    .execute()
  return new Map(rows.map((r) => [r.child_id, { status: r.status, rollcalltime: Number(r.called_at) }]))
}

/** How many leave records each of these children has. */
export async function leaveCounts(db: Executor, schoolId: number, childIds: number[]): Promise<Map<number, number>> {
  if (childIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('leaves')
    .select((eb) => ['child_id', eb.fn.countAll<number>().as('n')])
    .where('school_id', '=', schoolId)
    .where('child_id', 'in', childIds)
    .groupBy('child_id')
    .execute()
  return new Map(rows.map((r) => [r.child_id, Number(r.n)]))
}

/**
 * Marks a child present for the day, or takes the mark back. Calling twice keeps the first call's
 * time; cancelling a day without a call leaves it without one.
 */
/** The teacher whose call of the child stands on the day, if one does. */
export async function standingCaller(db: Executor, childId: number, day: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('roll_calls')
    .select('teacher_id')
    .where('child_id', '=', childId)
    .where('day', '=', day)
    .where('status', '=', 0)
    .executeTakeFirst()
  return row?.teacher_id ?? undefined
}

export async function setRollCall(
  db: Executor,
  p: { schoolId: number; child: SchoolChild; day: string; call: boolean; teacherId: number; now: number },
): Promise<RollCallState> {
  const status = p.call ? 0 : 2
  const calledAt = p.call ? p.now : 0
  await db
    .insertInto('roll_calls')
    .values({
      school_id: p.schoolId,
      child_id: p.child.id,
      class_id: p.child.class_id,
      day: p.day,
      status,
      called_at: calledAt,
      teacher_id: p.teacherId,
      updated_at: p.now,
    })
    .onConflict((oc) =>
      oc.columns(['child_id', 'day']).doUpdateSet({
        status,
        called_at: p.call
          ? sql<number>`case when roll_calls.status = 0 then roll_calls.called_at else ${p.now} end`
          : 0,
        teacher_id: p.teacherId,
        updated_at: p.now,
      }),
    )
    .execute()
  const row = await db
    .selectFrom('roll_calls')
    .select(['status', 'called_at'])
    .where('child_id', '=', p.child.id)
    .where('day', '=', p.day)
    .executeTakeFirstOrThrow()
  return { status: row.status, rollcalltime: Number(row.called_at) }
}

export interface LeaveRow {
  id: number
  child_id: number
  start_day: string
  end_day: string
  reason: string
  created_at: number
}

export async function leaveById(db: Executor, schoolId: number, id: number): Promise<LeaveRow | undefined> {
  const row = await db
    .selectFrom('leaves')
    .select(['id', 'child_id', 'start_day', 'end_day', 'reason', 'created_at'])
    .where('id', '=', id)
    .where('school_id', '=', schoolId)
    .executeTakeFirst()
  return row && { ...row, created_at: Number(row.created_at) }
}

export interface LeaveInput {
  schoolId: number
  child: SchoolChild
  startDay: string
  endDay: string
  reason: string
  teacherId: number
  teacherName: string
  now: number
}

/** Writes a new leave, or changes `id`; refuses a range that meets another leave of the child. */
export async function saveLeave(db: Executor, p: LeaveInput & { id?: number }): Promise<'saved' | 'overlap'> {
  return transaction(db, async (tx) => {
    // leave written together for a child takes turns, so each sees the ranges before it
    await lockUntilCommit(tx, `leaves:${p.child.id}`)
    let clash = tx
      .selectFrom('leaves')
      .select('id')
      .where('child_id', '=', p.child.id)
      .where('start_day', '<=', p.endDay)
      .where('end_day', '>=', p.startDay)
    if (p.id !== undefined) clash = clash.where('id', '<>', p.id)
    if (await clash.executeTakeFirst()) return 'overlap'
    if (p.id === undefined) {
      await tx
        .insertInto('leaves')
        .values({
          school_id: p.schoolId,
          child_id: p.child.id,
          class_id: p.child.class_id,
          start_day: p.startDay,
          end_day: p.endDay,
          reason: p.reason,
          teacher_id: p.teacherId,
          teacher_name: p.teacherName,
          created_at: p.now,
        })
        .execute()
    } else {
      await tx
        .updateTable('leaves')
        .set({ start_day: p.startDay, end_day: p.endDay, reason: p.reason })
        .where('id', '=', p.id)
        .where('school_id', '=', p.schoolId)
        .execute()
    }
    return 'saved'
  })
}

export async function deleteLeave(db: Executor, schoolId: number, id: number): Promise<void> {
  await db.deleteFrom('leaves').where('id', '=', id).where('school_id', '=', schoolId).execute()
}

export interface LeaveListRow {
  id: number
  student_id: number
  student: { name: string; image: string }
  classmanage: { name: string }
  msg: string
  start_time: string
  end_time: string
  createtime: number
}

/** Leave of the children in the filter that the caller sees, the latest first. */
export async function leaveList(
  db: Executor,
  me: SchoolContext,
  filter: ClassFilter,
  page: number,
  perPage: number,
): Promise<Page<LeaveListRow>> {
  let q = db
    .selectFrom('leaves as l')
    .innerJoin('children as c', 'c.id', 'l.child_id')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .select([
      'l.id',
      'l.child_id',
      'l.start_day',
      'l.end_day',
      'l.reason',
      'l.created_at',
      'c.name',
      'c.image',
      'cl.name as class_name',
    ])
    .where('l.school_id', '=', me.schoolId)
    .where(childScope(me))
    .orderBy('l.start_day', 'desc')
    .orderBy('l.id', 'desc')
  // the class the child was in when the leave was written
  if (filter.classId) q = q.where('l.class_id', '=', filter.classId)
  else if (filter.classIds) q = q.where('l.class_id', 'in', filter.classIds.length ? filter.classIds : [0])
  const result = await paginate(q, page, perPage)
  return {
    ...result,
    data: result.data.map((r) => ({
      id: r.id,
      student_id: r.child_id,
      student: { name: r.name, image: r.image },
      classmanage: { name: r.class_name ?? '' },
      msg: r.reason,
      start_time: r.start_day,
      end_time: r.end_day,
      createtime: Number(r.created_at),
    })),
  }
}

export interface AttendanceChild {
  id: number
  name: string
  image: string
  class_id: number | null
  class_name: string | null
}

/** The children of the filter that the caller sees, in class order, one page of them. */
export async function childrenPage(
  db: Executor,
  me: SchoolContext,
  filter: ClassFilter,
  page: number,
  perPage: number,
): Promise<Page<AttendanceChild>> {
  let q = db
    .selectFrom('children as c')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['c.id', 'c.name', 'c.image', 'c.class_id', 'cl.name as class_name'])
    .where(childScope(me))
    .orderBy(sql`cl.id is null`)
    .orderBy('cl.sort')
    .orderBy('cl.id')
    .orderBy('c.id')
  if (filter.classId) q = q.where('c.class_id', '=', filter.classId)
  else if (filter.classIds) q = q.where('c.class_id', 'in', filter.classIds.length ? filter.classIds : [0])
  return paginate(q, page, perPage)
}

/** Each child's leave covering the day, by child. */
export async function leavesOn(
  db: Executor,
  schoolId: number,
  childIds: number[],
  day: string,
): Promise<Map<number, LeaveRow>> {
  if (childIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('leaves')
    .select(['id', 'child_id', 'start_day', 'end_day', 'reason', 'created_at'])
    .where('school_id', '=', schoolId)
    .where('child_id', 'in', childIds)
    .where('start_day', '<=', day)
    .where('end_day', '>=', day)
    .orderBy('id')
    .execute()
  return new Map(rows.map((r) => [r.child_id, { ...r, created_at: Number(r.created_at) }]))
}

/**
 * The classes bounding a teacher's lists: those assigned to the teacher at the school, or
 * undefined (the whole school) for a teacher without classes of their own, as the child picker has it.
 */
export async function teacherClassIds(db: Executor, schoolId: number, teacherId: number): Promise<number[] | undefined> {
  const rows = await db
    .selectFrom('teacher_classes as tc')
    .innerJoin('classes as cl', 'cl.id', 'tc.class_id')
    .select('cl.id')
    .where('tc.teacher_id', '=', teacherId)
    .where('cl.school_id', '=', schoolId)
    .execute()
  return rows.length ? rows.map((r) => r.id) : undefined
}

/**
 * Today's roll call (when there is one), the leave count of each child and whether a leave covers
 * today (the count also holds past and coming leave), for the roll-call list.
 */
export async function rollCallFields(db: Executor, schoolId: number, childIds: number[], now: number, timeZone: string) {
  const today = dateText(now, timeZone)
  const [calls, counts, away] = await Promise.all([
    rollCallsOn(db, schoolId, childIds, today),
    leaveCounts(db, schoolId, childIds),
    leavesOn(db, schoolId, childIds, today),
  ])
  return (childId: number) => {
    const call = calls.get(childId)
    return {
      ...(call && { rollCallInfo: call }),
      leaveCount: counts.get(childId) ?? 0,
      leaveToday: away.has(childId) ? 1 : 0,
    }
  }
}
