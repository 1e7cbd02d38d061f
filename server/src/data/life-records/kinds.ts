import { classroomsByIds, type ChildInfo } from '../children.ts'
import type { Executor } from '../../db/schema.ts'
import type { Body } from '../../http/body.ts'
import { compileBodyReader } from '../../http/body-reader.ts'
import { badInput } from '../../http/envelope.ts'
import { dateTimeText } from '../../http/time.ts'
import { optionalText } from '../../http/validate.ts'
import type { BodyOf } from '../../../../endpoints/endpoint.ts'
import { LIFE_RECORD_KINDS } from '../../../../endpoints/life-records.ts'
import type * as life from '../../../../endpoints/life-records.ts'
import {
  MEAL_STATUS,
  NAP_QUALITY,
  NAPPY_PROGRESS,
  QUESTION_MAX,
  STOOL,
  TEXT_MAX,
  YES_NO,
} from '../../../../config/life-records.ts'

// The seven record kinds, in kind-number order: what a record keeps of its add form (read by its
// declaration), how a record reads in the child's list, and what its detail page gets back.

export type { ChildInfo } from '../children.ts'

export interface ReadInput<B = Record<string, unknown>> {
  body: B
  db: Executor
  schoolId: number
  child: ChildInfo
  /** The server's clock, Unix seconds. */
  now: number
}

export interface Parsed<F> {
  fields: F
  /** The record date as the phone showed it. */
  sentDate?: string
  /** The record moment the phone sent, Unix seconds. */
  sentAt?: number
}

export interface StoredRecord<F> {
  id: number
  child_id: number
  child_name: string
  teacher_name: string
  created_at: number
  fields: F
  timeZone: string
}

export interface KindDef<F = any, B = any> {
  /** 1..7, as the app numbers the kinds. */
  kind: number
  read: (input: ReadInput<B>) => Parsed<F> | Promise<Parsed<F>>
  summary: (fields: F) => string
  detail: (rec: StoredRecord<F>) => unknown
}

const base = (r: StoredRecord<unknown>) => ({ id: r.id, student_id: r.child_id, teacher_name: r.teacher_name })
const clip = (t: string, n: number) => ([...t].length > n ? [...t].slice(0, n).join('') + '…' : t)

interface Study {
  content: string
  statedata: number
  comments: string
  classroom_ids: number[]
  classroom_names: string[]
}

async function readClassrooms(
  picked: number[],
  db: Executor,
  schoolId: number,
): Promise<{ ids: number[]; names: string[] }> {
  const ids = new Set(picked)
  if (ids.size === 0) return { ids: [], names: [] }
  // names are kept with the record, so a room renamed or closed later does not change old records
  const rooms = await classroomsByIds(db, schoolId, [...ids])
  if (rooms.length !== ids.size) throw badInput('所选教室不存在')
  return { ids: rooms.map((r) => r.id), names: rooms.map((r) => r.name) }
}

const study: KindDef<Study, BodyOf<typeof life.learnadd>> = {
  kind: 1,
  async read({ body, db, schoolId }) {
    const { content, comments, statedata } = body
    const rooms = await readClassrooms(body.classroom_id, db, schoolId)
    return { fields: { content, statedata, comments, classroom_ids: rooms.ids, classroom_names: rooms.names } }
  },
  summary: (f) => f.content,
  detail: (r) => ({
    info: {
      ...base(r),
      createtime: dateTimeText(r.created_at, r.timeZone),
      user: { nickname: r.teacher_name },
      classroom: r.fields.classroom_names.join(','),
      classroom_id: r.fields.classroom_ids,
      content: r.fields.content,
      statedata: r.fields.statedata,
      comments: r.fields.comments,
    },
  }),
}

interface Meals {
  water_time: string
  breakfast_time: string
  breakfast_status: number
  lunch_time: string
  lunch_status: number
  noonpoint_time: string
  noonpoint_status: number
  content: string
}

