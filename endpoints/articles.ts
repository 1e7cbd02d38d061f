import Type from 'typebox'
import { endpoint, Nothing } from './endpoint.ts'
import { Body, F } from './fields.ts'
import { PicturePostBody } from './picture-posts.ts'

const NEWS_MENU = 'detailPage/administration/index'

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
