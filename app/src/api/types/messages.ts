// Wire records of home-school communication, the baby list and the signed bucket upload.
import type { Static } from 'typebox'
import type * as board from '../../../../endpoints/messages'
import type { ChildRow } from '../types'
import type * as account from '../../../../endpoints/account'

/** A row of the communication list: a child with the parent to write to and the unread count. */
export interface ContactRow extends ChildRow {
  parentsInfo?: { id: number | string; name?: string; mobile?: string; relation?: string } | null
  is_done?: number
}

export interface ContactPage {
  current_page: number
  last_page: number
  data: ContactRow[]
}

/** A message of a conversation. `type` 1 a teacher wrote it; `file_type` 0 pictures, else videos. */
export type MessageRow = Static<typeof board.MessageRow>

/** An ended conversation in the history list. */
export type HistoryRow = Static<typeof board.HistoryRow>

/** A page of the board: its messages, or the history's conversations. */
export type MessagePage = Static<typeof board.teacherBoard.reply>

export interface ChildInfo {
  student: {
    image?: string
    sno?: string
    name?: string
    gender_text?: string
    birthday?: string
    enterytime?: string
  }
  classinfo?: { name?: string } | null
  parennts?: { name?: string; relationship?: string; mobile?: string } | null
}

/** The signed policy of one bucket upload, made by the school server. */
export type OssPolicy = Static<typeof account.ossPolicy.reply>
