import type { Static } from 'typebox'
import type * as articles from '../../../../endpoints/articles'
import type * as campusVideo from '../../../../endpoints/campus-video'
import type * as albums from '../../../../endpoints/albums'
import type * as diet from '../../../../endpoints/diet'
// Wire records of the album, news, diet and campus video modules.

/** One post of a wall or a personal album; `files` are pictures (type 0) or videos (type 1). */
export type AlbumEntry = Static<typeof albums.AlbumEntry>
export type AlbumPage = Static<typeof albums.AlbumPage>

type NewsListRow = Static<typeof articles.NewsRow>
type PlanListRow = Static<typeof articles.PlanRow>

/**
 * A row of the news lists: a notice or activity, or in the plans column a teaching plan. The fields
 * both have are always there; those of one kind only may be absent.
 */
export type ArticleRow = Pick<NewsListRow, keyof NewsListRow & keyof PlanListRow> & Partial<NewsListRow & PlanListRow>

export type Article = Static<typeof articles.detail.reply>

export type DailyMenuRow = Static<typeof diet.DailyMenu>
export type WeeklyMenuRow = Static<typeof diet.WeeklyMenu>

export type VideoRoom = Static<typeof campusVideo.VideoRoom>