const MEAL_NAMES = { breakfast: '早餐', lunch: '午餐', noonpoint: '午点' } as const

/**
 * The meals had, with their time and status. Once any time is picked, a meal with neither a time
 * nor a status of its own (the form's default) has not been had yet; one marked otherwise is worth
 * telling even without its time.
 */
function mealsHad(f: Meals): [keyof typeof MEAL_NAMES, string, number][] {
  const all: [keyof typeof MEAL_NAMES, string, number][] = [
    ['breakfast', f.breakfast_time, f.breakfast_status],
    ['lunch', f.lunch_time, f.lunch_status],
    ['noonpoint', f.noonpoint_time, f.noonpoint_status],
  ]
  return all.some(([, time]) => time !== '') ? all.filter(([, time, status]) => time !== '' || status !== 0) : all
}

const meals: KindDef<Meals, BodyOf<typeof life.dietadd>> = {
  kind: 2,
  read({ body: { student_id: _, recordDate, ...fields } }) {
    return { fields, sentDate: recordDate || undefined }
  },
  summary: (f) => {
    const parts = mealsHad(f).map(([meal, , status]) => `${MEAL_NAMES[meal]}${MEAL_STATUS[status]}`)
    const w = f.water_time.trim()
    if (w !== '') parts.push(/^\d+(\.\d+)?$/.test(w) ? `喝水${w}ml` : `喝水${w}`)
    let s = parts.join('，')
    if (f.content.trim() !== '') s += `；${clip(f.content.trim(), 40)}`
    return s
  },
  detail: (r) => {
    // each meal had, as the day's summary reads it; the record's own fields for its detail page
    const had = Object.fromEntries(
      mealsHad(r.fields).map(([meal, time, statedata]) => [meal, { statedata, eattime: time.slice(-5) }]),
    )
    const meals = Object.fromEntries((['breakfast', 'lunch', 'noonpoint'] as const).map((m) => [m, had[m] ?? null]))
    return { ...base(r), createtime: dateTimeText(r.created_at, r.timeZone), ...r.fields, ...meals }
  },
}

interface Toilet {
  nums: number
  statedata: number
  schedule: number
}

const toilet: KindDef<Toilet, BodyOf<typeof life.tolietadd>> = {
  kind: 3,
  read: ({ body: { nums, statedata, schedule } }) => ({ fields: { nums, statedata, schedule } }),
  summary: (f) => `大便${f.nums}次，${STOOL[f.statedata]}；戒尿布：${NAPPY_PROGRESS[f.schedule]}`,
  detail: (r) => ({ info: { ...base(r), createtime: r.created_at, ...r.fields } }),
}

interface Sleep {
  sleepdata: number
  sleeptime: string
  sleeptime2: string
  statedata: number
}

const sleep: KindDef<Sleep, BodyOf<typeof life.sleepadd>> = {
  kind: 4,
  read({ body: { sleepdata, sleeptime, sleeptime2, statedata } }) {
    // "HH:MM" texts compare as times; a nap does not run past midnight
    if (sleepdata === 0 && sleeptime2 < sleeptime) throw badInput('午睡结束时间不能早于开始时间')
    return { fields: { sleepdata, sleeptime, sleeptime2, statedata } }
  },
  summary: (f) =>
    f.sleepdata === 0
      ? `午睡 ${f.sleeptime}-${f.sleeptime2}，${NAP_QUALITY[f.statedata]}`
      : `未午睡，${NAP_QUALITY[f.statedata]}`,
  detail: (r) => ({
    info: {
      ...base(r),
      createtime: r.created_at,
      ...r.fields,
      sleepdata_text: YES_NO[r.fields.sleepdata],
      statedata_text: NAP_QUALITY[r.fields.statedata],
    },
  }),
}

interface Growth {
  height: number
  weight: number
}

