import Type from 'typebox'
import { endpoint, forEachRole, Nothing, Paged } from './endpoint.ts'
import { Body, F } from './fields.ts'

// Material supply. A teacher's rights are menu entries named after the category, so they are
// checked by the handler once the category is known.

const RECORD_ID = F.id({ missing: '抱歉,找不到该数据', wrong: '抱歉,找不到该数据' })

export const SupplyCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
})

export const SupplyDetail = Type.Object({
  id: Type.Integer(),
  cat_id: Type.Integer(),
  need_goods: Type.String(),
  class_id: Type.Union([Type.Integer(), Type.Null()]),
  student_id: Type.Integer(),
  parents_name: Type.String(),
  parents_mobile: Type.String(),
  /** The start of the needed day, 0 when none was chosen. */
  needtime: Type.Integer(),
  remark: Type.String(),
  teacher_id: Type.Union([Type.Integer(), Type.Null()]),
  createtime: Type.Integer(),
  /** "0" open, "1" done. */
  status: Type.String(),
  class: Type.Object({ name: Type.String() }),
  student: Type.Object({ name: Type.String() }),
  teacher: Type.Object({ real_name: Type.String() }),
})

/** A row of the record lists (the to-do list reads the longer form). */
export const SupplyRow = Type.Object({
  id: Type.Integer(),
  student_id: Type.Integer(),
  student: Type.Object({ name: Type.String() }),
  class_id: Type.Union([Type.Integer(), Type.Null()]),
  cat_id: Type.Integer(),
  need_goods: Type.String(),
  needtime: Type.Integer(),
  needtime_text: Type.String(),
  parents_name: Type.String(),
  parents_mobile: Type.String(),
  remark: Type.String(),
  /** "0" open, "1" done. */
  status: Type.String(),
  createtime: Type.String(),
})

/** What a record says besides its category and child; an empty need falls back in the handler. */
const SupplyFields = {
  need_goods: F.optionalText({ label: '所需物品', max: 50 }),
  parents_name: F.optionalText({ label: '家长姓名', max: 30 }),
  parents_mobile: F.optionalText({ label: '家长电话', max: 20 }),
  needtime: F.day({ label: '所需日期' }),
  remark: F.optionalText({ label: '额外说明', max: 200 }),
}

export const matCat = endpoint({
  path: '/api/material/mat_cat',
  access: 'school',
  body: undefined,
  reply: Type.Array(SupplyCategory),
})

/** `{}` for a record that is not there or not the caller's to see: the form says it cannot be found. */
export const matDetail = endpoint({
  path: '/api/material/mat_detail',
  access: 'school',
  body: Body({ id: RECORD_ID }),
  reply: Type.Union([SupplyDetail, Type.Object({}, { additionalProperties: false })]),
})

export const matAdd = endpoint({
  path: '/api/material/mat_add',
  access: 'teacher',
  body: Body({
    cat_id: F.id({ missing: '请选择物资类别', wrong: '物资类别不存在' }),
    student_id: F.id({ missing: '请选择宝宝', wrong: '宝宝不存在' }),
    ...SupplyFields,
  }),
  reply: Nothing,
})

export const matEdit = endpoint({
  path: '/api/material/mat_edit',
  access: 'teacher',
  body: Body({ id: RECORD_ID, ...SupplyFields }),
  reply: Nothing,
})

export const editStatus = endpoint({
  path: '/api/material/editStatus',
  access: 'teacher',
  body: Body({ status: F.oneOf([1] as const, { label: '状态' }), id: RECORD_ID }),
  reply: Nothing,
})

export const [matList, parentMatList] = forEachRole(
  { teacher: '/api/material/mat_list', parent: '/api/parents.material/mat_list' },
  {
    body: Body({
      page: F.intOr(1, { label: '页码', min: 1 }),
      cat_id: F.intOr(0, { label: '类别', min: 0 }),
      student_id: F.intOr(0, { label: '宝宝', min: 0 }),
      class_id: F.intOr(0, { label: '班级', min: 0 }),
      start_time: F.day({ label: '日期' }),
    }),
    reply: Paged(SupplyRow),
  },
)
