import Type, { type TSchema } from 'typebox'
import { endpoint, Nothing } from './endpoint.ts'
import { Body, F } from './fields.ts'

// The message board: a teacher's paths and a parent's (`parents.`) for the same board.

const CONTENT_MAX = 2000
export const FILE_PICTURES = 0
const FILE_VIDEOS = 1

const CHILD_ID = { missing: '请选择宝宝', wrong: '宝宝不存在' }
/** The parent of the child a teacher writes with; 0 or absent for the child's first. */
const PARENT_ID = F.intOr(0, { label: '家长', min: 0 })

/** A message of a conversation: `type` 1 a teacher wrote it, else a parent; `file_type` 0 pictures, 1 a video. */
export const MessageRow = Type.Object({
  id: Type.Integer(),
  type: Type.Integer(),
  teacher_name: Type.String(),
  parent_name: Type.String(),
  createtime: Type.Integer(),
  createtime_text: Type.String(),
  content: Type.String(),
  file_type: Type.Integer(),
  files: Type.Array(Type.String()),
  student_id: Type.Integer(),
  message_group_id: Type.Integer(),
  /** 1 when the caller wrote it. */
  is_mine: Type.Integer(),
})

/** An ended conversation of the history. */
export const HistoryRow = Type.Object({
  id: Type.Integer(),
  message_group_id: Type.Integer(),
  create_date: Type.String(),
  /** "" while still open. */
  end_date: Type.String(),
})

/** A page of the board: messages of the open (or a picked ended) conversation, or ended conversations. */
const pageOf = <T extends TSchema>(row: T) =>
  Type.Object({
    list: Type.Object({
      current_page: Type.Integer(),
      last_page: Type.Integer(),
      total: Type.Integer(),
      data: Type.Array(row),
    }),
  })
export const MessagePage = pageOf(MessageRow)
export const HistoryPage = pageOf(HistoryRow)
const BoardPage = Type.Union([MessagePage, HistoryPage])

// `start_time` is read for the history only, `history_id` for messages only: each as sent, the
// other mode's left alone.
const boardFields = {
  current: F.oneOfOr([0, 1], 0, { label: '会话类型' }),
  page: F.intOr(1, { label: '页码', min: 1 }),
  start_time: F.raw<string>(),
  history_id: F.raw<number | string>(),
}

export const teacherBoard = endpoint({
  path: '/api/parent_messagev2/index',
  access: 'teacher',
  body: Body({ student_id: F.id(CHILD_ID), parent_id: PARENT_ID, ...boardFields }),
  reply: BoardPage,
})

export const parentBoard = endpoint({
  path: '/api/parents.parent_messagev2/index',
  access: 'parent',
  body: Body({ student_id: F.id(CHILD_ID), ...boardFields }),
  reply: BoardPage,
})

const messageFields = {
  file_type: F.oneOfOr([FILE_PICTURES, FILE_VIDEOS], FILE_VIDEOS, { label: '附件类型' }),
  content: F.optionalText({ label: '留言内容', max: CONTENT_MAX }),
  /** Paths or addresses of this school's uploads. */
  files: F.raw<string[]>(),
}

export const teacherWrite = endpoint({
  path: '/api/parent_messagev2/edit',
  access: 'teacher',
  body: Body({ student_id: F.id(CHILD_ID), parent_id: PARENT_ID, ...messageFields }),
  reply: Nothing,
})

export const parentWrite = endpoint({
  path: '/api/parents.parent_messagev2/edit',
  access: 'parent',
  body: Body({ student_id: F.id(CHILD_ID), ...messageFields }),
  reply: Nothing,
})

/** Either side deletes its own message here. */
export const deleteMessage = endpoint({
  path: '/api/parent_messagev2/del',
  access: 'school',
  body: Body({ student_id: F.id(CHILD_ID), id: F.id({ missing: '请选择留言', wrong: '留言不存在' }) }),
  reply: Nothing,
})

export const endConversation = endpoint({
  path: '/api/parent_messagev2/endMassage',
  access: 'teacher',
  body: Body({ student_id: F.id(CHILD_ID), id: F.id({ missing: '当前没有进行中的会话', wrong: '会话不存在' }) }),
  reply: Nothing,
})
