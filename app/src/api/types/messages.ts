// Wire records of home-school communication, the baby list and the signed bucket upload.
import type { Static } from 'typebox'
import type * as pupils from '../../../../endpoints/pupils'

/** A row of the communication list: a child with the parent to write to and the unread count. */
export type ContactRow = Static<typeof pupils.ContactRow>

/** A message of a conversation. `type` 1 a teacher wrote it; `file_type` 0 pictures, else videos. */
export interface MessageRow {
  id: number | string
  type: number | string
  teacher_name?: string
  parent_name?: string
  createtime: number | string
  content?: string
  file_type: number | string
  files?: string[]
  student_id: number | string
  message_group_id: number | string
}

/** An ended conversation in the history list. */
export interface HistoryRow {
  id: number | string
  create_date: string
  message_group_id: number | string
}

export interface MessagePage<T> {
  list: { current_page: number; last_page: number; data: T[] }
}

export type ChildInfo = Static<typeof pupils.ChildCard>

/** The signed policy of one bucket upload, made by the school server. */
export interface OssPolicy {
  OSSAccessKeyId: string
  policy: string
  signature: string
}
