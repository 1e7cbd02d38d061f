import type { SchoolContext } from '../auth/access.ts'
import { childScope } from '../auth/rights.ts'
import type { Executor, NewRow } from '../db/schema.ts'
import { paginate, type Page } from './paging.ts'

// Daily health checks and measured temperatures of the children of a school.

/** The five observations of a check, in the form's order. */
export const OBSERVATIONS = ['mentaldata', 'bodydata', 'oraldata', 'handdata', 'footdata'] as const
export type Observation = (typeof OBSERVATIONS)[number]

/** The observations in the school's words, by code. */
export const CHECK_TEXTS = ['正常', '异常'] as const
export const TEMPERATURE_MAX = 10

const LEADING_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)/

/** The number a reading begins with ("36.5 腋下" → 36.5), or null. */
export function temperatureValue(text: string): number | null {
  const m = LEADING_NUMBER.exec(text.trim())
  return m ? Number(m[0]) : null
}

/** Above this a reading is a fever. */
export const FEVER_ABOVE = 37.2

export type NewCheck = Omit<NewRow<'health_checks'>, 'id'>
export type NewTemperature = Omit<NewRow<'health_temperatures'>, 'id'>

export async function addCheck(db: Executor, check: NewCheck): Promise<number> {
  const { id } = await db.insertInto('health_checks').values(check).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export interface CheckRow {
  id: number
  created_at: number
  child_name: string
  class_name: string | null
  teacher_name: string
  mentaldata: number
  bodydata: number
  oraldata: number
  handdata: number
  footdata: number
  remark: string
}

/** A child's checks, newest first; of one day when `day` is given. */
export function listChecks(
  db: Executor,
  q: { schoolId: number; childId: number; day?: string; page: number; perPage?: number },
): Promise<Page<CheckRow>> {
  let query = db
    .selectFrom('health_checks as h')
    .innerJoin('children as c', 'c.id', 'h.child_id')
    .leftJoin('classes as cl', 'cl.id', 'h.class_id')
    .select([
      'h.id',
      'h.created_at',
      'c.name as child_name',
      'cl.name as class_name',
      'h.teacher_name',
      'h.mentaldata',
      'h.bodydata',
      'h.oraldata',
      'h.handdata',
      'h.footdata',
      'h.remark',
    ])
    .where('h.school_id', '=', q.schoolId)
    .where('h.child_id', '=', q.childId)
  if (q.day) query = query.where('h.day', '=', q.day)
  return paginate(query.orderBy('h.created_at', 'desc').orderBy('h.id', 'desc'), q.page, q.perPage)
}

/** The child's last check of the day. */
export async function lastCheckOfDay(
  db: Executor,
  schoolId: number,
  childId: number,
  day: string,
): Promise<Pick<CheckRow, Observation> | undefined> {
  return db
    .selectFrom('health_checks')
    .select([...OBSERVATIONS])
    .where('school_id', '=', schoolId)
    .where('child_id', '=', childId)
    .where('day', '=', day)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export async function addTemperature(db: Executor, reading: NewTemperature): Promise<number> {
  const { id } = await db.insertInto('health_temperatures').values(reading).returning('id').executeTakeFirstOrThrow()
  return Number(id)
}

export interface TemperatureRow {
  id: number
  child_id: number
  child_name: string
  temperature: string
  created_at: number
}

/** A child's readings, newest first; of one day when `day` is given. */
export function listTemperatures(
  db: Executor,
  q: { schoolId: number; childId: number; day?: string; page: number; perPage?: number },
): Promise<Page<TemperatureRow>> {
  let query = db
    .selectFrom('health_temperatures as t')
    .innerJoin('children as c', 'c.id', 't.child_id')
    .select(['t.id', 't.child_id', 'c.name as child_name', 't.temperature', 't.created_at'])
    .where('t.school_id', '=', q.schoolId)
    .where('t.child_id', '=', q.childId)
  if (q.day) query = query.where('t.day', '=', q.day)
  return paginate(query.orderBy('t.created_at', 'desc').orderBy('t.id', 'desc'), q.page, q.perPage)
}

/** The child's last reading of the day, as typed. */
export async function lastTemperatureOfDay(
  db: Executor,
  schoolId: number,
  childId: number,
  day: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('health_temperatures')
    .select('temperature')
    .where('school_id', '=', schoolId)
    .where('child_id', '=', childId)
    .where('day', '=', day)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.temperature
}

/** The day's fever readings of the children the caller sees, newest first. */
export function feversOfDay(db: Executor, me: SchoolContext, day: string, page: number): Promise<Page<TemperatureRow>> {
  const query = db
    .selectFrom('health_temperatures as t')
    .innerJoin('children as c', 'c.id', 't.child_id')
    .select(['t.id', 't.child_id', 'c.name as child_name', 't.temperature', 't.created_at'])
    .where('t.school_id', '=', me.schoolId)
    .where('t.day', '=', day)
    .where('t.value', '>', FEVER_ABOVE)
    .where(childScope(me))
    .orderBy('t.created_at', 'desc')
    .orderBy('t.id', 'desc')
  return paginate(query, page, 50)
}

/** How many of the day's readings of a parent's children are fevers. */
export async function countFevers(db: Executor, me: SchoolContext, day: string): Promise<number> {
  const row = await db
    .selectFrom('health_temperatures as t')
    .innerJoin('children as c', 'c.id', 't.child_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('t.school_id', '=', me.schoolId)
    .where('t.day', '=', day)
    .where('t.value', '>', FEVER_ABOVE)
    .where(childScope(me))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Of these children, those with a check (kind 8) or a reading (kind 9) on the day. */
export async function doneOnDay(
  db: Executor,
  kind: 8 | 9,
  schoolId: number,
  childIds: number[],
  day: string,
): Promise<Set<number>> {
  if (childIds.length === 0) return new Set()
  const rows = await db
    .selectFrom(kind === 8 ? 'health_checks' : 'health_temperatures')
    .select('child_id')
    .distinct()
    .where('school_id', '=', schoolId)
    .where('day', '=', day)
    .where('child_id', 'in', childIds)
    .execute()
  return new Set(rows.map((r) => r.child_id))
}
