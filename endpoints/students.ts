import Type from 'typebox'
import { endpoint } from './endpoint.ts'
import { Body, F } from './fields.ts'

/** A child's class as lists show it. */
export const ClassInfo = Type.Object({ id: Type.Integer(), name: Type.String(), grade_text: Type.String() })

/** A yes/no switch of a list request: 1, "1", true or "true" ask for it. */
const Flag = () => F.raw<boolean | number | string>()

export const BabyRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  sex: Type.Integer(),
  sno: Type.String(),
  classinfo: Type.Union([ClassInfo, Type.Null()]),
  /** Whether the child has the asked record today. */
  is_done: Type.Integer(),
  // with getParent: the parent asking, or the first recorded for a teacher
  parentsInfo: Type.Optional(
    Type.Object({ id: Type.Integer(), name: Type.String(), mobile: Type.String(), relation: Type.String() }),
  ),
  parent_name: Type.Optional(Type.String()),
  parent_mobile: Type.Optional(Type.String()),
  // with getRollCall: today's call when there is one, the leave count and whether a leave covers today
  rollCallInfo: Type.Optional(Type.Object({ status: Type.Integer(), rollcalltime: Type.Integer() })),
  leaveCount: Type.Optional(Type.Integer()),
  leaveToday: Type.Optional(Type.Integer()),
  /** For a parent: the moment the child's code is shown at. */
  createtime: Type.Optional(Type.Integer()),
})

export const ClassOption = Type.Object({ class_id: Type.Integer(), class_name: Type.String() })

const BabyListBody = Body({
  classid: F.intOr(0, { label: '班级', min: 0 }),
  name: F.optionalText({ label: '搜索内容', max: 50 }),
  page: F.intOr(1, { label: '页码', min: 1 }),
  pageType: F.intOr(0, { label: '记录类型', min: 0, max: 9 }),
  getParent: Flag(),
  getRollCall: Flag(),
})

/** The children the caller lists, with the classes they may pick. */
const BabyList = Type.Object({
  student: Type.Array(BabyRow),
  class: Type.Array(ClassOption),
  current_page: Type.Integer(),
  last_page: Type.Integer(),
  per_page: Type.Integer(),
  total: Type.Integer(),
})

export const babyList = endpoint({
  path: '/api/student/babylist',
  access: 'teacher',
  body: BabyListBody,
  reply: BabyList,
})

export const parentBabyList = endpoint({
  path: '/api/parents.student/babylist',
  access: 'parent',
  body: BabyListBody,
  reply: BabyList,
})

/** A class the caller may pick; some screens read id/name, others class_id/class_name. */
export const PickableClass = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  grade_text: Type.String(),
  class_id: Type.Integer(),
  class_name: Type.String(),
})

export const classManage = endpoint({
  path: '/api/select/Classmanage',
  access: 'school',
  body: undefined,
  reply: Type.Array(PickableClass),
})
