import Type from 'typebox'
import { endpoint, Nothing, Paged } from './endpoint.ts'
import { Body, F } from './fields.ts'
import { ClassInfo } from './students.ts'

/** A row of the communication list: a child, the parent to write to and the unread count. */
export const ContactRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  classinfo: Type.Union([ClassInfo, Type.Null()]),
  /** Messages the caller has not read. */
  is_done: Type.Integer(),
  // with getParent: the parent asking, or the first recorded for a teacher
  parentsInfo: Type.Optional(Type.Object({ id: Type.Integer(), name: Type.String() })),
  parent_name: Type.Optional(Type.String()),
})

const ContactBody = Body({
  page: F.intOr(1, { label: '页码', min: 1 }),
  getParent: F.raw<boolean | number | string>(),
})

export const contactList = endpoint({
  path: '/api/student/list',
  access: 'teacher',
  body: ContactBody,
  reply: Paged(ContactRow),
})

export const parentContactList = endpoint({
  path: '/api/parents.student/list',
  access: 'parent',
  body: ContactBody,
  reply: Paged(ContactRow),
})

/** A child's card. */
export const ChildCard = Type.Object({
  student: Type.Object({
    id: Type.Integer(),
    image: Type.String(),
    sno: Type.String(),
    name: Type.String(),
    gender_text: Type.String(),
    birthday: Type.String(),
    enterytime: Type.String(),
  }),
  classinfo: Type.Object({ name: Type.String() }),
  /** Who sees the child's pictures on the class wall ("照片分享"), and whether the caller may change it. */
  photo_consent: Type.Optional(Type.Integer()),
  photo_consent_editable: Type.Optional(Type.Boolean()),
  // spelt as the app reads it
  parennts: Type.Union([
    Type.Object({ name: Type.String(), relationship: Type.String(), mobile: Type.String() }),
    Type.Null(),
  ]),
})

const CardBody = Body({ student_id: F.id({ missing: '请选择宝宝', wrong: '宝宝不存在' }) })

export const childInfo = endpoint({ path: '/api/student/info', access: 'teacher', body: CardBody, reply: ChildCard })

export const parentChildInfo = endpoint({
  path: '/api/parents.student/info',
  access: 'parent',
  body: CardBody,
  reply: ChildCard,
})

/** A new pupil with one parent, as the form sends them; gender 0 girl, 1 boy. */
export const babyAdd = endpoint({
  path: '/api/student/babyadd',
  access: 'teacher',
  body: Body({
    sno: F.text({ label: '学号', max: 30 }),
    name: F.text({ label: '宝宝姓名', max: 30 }),
    birthday: F.requiredDay({ label: '出生日期', missing: '请选择出生日期' }),
    gender: F.oneOfOr(['0', '1'], '0', { label: '性别' }),
    parentname: F.text({ label: '家长姓名', max: 30 }),
    relationship: F.text({ label: '家长关系', max: 20 }),
    mobile: F.text({ label: '家长联系方式', max: 20, pattern: '^\\+?\\d{5,20}$', wrong: '家长电话格式不正确' }),
    address: F.text({ label: '地址', max: 200 }),
    cardnum: F.text({ label: '接送卡号', max: 30 }),
    // checked against the school's uploads by the handler
    image: F.raw<string>({ missing: '请上传头像' }),
    enterytime: F.day({ label: '入园时间' }),
    // checked against the school's classes by the handler
    classid: F.intOr(0, { label: '班级', min: 0 }),
  }),
  reply: Nothing,
})

/** A guardian's choice of who sees the child's pictures ("照片分享"). */
export const photoConsent = endpoint({
  path: '/api/parents.student/photoConsent',
  access: 'parent',
  body: Body({
    student_id: F.id({ missing: '请选择宝宝', wrong: '宝宝不存在' }),
    photo_consent: F.oneOf([1, 2, 3] as const, { label: '照片分享' }),
  }),
  reply: Nothing,
})
