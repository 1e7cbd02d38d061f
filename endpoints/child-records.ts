import { Body, F } from './fields.ts'

// What the record lists of a child (life records, health checks) share.

export const CHILD_ID = { missing: '请选择宝宝', wrong: '宝宝不存在' }

/** A child's records page by page, of one day when `start_time` is given. */
export const ChildRecordsBody = Body({
  student_id: F.id(CHILD_ID),
  start_time: F.day({ label: '筛选日期' }),
  page: F.intOr(1, { label: '页码', min: 1 }),
})
