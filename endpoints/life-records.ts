import Type, { type TSchema } from 'typebox'
import { LIFE_RECORD_NAMES, LIFE_RECORD_PATH, TEXT_MAX } from '../config/life-records.ts'
import { CHILD_ID, ChildRecordsBody } from './child-records.ts'
import { endpoint, Paged } from './endpoint.ts'
import { Body, F } from './fields.ts'

// The seven life record kinds share their endpoints' shapes: a teacher adds a record with the
// kind's entry, and teachers and parents list a child's records and open one on the same paths.

const Num = F.raw<number | string>

export const LifeRecordRow = Type.Object({
  id: Type.Integer(),
  createtime: Type.String(),
  /** The record in a line, as the list shows it. */
  content: Type.String(),
})

/** Every kind's detail starts with these. */
const base = { id: Type.Integer(), student_id: Type.Integer(), teacher_name: Type.String() }

/**
 * One kind's add, list and detail. The detail is by record id in `detailField`, or today's record of
 * `student_id` ({} when there is none yet); which of the two is asked is the handler's to tell.
 */
function lifeRecord<
  const Stem extends string,
  const Form extends Record<string, TSchema>,
  const Id extends 'id' | 'ids',
  const Detail extends TSchema,
>(kind: number, stem: Stem, def: { form: Form; detailField: Id; detail: Detail }) {
  return {
    kind,
    detailField: def.detailField,
    /** The add's fields but the child, which the seeds' records are written for directly. */
    form: Body(def.form),
    add: endpoint({
      path: `/api/lifetips/${stem}add`,
      // a parent is refused by the entry, as one without it is
      access: 'school',
      menu: LIFE_RECORD_PATH,
      menuName: LIFE_RECORD_NAMES[kind - 1],
      body: Body({ student_id: F.id(CHILD_ID), ...def.form }),
      reply: Type.Object({ id: Type.Integer() }),
    }),
    list: endpoint({
      path: `/api/lifetips/${stem}list`,
      access: 'school',
      body: ChildRecordsBody,
      reply: Paged(LifeRecordRow),
    }),
    detail: endpoint({
      path: `/api/lifetips/${stem}detail`,
      access: 'school',
      body: Body({ [def.detailField]: Num(), student_id: Num() } as {
        [K in Id | 'student_id']: ReturnType<typeof Num>
      }),
      reply: Type.Union([def.detail, Type.Object({}, { additionalProperties: false })]),
    }),
  }
}

export const StudyDetail = Type.Object({
  ...base,
  createtime: Type.String(),
  user: Type.Object({ nickname: Type.String() }),
  /** The rooms' names, comma-separated. */
  classroom: Type.String(),
  classroom_id: Type.Array(Type.Integer()),
  content: Type.String(),
  statedata: Type.Integer(),
  comments: Type.String(),
})

/** A meal had, as the day's summary reads it; null when it was not had. */
const MealHad = Type.Union([Type.Object({ statedata: Type.Integer(), eattime: Type.String() }), Type.Null()])

export const MealDetail = Type.Object({
  ...base,
  createtime: Type.String(),
  breakfast_time: Type.String(),
  breakfast_status: Type.Integer(),
  lunch_time: Type.String(),
  lunch_status: Type.Integer(),
  noonpoint_time: Type.String(),
  noonpoint_status: Type.Integer(),
  water_time: Type.String(),
  content: Type.String(),
  breakfast: MealHad,
  lunch: MealHad,
  noonpoint: MealHad,
})

/** The simpler kinds send the record's Unix time as `createtime`. */
const stamped = { ...base, createtime: Type.Integer() }

export const ToiletDetail = Type.Object({
  ...stamped,
  nums: Type.Integer(),
  statedata: Type.Integer(),
  schedule: Type.Integer(),
})

export const SleepDetail = Type.Object({
  ...stamped,
  sleepdata: Type.Integer(),
  sleeptime: Type.String(),
  sleeptime2: Type.String(),
  statedata: Type.Integer(),
  sleepdata_text: Type.String(),
  statedata_text: Type.String(),
})

export const GrowthDetail = Type.Object({ ...stamped, height: Type.Number(), weight: Type.Number() })

export const DevelopItem = Type.Object({ content: Type.String(), score: Type.Integer() })

export const DevelopDetail = Type.Object({
  ...base,
  createtime: Type.String(),
  name: Type.String(),
  grade_text: Type.String(),
  question_data: Type.Array(DevelopItem),
})

export const CleaningDetail = Type.Object({
  ...stamped,
  statedata: Type.Integer(),
  afterdata: Type.Integer(),
  toiletdata: Type.Integer(),
})

const info = <T extends TSchema>(record: T) => Type.Object({ info: record })

