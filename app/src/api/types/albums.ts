import type { Static } from 'typebox'
import type * as diet from '../../../../endpoints/diet'
import type * as students from '../../../../endpoints/students'
// Wire records of the album, news, diet and campus video modules.

/** One post of a wall or a personal album; `files` are pictures (type 0) or videos (type 1). */
export interface AlbumEntry {
  id: number | string
  createtime: string
  title: string
  content: string
  files: string[]
  /** Reduced copies of `files`, index for index, where the server has one; else the original. */
  thumbs?: string[]
  teacher_id: number | string
}

export interface AlbumPage {
  lists?: AlbumEntry[]
  current_page: number
  last_page: number
}

export interface ArticleRow {
  id: number | string
  title: string
  image?: string[]
  thumbs?: string[]
  create_time: string
  is_read?: number
  class_name?: string
}

export interface Article {
  id: number | string
  title: string
  create_time: number
  end_time: number
  content: string
  join_btn: number
  record_id: number
  is_read: number
}

export type DailyMenuRow = Static<typeof diet.DailyMenu>
export type WeeklyMenuRow = Static<typeof diet.WeeklyMenu>

/** A classroom as campus video shows it. */
export type VideoRoom = Static<typeof students.Classroom>
