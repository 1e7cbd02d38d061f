import Type from 'typebox'
import { endpoint, Nothing } from './endpoint.ts'
import { Body, F } from './fields.ts'

// The notification list: what happened in the last 30 days that the signed-in account hears of
// at its current school, in its current role.

export const NotificationRow = Type.Object({
  id: Type.Integer(),
  /** message, fever, pickup, leave, supply, notice, deadline, archive */
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  /** The app page a tap opens and its query. */
  page: Type.String(),
  query: Type.Record(Type.String(), Type.String()),
  createtime: Type.Integer(),
  createtime_text: Type.String(),
  is_read: Type.Integer(),
})

export const list = endpoint({
  path: '/api/notice/list',
  access: 'school',
  body: undefined,
  reply: Type.Object({ unread: Type.Integer(), list: Type.Array(NotificationRow) }),
})

/** Marks the rows read; every unread row when `ids` is left out. */
export const read = endpoint({
  path: '/api/notice/read',
  access: 'school',
  body: Body({ ids: F.ids({ wrong: '通知不存在', max: 200 }), all: F.intOr(0, { label: '全部', min: 0, max: 1 }) }),
  reply: Nothing,
})
