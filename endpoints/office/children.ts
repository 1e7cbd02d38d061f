import Type from 'typebox'
import { endpoint, Nothing, Paged } from '../endpoint.ts'
import { Body, F } from '../fields.ts'
import { ExportJob } from '../exports.ts'

const campus = F.id({ missing: '请选择园区', wrong: '园区不正确' })
const childId = F.id({ missing: '请选择宝宝', wrong: '宝宝不存在' })

export const Guardian = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  relationship: Type.String(),
})

export const OfficeChild = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** 1 boy, 2 girl, 0 unknown */
  sex: Type.Integer(),
  birthday: Type.String(),
  sno: Type.String(),
  class_id: Type.Union([Type.Integer(), Type.Null()]),
  class_name: Type.String(),
  image: Type.String(),
  cardnum: Type.String(),
  /** yyyy-mm-dd; '' while the child attends */
  left_day: Type.String(),
  left_reason: Type.String(),
  /** Who sees the child's pictures, as the family chose (the campus's default until it does). */
  photo_consent: Type.Integer(),
  guardians: Type.Array(Guardian),
})

/** A page of a campus's children with their guardians: those attending, those who left, or all. */
export const childList = endpoint({
  path: '/api/office/child/list',
  access: 'office',
  body: Body({
    school_id: campus,
    page: F.intOr(1, { label: '页码', min: 1 }),
    class_id: F.intOr(0, { label: '班级', min: 0 }),
    name: F.optionalText({ label: '姓名', max: 30 }),
    state: F.oneOfOr(['present', 'left', 'all'], 'present', { label: '状态' }),
  }),
  reply: Paged(OfficeChild),
})

/** Registers a child (id 0 or absent) or changes one that attends. */
export const childSave = endpoint({
  path: '/api/office/child/save',
  access: 'office',
  body: Body({
    school_id: campus,
    id: F.intOr(0, { label: '宝宝', min: 0 }),
    sno: F.text({ label: '学号', max: 30 }),
    name: F.text({ label: '宝宝姓名', max: 30 }),
    sex: F.oneOf([1, 2], { label: '性别' }),
    birthday: F.requiredDay({ label: '出生日期', missing: '请选择出生日期' }),
    // checked against the campus's classes by the handler
    class_id: F.intOr(0, { label: '班级', min: 0 }),
    // a picture of this server's uploads, checked by the handler; '' for none
    image: F.raw<string>(),
    cardnum: F.optionalText({ label: '接送卡号', max: 30 }),
  }),
  reply: Type.Object({ id: Type.Integer() }),
})

/** Links a guardian to a child (one account per mobile across campuses), or changes the relationship. */
export const guardianSave = endpoint({
  path: '/api/office/child/guardian/save',
  access: 'office',
  body: Body({
    school_id: campus,
    child_id: childId,
    name: F.text({ label: '家长姓名', max: 30 }),
    mobile: F.text({ label: '手机号', max: 20, pattern: '^\\+?\\d{5,20}$', wrong: '手机号格式不正确' }),
    relationship: F.text({ label: '家长关系', max: 20 }),
  }),
  reply: Type.Object({ id: Type.Integer() }),
})

export const guardianRemove = endpoint({
  path: '/api/office/child/guardian/remove',
  access: 'office',
  body: Body({
    school_id: campus,
    child_id: childId,
    parent_id: F.id({ missing: '请选择家长', wrong: '家长不存在' }),
  }),
  reply: Nothing,
})

/**
 * A one-time password for a guardian's account, to be changed at the first sign-in: how a guardian
 * registered by the office (or an import) first signs in on the phone. Shown once.
 */
export const guardianPassword = endpoint({
  path: '/api/office/child/guardian/password',
  access: 'office',
  body: Body({
    school_id: campus,
    child_id: childId,
    parent_id: F.id({ missing: '请选择家长', wrong: '家长不存在' }),
  }),
  reply: Type.Object({ password: Type.String() }),
})

/** Marks a child as left (moved away, graduated): read-only from then on, erased after the retention. */
export const childLeave = endpoint({
  path: '/api/office/child/leave',
  access: 'office',
  body: Body({
    school_id: campus,
    child_id: childId,
    day: F.requiredDay({ label: '离园日期', missing: '请选择离园日期' }),
    reason: F.text({ label: '离园原因', max: 100 }),
  }),
  reply: Nothing,
})

export const ExpiredChild = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  sno: Type.String(),
  left_day: Type.String(),
  left_reason: Type.String(),
})

/** The campus's retention and the children who left longer ago than it: what an erase would take. */
export const childExpired = endpoint({
  path: '/api/office/child/expired',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({ retention_days: Type.Integer(), list: Type.Array(ExpiredChild) }),
})

/** Erases the campus's children past the retention, with their records and files. */
export const childErase = endpoint({
  path: '/api/office/child/erase',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({ erased: Type.Integer() }),
})

/** How many days the campus keeps a left child's records. */
export const retentionSave = endpoint({
  path: '/api/office/child/retention',
  access: 'office',
  body: Body({ school_id: campus, days: F.int({ label: '保留天数', min: 1, max: 3650 }) }),
  reply: Nothing,
})

/** Starts the child's archive (everything of it) for the family, as the phone's export makes it; before or after it left. */
export const childArchiveStart = endpoint({
  path: '/api/office/child/archive/start',
  access: 'office',
  body: Body({ school_id: campus, child_id: childId }),
  reply: ExportJob,
})

/** How an archive the office started is coming on; its download address once done. */
export const childArchiveStatus = endpoint({
  path: '/api/office/child/archive/status',
  access: 'office',
  body: Body({ school_id: campus, id: F.id({ missing: '请选择导出任务', wrong: '导出任务不存在' }) }),
  reply: ExportJob,
})