const growth: KindDef<Growth, BodyOf<typeof life.growadd>> = {
  kind: 5,
  read: ({ body: { weight, height } }) => ({ fields: { weight, height } }),
  summary: (f) => `身高${f.height}cm，体重${f.weight}kg`,
  detail: (r) => ({ info: { ...base(r), createtime: r.created_at, height: r.fields.height, weight: r.fields.weight } }),
}

interface Develop {
  grade_text: string
  class_name: string
  question_data: { content: string; score: number }[]
}

function readQuestions(q: unknown): Develop['question_data'] {
  if (!Array.isArray(q)) throw badInput('检核项目格式不正确')
  if (q.length > QUESTION_MAX) throw badInput(`检核项目不能超过${QUESTION_MAX}项`)
  return q.map((item, i) => {
    const n = i + 1
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw badInput(`第${n}项格式不正确`)
    const { content, score } = item as Record<string, unknown>
    if (typeof content !== 'string' || content.trim() === '') throw badInput(`第${n}项内容不能为空`)
    if ([...content].length > TEXT_MAX) throw badInput(`第${n}项内容不能超过${TEXT_MAX}个字`)
    const s = typeof score === 'number' || typeof score === 'string' ? String(score).trim() : ''
    if (!['0', '1', '2'].includes(s)) throw badInput(`第${n}项评分取值不正确`)
    return { content, score: Number(s) }
  })
}

const develop: KindDef<Develop, BodyOf<typeof life.developadd>> = {
  kind: 6,
  read({ body, child, now }) {
    const question_data = readQuestions(body.question)
    // the moment the teacher began the check; a phone clock far off is refused, not stored
    const sentAt = body.createtime
    if (sentAt !== undefined && (sentAt < now - 30 * 86400 || sentAt > now + 86400))
      throw badInput('记录时间不正确,请检查手机的日期和时间')
    // the stage is the class's, not what the form happened to carry
    const grade =
      child.grade_text ??
      optionalText({ grade_text: body.grade_text }, 'grade_text', { label: '评分阶段', max: TEXT_MAX }).slice(0, 20)
    return { fields: { grade_text: grade, class_name: child.class_name ?? '', question_data }, sentAt }
  },
  summary: (f) => {
    const yes = f.question_data.filter((q) => q.score === 1).length
    // an item left open reads "否" on the detail; the list tells the teacher the check is unfinished
    const open = f.question_data.filter((q) => q.score === 0).length
    if (f.question_data.length === 0) return '无检核项目'
    return `${f.question_data.length}项，${yes}项为是` + (open ? `，${open}项未答` : '')
  },
  detail: (r) => ({
    ...base(r),
    createtime: dateTimeText(r.created_at, r.timeZone),
    name: r.child_name,
    grade_text: r.fields.grade_text,
    question_data: r.fields.question_data,
  }),
}

interface Cleaning {
  statedata: number
  afterdata: number
  toiletdata: number
}

const cleaning: KindDef<Cleaning, BodyOf<typeof life.dailyadd>> = {
  kind: 7,
  read: ({ body: { statedata, afterdata, toiletdata } }) => ({ fields: { statedata, afterdata, toiletdata } }),
  summary: (f) =>
    `饭前洗手：${YES_NO[f.statedata]}；饭后漱口：${YES_NO[f.afterdata]}；如厕后洗手：${YES_NO[f.toiletdata]}`,
  detail: (r) => ({ info: { ...base(r), createtime: r.created_at, ...r.fields } }),
}

export const KINDS: KindDef[] = [study, meals, toilet, sleep, growth, develop, cleaning]

const formReaders = new Map(LIFE_RECORD_KINDS.map((k) => [k.kind, compileBodyReader(k.form)]))

/** A record of a form as the app sends it, read as the kind's add reads it: for the demo data. */
export function readForm(kind: KindDef, input: ReadInput<Body>): Parsed<unknown> | Promise<Parsed<unknown>> {
  return kind.read({ ...input, body: formReaders.get(kind.kind)!(input.body) })
}
