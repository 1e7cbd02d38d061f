import type { Static } from 'typebox'
import type * as albums from '../../../../endpoints/albums'
import type * as diet from '../../../../endpoints/diet'
// Wire records of the album, news, diet and campus video modules.

/** One post of a wall or a personal album; `files` are pictures (type 0) or videos (type 1). */
export type AlbumEntry = Static<typeof albums.AlbumEntry>
export type AlbumPage = Static<typeof albums.AlbumPage>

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

export interface VideoRoom {
  id: number | string
  name: string
  open_time: string
  close_time: string
  deviceSerial: string
  channelNo: string
}

export interface ClassChoice {
  class_id: number | string
  class_name: string
}
