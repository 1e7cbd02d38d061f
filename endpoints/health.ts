import Type, { type TSchema } from 'typebox'
import { CHILD_ID, ChildRecordsBody } from './child-records.ts'
import { endpoint, Paged } from './endpoint.ts'
import { Body, F } from './fields.ts'

// Teachers of the school record checks and temperatures with the "健康管理" entry and read every
// child's; parents read their own children's, on the same paths.

const HEALTH_PATH = 'detailPage/healthManage/index'
const HEALTH_NAME = '健康管理'
export const REMARK_MAX = 500

const Num = F.raw<number | string>

/** The five observations of a daily check, each a code (0 normal, 1 abnormal) and its text. */
const observed = <T extends TSchema, X extends TSchema>(code: T, text: X) => ({
  mentaldata: code,
  mentaldata_text: text,
  bodydata: code,
  bodydata_text: text,
  oraldata: code,
  oraldata_text: text,
  handdata: code,
  handdata_text: text,
  footdata: code,
  footdata_text: text,
})

/** A daily check as its list sends it; the detail page shows the same row. */
export const DailyCheckRow = Type.Object({
  id: Type.Integer(),
  createtime: Type.Integer(),
  student: Type.Object({ name: Type.String() }),
  classmanage: Type.Union([Type.Object({ name: Type.String() }), Type.Null()]),
  teacher: Type.Union([Type.Object({ real_name: Type.String() }), Type.Null()]),
  remark: Type.String(),
  ...observed(Type.Integer(), Type.String()),
})

/** Today's check of a child, with the day's last temperature; each part absent when it was not taken. */
export const DailyCheckToday = Type.Object({
  /** As typed, e.g. "36.5" or "36.5 腋下". */
  temperature: Type.Optional(Type.String()),
  ...observed(Type.Optional(Type.Integer()), Type.Optional(Type.String())),
})

/** A measured temperature: `createtime` is a display text, `temperature` as typed. */
export const TemperatureRow = Type.Object({
  id: Type.Integer(),
  createtime: Type.String(),
  temperature: Type.String(),
  student_id: Type.Integer(),
  student_name: Type.String(),
})

export const addDaily = endpoint({
  path: '/api/health/addDaily',
  access: 'teacher',
  menu: HEALTH_PATH,
  menuName: HEALTH_NAME,
  body: Body({
    student_id: F.id(CHILD_ID),
    mentaldata: F.code({ label: '精神状态', max: 1 }),
    bodydata: F.code({ label: '身体状况', max: 1 }),
    oraldata: F.code({ label: '口腔状况', max: 1 }),
    handdata: F.code({ label: '手部状况', max: 1 }),
    footdata: F.code({ label: '足部状况', max: 1 }),
    remark: F.optionalText({ label: '备注说明', max: REMARK_MAX }),
    /** When the phone wrote the check down, Unix seconds. */
    createtime: F.whole({ min: 0, wrong: '记录时间格式不正确' }),
  }),
  reply: Type.Object({ id: Type.Integer() }),
})

export const daily = endpoint({
  path: '/api/health/daily',
  access: 'school',
  body: ChildRecordsBody,
  reply: Paged(DailyCheckRow),
})

export const dailydetail = endpoint({
  path: '/api/health/dailydetail',
  access: 'school',
  body: Body({ student_id: F.id(CHILD_ID) }),
  reply: DailyCheckToday,
})

export const addTemperature = endpoint({
  path: '/api/health/addTemperature',
  access: 'teacher',
  menu: HEALTH_PATH,
  menuName: HEALTH_NAME,
  // the reading is checked once the child is found: a text as typed, "36.5" or "36.5 腋下"
  body: Body({ student_id: F.id(CHILD_ID), temperature: F.raw<string | number>() }),
  reply: Type.Object({ id: Type.Integer() }),
})

/** A child's readings; with `fever` and no child, today's fevers of the children the caller sees. */
export const temperature = endpoint({
  path: '/api/health/temperature',
  access: 'school',
  body: Body({
    page: F.intOr(1, { label: '页码', min: 1 }),
    fever: F.raw<number | string | boolean>(),
    // read for a child's readings only
    student_id: Num(),
    start_time: F.raw<string>(),
  }),
  reply: Paged(TemperatureRow),
})
