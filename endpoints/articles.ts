import Type from 'typebox'
import { endpoint, Nothing, Paged } from './endpoint.ts'
import { Body, F } from './fields.ts'
import { PicturePostBody } from './picture-posts.ts'

const NEWS_MENU = 'detailPage/administration/index'

const Pictures = Type.Array(Type.String())

/** A notice (tid 1) or activity (tid 2) in a list, read or not by the caller. */
export const NewsRow = Type.Object({
  id: Type.Integer(),
  tid: Type.Integer(),
  title: Type.String(),
  is_top: Type.Integer(),
  createtime: Type.Integer(),
  is_read: Type.Integer(),
  image: Pictures,
  thumbs: Pictures,
  createtime_text: Type.String(),
  create_time: Type.String(),
})

/** A teaching plan in the plans column; class 0 and "" for the whole school's. */
export const PlanRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  class_id: Type.Integer(),
  class_name: Type.String(),
  image: Pictures,
  thumbs: Pictures,
  create_time: Type.String(),
  createtime_text: Type.String(),
})

/** The articles of a column (tid; all when absent) page by page; the column -99 lists the teaching plans. */
export const lists = endpoint({
  path: '/api/article/lists',
  access: 'school',
  body: Body({
    page: F.intOr(1, { label: '页码', min: 1 }),
    tid: F.optionalInt({ label: '栏目' }),
    is_top: F.optionalOneOf([0, 1], { label: '置顶' }),
  }),
  reply: Paged(Type.Union([NewsRow, PlanRow])),
})

const ArticleId = Body({ id: F.id({ missing: '缺失文章id', wrong: '找不到该文章' }) })

/** An article as its page shows it; reading it marks it read for the caller. */
export const detail = endpoint({
  path: '/api/article/detail',
  access: 'school',
  body: ArticleId,
  reply: Type.Object({
    id: Type.Integer(),
    tid: Type.Integer(),
    title: Type.String(),
    content: Type.String(),
    image: Pictures,
    create_time: Type.Integer(),
    /** When the activity's sign-up closes; 0 for none. */
    end_time: Type.Integer(),
    join_btn: Type.Integer(),
    /** The caller's sign-up; 0 for none. */
    record_id: Type.Integer(),
    is_read: Type.Integer(),
  }),
})

/** Signs the caller up for an activity. */
export const addRecord = endpoint({
  path: '/api/article/addRecord',
  access: 'school',
  body: ArticleId,
  reply: Nothing,
})

export const addPlan = endpoint({
  path: '/api/Article/addPlan',
  access: 'teacher',
  menu: NEWS_MENU,
  body: PicturePostBody,
  reply: Type.Object({ id: Type.Integer() }),
})

export const delPlan = endpoint({
  path: '/api/Article/delPlan',
  access: 'teacher',
  menu: NEWS_MENU,
  body: Body({ id: F.id({ missing: '缺少计划id', wrong: '教学计划不存在' }) }),
  reply: Nothing,
})
