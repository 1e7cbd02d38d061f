import Type from 'typebox'
import { endpoint, Nothing, Paged } from './endpoint.ts'
import { Body, F } from './fields.ts'

// Roll call and leave. The lists answer teachers with the entry and parents alike (their own
// children); the writes are the teachers'.

const ROLL_CALL_MENU = 'detailPage/babyRollCall/index'

const page = F.intOr(1, { label: '页码', min: 1 })
/** The class asked for; 0 or absent for the caller's own classes. */
const classid = F.intOr(0, { label: '班级', min: 0 })
const Named = Type.Object({ name: Type.String() })

export const LeaveRecord = Type.Object({
  id: Type.Integer(),
  student_id: Type.Integer(),
  student: Type.Object({ name: Type.String(), image: Type.String() }),
  /** The child's class now; "" when it has none. */
  classmanage: Named,
  msg: Type.String(),
  start_time: Type.String(),
  end_time: Type.String(),
  createtime: Type.Integer(),
})

/** A child's leave covering the day of the list. */
export const LeaveInfo = Type.Object({
  id: Type.Integer(),
  start_time: Type.String(),
  end_time: Type.String(),
  msg: Type.String(),
  createtime: Type.Integer(),
})

/** A row of a day's attendance. */
export const AttendanceRow = Type.Object({
  student_id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  classinfo: Type.Union([
    Type.Object({ id: Type.Integer(), name: Type.Union([Type.String(), Type.Null()]) }),
    Type.Null(),
  ]),
  /** 0 present, 1 absent. */
  status: Type.Integer(),
  /** The call's time of day; "" when absent. */
  rollcalltime: Type.String(),
  leaveInfo: Type.Optional(LeaveInfo),
})

/** Marks a child present today (roll_type 0) or takes the mark back (1); answers the day's state. */
export const setRollcall = endpoint({
  path: '/api/student_rollcall/setRollcall',
  access: 'teacher',
  menu: ROLL_CALL_MENU,
  body: Body({
    roll_type: F.oneOf([0, 1], { label: '点名类型' }),
    student_id: F.id({ missing: '请选择宝宝', wrong: '宝宝不存在' }),
  }),
  /** `status` 0 called, 2 cancelled; `rollcalltime` 0 when no call stands. */
  reply: Type.Object({ status: Type.Integer(), rollcalltime: Type.Integer() }),
})

/** A new leave, or a change to `id`. */
export const setLeave = endpoint({
  path: '/api/student_rollcall/setLeave',
  access: 'teacher',
  menu: ROLL_CALL_MENU,
  body: Body({
    student_id: F.id({ missing: '请选择宝宝', wrong: '宝宝不存在' }),
    start_time: F.day({ label: '请假开始日期' }),
    end_time: F.day({ label: '请假结束日期' }),
    // read by the handler once the dates' range is checked, whose message comes first
    msg: F.raw<string>(),
    // the leave to change, looked up for the child
    id: F.raw<number | string>(),
  }),
  reply: Nothing,
})

export const getLeaveList = endpoint({
  path: '/api/student_rollcall/getLeaveList',
  access: 'school',
  // teachers only: a parent reads their own children's without the entry
  teacherMenu: ROLL_CALL_MENU,
  body: Body({ page, classid }),
  reply: Paged(LeaveRecord),
})

export const delLeave = endpoint({
  path: '/api/student_rollcall/delLeave',
  access: 'teacher',
  menu: ROLL_CALL_MENU,
  body: Body({
    id: F.id({ missing: '请假记录不存在', wrong: '请假记录不存在' }),
    // compared with the stored leave's child once the leave is found
    student_id: F.raw<number | string>(),
  }),
  reply: Nothing,
})

/** The attendance of a day (today when none is given), a whole class on one page. */
export const getRollcallList = endpoint({
  path: '/api/student_rollcall/getRollcallList',
  access: 'school',
  teacherMenu: ROLL_CALL_MENU,
  body: Body({ page, date: F.day({ label: '日期' }), classid }),
  reply: Type.Object({
    student: Type.Array(AttendanceRow),
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    date: Type.String(),
  }),
})
