import type { Generated } from 'kysely'

/** A conversation between the school and one parent of one child; ended_at is set when a teacher ends it. */
export interface MessageGroupsTable {
  id: Generated<number>
  school_id: number
  child_id: number
  parent_id: number
  created_at: number
  /** yyyy-mm-dd in the school's time zone, for the history's day filter */
  created_day: string
  ended_at: number | null
}

/** type 1: written by a teacher (author_id a teachers.id); 2: by the parent (a parents.id). */
export interface MessagesTable {
  id: Generated<number>
  school_id: number
  group_id: number
  child_id: number
  type: number
  author_id: number
  content: string
  /** 0 pictures, 1 videos */
  file_type: number
  /** JSON list of stored paths */
  files: string
  created_at: number
}

/** The last message a reader has seen in a conversation. */
export interface MessageReadsTable {
  school_id: number
  group_id: number
  /** 'teacher' or 'parent' */
  reader_role: string
  reader_id: number
  last_read_id: number
}

/** What a board (a child and one of its parents, all their conversations) holds from each side. */
export interface MessageBoardCountsTable {
  school_id: number
  child_id: number
  parent_id: number
  by_teachers: number
  by_parent: number
}

/** How many of the other side's messages on a board one reader has read (those up to their marks). */
export interface MessageBoardReadsTable {
  school_id: number
  child_id: number
  parent_id: number
  /** 'teacher' or 'parent' */
  reader_role: string
  reader_id: number
  read_count: number
}

/** What the new-pupil form records beyond the child itself. */
export interface ChildProfilesTable {
  child_id: number
  school_id: number
  enterytime: string
  cardnum: string
  address: string
}

export interface MessageTables {
  message_groups: MessageGroupsTable
  messages: MessagesTable
  message_reads: MessageReadsTable
  message_board_counts: MessageBoardCountsTable
  message_board_reads: MessageBoardReadsTable
  child_profiles: ChildProfilesTable
}
