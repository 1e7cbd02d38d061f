/*
 * Declares the requests for a school's daily and weekly menus: one read with 'school' access, and
 * two teacher writes that need the diet menu right. The row schemas feed the read's reply, where
 * only the daily menus are paged and the weekly ones come as a plain array.
 */
import Type from 'typebox'
import { endpoint, Nothing, Paged } from './endpoint.ts'
import { Body, F } from './fields.ts'
import { PicturePostBody } from './picture-posts.ts'

/**
 * Both writes carry this right; the list sets neither `menu` nor `teacherMenu`, so reading asks
 * for no entry.
 */
const DIET_MENU = 'detailPage/nutritionalDiet/index'

const Pictures = Type.Array(Type.String())

export const DailyMenu = Type.Object({
  id: Type.Integer(),
  class_id: Type.Integer(),
  /** "全园" for the whole school's. */
  class_name: Type.String(),
  title: Type.String(),
  image: Pictures,
  thumbs: Pictures,
  createtime_text: Type.String(),
})

export const WeeklyMenu = Type.Object({
  id: Type.Integer(),
  start_date: Type.String(),
  end_date: Type.String(),
  image: Pictures,
  thumbs: Pictures,
})

/** Daily menus page by page; every reply carries the school's weekly menus too. */
export const dietList = endpoint({
  path: '/api/select/dietList',
  access: 'school',
  body: Body({ page: F.intOr(1, { label: '页码', min: 1 }) }),
  reply: Type.Object({ today: Paged(DailyMenu), week: Type.Object({ data: Type.Array(WeeklyMenu) }) }),
})

export const addDiet = endpoint({
  path: '/api/select/addDiet',
  access: 'teacher',
  menu: DIET_MENU,
  body: PicturePostBody,
  reply: Type.Object({ id: Type.Integer() }),
})

export const delDiet = endpoint({
  path: '/api/select/delDiet',
  access: 'teacher',
  menu: DIET_MENU,
  body: Body({ id: F.id({ missing: '缺少菜单id', wrong: '菜单不存在' }) }),
  reply: Nothing,
})
