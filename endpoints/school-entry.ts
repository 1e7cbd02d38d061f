import Type from 'typebox'
import { endpoint, Nothing, Paged } from './endpoint.ts'
import { Body, F } from './fields.ts'

// School entry: a teacher scans a child's code to record an arrival or a departure; a parent tells
// the class's teachers they are coming to pick a child up.

const ENTRY_MENU = 'detailPage/admissionManage/index'

export const SchoolRecordRow = Type.Object({
  id: Type.Integer(),
  student: Type.Object({ name: Type.String(), image: Type.String() }),
  /** The child's class now; "" when it has none. */
  classmanage: Type.Object({ name: Type.String() }),
  /** 1 arrival, 2 departure. */
  type: Type.Integer(),
  type_text: Type.String(),
  createtime: Type.Integer(),
})

/**
 * A scanned code: the fields it holds are checked against the school's record of the child and,
 * for an arrival, against the code's own hash over them as the code wrote them.
 */
export const addSchoolRecord = endpoint({
  path: '/api/select/addSchoolRecord',
  access: 'teacher',
  menu: ENTRY_MENU,
  body: Body({
    type: F.oneOf([1, 2], { label: '出入校类型' }),
    student_id: F.raw<number | string>(),
    student_name: F.raw<string>(),
    classid: F.raw<number | string>(),
    createtime: F.raw<number | string>(),
    md5Hash: F.raw<string>(),
  }),
  reply: Nothing,
})

/** Entry records, the latest first: a teacher's classes (or one of them), a parent's own children. */
export const getSchoolRecord = endpoint({
  path: '/api/select/getSchoolRecord',
  access: 'school',
  // teachers only: a parent reads their own children's without the entry
  teacherMenu: ENTRY_MENU,
  body: Body({
    /** 0 both kinds. */
    type: F.oneOfOr([0, 1, 2], 0, { label: '状态' }),
    name: F.optionalText({ label: '搜索内容', max: 50 }),
    page: F.intOr(1, { label: '页码', min: 1 }),
    classid: F.intOr(0, { label: '班级', min: 0 }),
  }),
  reply: Type.Object({
    record: Paged(SchoolRecordRow),
    /** The classes the caller may pick. */
    class: Type.Array(Type.Object({ class_id: Type.Integer(), class_name: Type.String() })),
  }),
})

export const noticeBroadcast = endpoint({
  path: '/api/parents.student/noticeBroadcast',
  access: 'parent',
  body: Body({ student_id: F.id({ missing: '请选择宝宝', wrong: '宝宝不存在' }) }),
  reply: Nothing,
})
