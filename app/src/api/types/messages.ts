// Wire records of home-school communication, the baby list and the signed bucket upload.
import type { Static } from 'typebox'
import type * as board from '../../../../endpoints/messages'
import type * as account from '../../../../endpoints/account'
import type * as pupils from '../../../../endpoints/pupils'

/** A row of the communication list: a child with the parent to write to and the unread count. */
export type ContactRow = Static<typeof pupils.ContactRow>

/** A message of a conversation. `type` 1 a teacher wrote it; `file_type` 0 pictures, else videos. */
export type MessageRow = Static<typeof board.MessageRow>

/** An ended conversation in the history list. */
export type HistoryRow = Static<typeof board.HistoryRow>

/** A page of the board: its messages, or the history's conversations. */
export type MessagePage = Static<typeof board.teacherBoard.reply>

export type ChildInfo = Static<typeof pupils.ChildCard>

/** The signed policy of one bucket upload, made by the school server. */
export type OssPolicy = Static<typeof account.ossPolicy.reply>