const learnKind = lifeRecord(1, 'learn', {
  form: {
    content: F.text({ label: '学习内容', max: TEXT_MAX }),
    comments: F.text({ label: '老师评语', max: TEXT_MAX }),
    statedata: F.code({ label: '学习状态', max: 2 }),
    // looked up in the school's classrooms
    classroom_id: F.ids({ wrong: '教室格式不正确', max: 50 }),
  },
  detailField: 'ids',
  detail: info(StudyDetail),
})
export const { add: learnadd, list: learnlist, detail: learndetail } = learnKind

const dietKind = lifeRecord(2, 'diet', {
  form: {
    recordDate: F.shownDate({ label: '记录日期' }),
    breakfast_time: F.pickedTime({ label: '早餐时间' }),
    breakfast_status: F.code({ label: '早餐状况', max: 2 }),
    lunch_time: F.pickedTime({ label: '午餐时间' }),
    lunch_status: F.code({ label: '午餐状况', max: 2 }),
    noonpoint_time: F.pickedTime({ label: '午点时间' }),
    noonpoint_status: F.code({ label: '午点状况', max: 2 }),
    // free text: teachers write "约200" or "半杯" as well as numbers; it comes back as typed
    water_time: F.optionalText({ label: '喝水量', max: 20 }),
    content: F.optionalText({ label: '异常状况说明', max: TEXT_MAX }),
  },
  detailField: 'id',
  detail: MealDetail,
})
export const { add: dietadd, list: dietlist, detail: dietdetail } = dietKind

/** The day's summary asks for the meals under a path of its own. */
export const dietsdetail = endpoint({ ...dietdetail, path: '/api/lifetips/dietsdetail' })

const tolietKind = lifeRecord(3, 'toliet', {
  form: {
    nums: F.int({ label: '大便次数', min: 0, max: 20 }),
    statedata: F.code({ label: '大便状况', max: 2 }),
    schedule: F.code({ label: '戒尿布训练进度', max: 2 }),
  },
  detailField: 'ids',
  detail: info(ToiletDetail),
})
export const { add: tolietadd, list: tolietlist, detail: tolietdetail } = tolietKind

const sleepKind = lifeRecord(4, 'sleep', {
  form: {
    sleepdata: F.code({ label: '是否午睡', max: 1 }),
    sleeptime: F.clock({ label: '午睡开始时间' }),
    sleeptime2: F.clock({ label: '午睡结束时间' }),
    statedata: F.code({ label: '午睡状况', max: 2 }),
  },
  detailField: 'ids',
  detail: info(SleepDetail),
})
export const { add: sleepadd, list: sleeplist, detail: sleepdetail } = sleepKind

const growKind = lifeRecord(5, 'grow', {
  form: {
    weight: F.amount({ label: '体重', min: 2, max: 80, unit: 'kg' }),
    height: F.amount({ label: '身高', min: 30, max: 200, unit: 'cm' }),
  },
  detailField: 'ids',
  detail: info(GrowthDetail),
})
export const { add: growadd, list: growlist, detail: growdetail } = growKind

const developKind = lifeRecord(6, 'develop', {
  form: {
    // each item's content and score, read in order with the item's number in the message
    question: F.raw<{ content: string; score: number | string }[]>(),
    // the moment the teacher began the check, range-checked against the server's clock
    createtime: F.whole({ min: 0, wrong: '记录时间格式不正确' }),
    // taken only when the child's class has no stage of its own
    grade_text: F.raw<string>(),
  },
  detailField: 'id',
  detail: DevelopDetail,
})
export const { add: developadd, list: developlist, detail: developdetail } = developKind

const dailyKind = lifeRecord(7, 'daily', {
  form: {
    statedata: F.code({ label: '饭前洗手', max: 1 }),
    afterdata: F.code({ label: '饭后漱口', max: 1 }),
    toiletdata: F.code({ label: '如厕后洗手', max: 1 }),
  },
  detailField: 'ids',
  detail: info(CleaningDetail),
})
export const { add: dailyadd, list: dailylist, detail: dailydetail } = dailyKind

/** Every kind's endpoints, in kind-number order, for the server to register them together. */
export const LIFE_RECORD_KINDS = [learnKind, dietKind, tolietKind, sleepKind, growKind, developKind, dailyKind] as const

/** The development checklist of the child's class grade; the class id serves when no child is named. */
export const developtestList = endpoint({
  path: '/api/lifetips/developtestList',
  access: 'teacher',
  menu: LIFE_RECORD_PATH,
  menuName: LIFE_RECORD_NAMES[5],
  body: Body({ student_id: Num(), classid: Num() }),
  reply: Type.Array(Type.Object({ id: Type.Integer(), content: Type.String() })),
})
