import Type from 'typebox'
import { endpoint, Nothing, Paged } from '../endpoint.ts'
import { Body, F } from '../fields.ts'

// Teaching plans and daily menus (a title, a class or the whole campus, up to three pictures) and
// weekly menus (a range of days, pictures), as the office posts, edits and withdraws them; teachers
// post plans and daily menus from their phones too.

const campus = F.id({ missing: '请选择园区', wrong: '园区不正确' })

export const POST_KINDS = ['plan', 'menu'] as const

export const OfficePost = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** 0 and '': the whole campus. */
  class_id: Type.Integer(),
  class_name: Type.String(),
  images: Type.Array(Type.String()),
  /** Addresses to show them at. */
  urls: Type.Array(Type.String()),
  created_at: Type.Integer(),
  /** Who posted: a teacher's name, or '园务' for the office. */
  poster: Type.String(),
})

/** A campus's plans ('plan') or daily menus ('menu'), newest first. */
export const postList = endpoint({
  path: '/api/office/post/list',
  access: 'office',
  body: Body({
    school_id: campus,
    kind: F.oneOf(POST_KINDS, { label: '类别' }),
    page: F.intOr(1, { label: '页码', min: 1 }),
  }),
  reply: Paged(OfficePost),
})

/** Posts (id 0 or absent) or edits a plan or daily menu. */
export const postSave = endpoint({
  path: '/api/office/post/save',
  access: 'office',
  body: Body({
    school_id: campus,
    kind: F.oneOf(POST_KINDS, { label: '类别' }),
    id: F.intOr(0, { label: '记录', min: 0 }),
    title: F.optionalText({ label: '标题', max: 50 }),
    class_id: F.intOr(0, { label: '班级', min: 0 }),
    images: F.raw<string[]>(),
  }),
  reply: Type.Object({ id: Type.Integer() }),
})

/** Withdraws (deletes) a plan or daily menu, whoever posted it. */
export const postRemove = endpoint({
  path: '/api/office/post/remove',
  access: 'office',
  body: Body({
    school_id: campus,
    kind: F.oneOf(POST_KINDS, { label: '类别' }),
    id: F.id({ missing: '请选择记录', wrong: '记录不存在' }),
  }),
  reply: Nothing,
})

export const WeekMenu = Type.Object({
  id: Type.Integer(),
  start_date: Type.String(),
  end_date: Type.String(),
  images: Type.Array(Type.String()),
  urls: Type.Array(Type.String()),
})

/** A campus's weekly menus, the latest weeks first. */
export const weekList = endpoint({
  path: '/api/office/week/list',
  access: 'office',
  body: Body({ school_id: campus }),
  reply: Type.Object({ list: Type.Array(WeekMenu) }),
})

/** Posts (id 0 or absent) or edits a weekly menu. */
export const weekSave = endpoint({
  path: '/api/office/week/save',
  access: 'office',
  body: Body({
    school_id: campus,
    id: F.intOr(0, { label: '记录', min: 0 }),
    start_date: F.requiredDay({ label: '开始日期', missing: '请选择开始日期' }),
    end_date: F.requiredDay({ label: '结束日期', missing: '请选择结束日期' }),
    images: F.raw<string[]>(),
  }),
  reply: Type.Object({ id: Type.Integer() }),
})

export const weekRemove = endpoint({
  path: '/api/office/week/remove',
  access: 'office',
  body: Body({ school_id: campus, id: F.id({ missing: '请选择记录', wrong: '记录不存在' }) }),
  reply: Nothing,
})
