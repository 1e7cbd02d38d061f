import Type from 'typebox'
import { endpoint, Nothing } from '../endpoint.ts'
import { Body, F } from '../fields.ts'

// Reports of a campus, read only: attendance of a class over a month, health over a period, and the
// head's overview of today. Days are the campus's own (its time zone).

const campus = F.id({ missing: '请选择园区', wrong: '园区不正确' })
const classId = F.id({ missing: '请选择班级', wrong: '班级不正确' })
const month = F.text({ label: '月份', max: 7, pattern: '^\\d{4}-(0[1-9]|1[0-2])$', wrong: '月份格式不正确' })

export const AttendanceDay = Type.Object({
  /** yyyy-mm-dd */
  day: Type.String(),
  /** 1 Monday … 7 Sunday */
  weekday: Type.Integer(),
})

export const AttendanceChild = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sno: Type.String(),
  /** '' while it attends; the day it left (it is marked up to that day) */
  left_day: Type.String(),
  /** one mark per day of `days` (MARK of config/reports.ts) */
  marks: Type.Array(Type.Integer()),
  present: Type.Integer(),
  leave: Type.Integer(),
  absent: Type.Integer(),
})

const attendanceBody = Body({ school_id: campus, class_id: classId, month })

/** Present, on leave or absent, per child of the class and day of the month. */
export const attendanceReport = endpoint({
  path: '/api/office/report/attendance',
  access: 'office',
  body: attendanceBody,
  reply: Type.Object({
    class_name: Type.String(),
    month: Type.String(),
    days: Type.Array(AttendanceDay),
    children: Type.Array(AttendanceChild),
  }),
})

/** The same report as an .xlsx; an envelope only when refused. */
export const attendanceExport = endpoint({
  path: '/api/office/report/attendanceExport',
  access: 'office',
  body: attendanceBody,
  reply: Nothing,
})

export const FeverRow = Type.Object({
  id: Type.Integer(),
  /** "yyyy-mm-dd hh:MM" */
  at_text: Type.String(),
  child_id: Type.Integer(),
  child_name: Type.String(),
  class_name: Type.String(),
  /** as typed */
  temperature: Type.String(),
  teacher_name: Type.String(),
})

export const AbnormalCheckRow = Type.Object({
  id: Type.Integer(),
  at_text: Type.String(),
  child_id: Type.Integer(),
  child_name: Type.String(),
  class_name: Type.String(),
  /** the observations found abnormal, by their names (精神状态, 身体状况, …) */
  abnormal: Type.Array(Type.String()),
  remark: Type.String(),
  teacher_name: Type.String(),
})

/** Temperatures outside the normal range and checks with an abnormal observation, over a period. */
export const healthReport = endpoint({
  path: '/api/office/report/health',
  access: 'office',
  body: Body({
    school_id: campus,
    /** 0: every class */
    class_id: F.intOr(0, { label: '班级', min: 0 }),
    from: F.requiredDay({ label: '开始日期', missing: '请选择开始日期' }),
    to: F.requiredDay({ label: '结束日期', missing: '请选择结束日期' }),
  }),
  reply: Type.Object({
    temperatures: Type.Array(FeverRow),
    checks: Type.Array(AbnormalCheckRow),
  }),
})

export const OverviewClass = Type.Object({
  class_id: Type.Integer(),
  class_name: Type.String(),
  /** children attending */
  children: Type.Integer(),
  /** called present today */
  present: Type.Integer(),
  /** on leave today and not called */
  leave: Type.Integer(),
  /** conversations whose last message is a parent's, written more than a day ago */
  waiting_messages: Type.Integer(),
  open_supplies: Type.Integer(),
})

/** The campus today: roll call per class, messages waiting for an answer, open supply requests. */
export const campusOverview = endpoint({
  path: '/api/office/report/overview',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({
    /** yyyy-mm-dd, the campus's today */
    day: Type.String(),
    classes: Type.Array(OverviewClass),
  }),
})
