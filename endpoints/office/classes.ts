import Type from 'typebox'
import { endpoint, Nothing } from '../endpoint.ts'
import { Body, F } from '../fields.ts'

/** The grades a class may be in, youngest first: the year-end promotion moves each class one on. */
export const GRADES = ['小班', '中班', '大班'] as const

const campus = F.id({ missing: '请选择园区', wrong: '园区不正确' })
const classId = F.id({ missing: '请选择班级', wrong: '班级不正确' })

export const ClassTeacher = Type.Object({ id: Type.Integer(), real_name: Type.String() })

export const OfficeClass = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  grade_text: Type.String(),
  /** 0; when its children graduated (the class is kept for its records) */
  graduated_at: Type.Integer(),
  children: Type.Integer(),
  teachers: Type.Array(ClassTeacher),
})

/** The classes of a campus, open ones first in their order, with their teachers and counts. */
export const classList = endpoint({
  path: '/api/office/class/list',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({ list: Type.Array(OfficeClass) }),
})

export const ClassChild = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sno: Type.String(),
  sex: Type.Integer(),
})

/** The children of a class. */
export const classChildren = endpoint({
  path: '/api/office/class/children',
  access: 'office',
  body: Body({ school_id: campus, id: classId }),
  reply: Type.Object({ list: Type.Array(ClassChild) }),
})

/** The campus's teachers, to pick the teachers of a class from. */
export const classTeacherOptions = endpoint({
  path: '/api/office/class/teachers',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({ list: Type.Array(Type.Object({ ...ClassTeacher.properties, mobile: Type.String() })) }),
})

/** Creates a class (id 0 or absent) or renames / regrades one. */
export const classSave = endpoint({
  path: '/api/office/class/save',
  access: 'office',
  body: Body({
    school_id: campus,
    id: F.intOr(0, { label: '班级', min: 0 }),
    name: F.text({ label: '班级名称', max: 20 }),
    grade_text: F.oneOf(GRADES, { label: '年级' }),
  }),
  reply: Type.Object({ id: Type.Integer() }),
})

/** Deletes a class that has no children. */
export const classDelete = endpoint({
  path: '/api/office/class/delete',
  access: 'office',
  body: Body({ school_id: campus, id: classId }),
  reply: Nothing,
})

/** The teachers of a class, all at once: those sent, no others. */
export const classSetTeachers = endpoint({
  path: '/api/office/class/setTeachers',
  access: 'office',
  body: Body({ school_id: campus, id: classId, teacher_ids: F.ids({ wrong: '教师不正确', max: 50 }) }),
  reply: Nothing,
})

/** Moves children of the campus into one of its classes. */
export const classMoveChildren = endpoint({
  path: '/api/office/class/moveChildren',
  access: 'office',
  body: Body({
    school_id: campus,
    to_class_id: F.id({ missing: '请选择调入的班级', wrong: '班级不正确' }),
    child_ids: F.ids({ wrong: '幼儿不正确', max: 500 }),
  }),
  reply: Type.Object({ moved: Type.Integer() }),
})

export const PromotionStep = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  grade_text: Type.String(),
  children: Type.Integer(),
  /** 'promote': on to the next grade under `new_name`; 'graduate': its children leave; 'keep': no grade to move on */
  action: Type.Union([Type.Literal('promote'), Type.Literal('graduate'), Type.Literal('keep')]),
  new_grade_text: Type.String(),
  /** the proposed name, for the office to change */
  new_name: Type.String(),
})

/** What the year-end promotion would do; nothing changes. */
export const promotionPreview = endpoint({
  path: '/api/office/class/promotionPreview',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({
    list: Type.Array(PromotionStep),
    /** the campus's classes and children as previewed: the confirm is refused once they changed */
    version: Type.String(),
  }),
})

/** Runs the promotion as previewed, with the new names as the office settled them. */
export const promotionConfirm = endpoint({
  path: '/api/office/class/promotionConfirm',
  access: 'office',
  body: Body({
    school_id: campus,
    version: F.text({ label: '预览', max: 100 }),
    /** [{ id, name }] for every class the preview promotes */
    names: F.raw<{ id: number | string; name: string }[]>({ missing: '请填写升级后的班级名称' }),
  }),
  reply: Type.Object({ promoted: Type.Integer(), graduated: Type.Integer() }),
})
