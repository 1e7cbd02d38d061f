import type { ColumnType, Generated } from 'kysely'

// The album, news, diet and campus video modules. Lists of stored paths are JSON text
// (a list of object keys), read and written only through data/ modules.

/** A post to a class wall (student_id null) or to one child's album; kind 0 pictures, 1 videos. */
export interface AlbumEntriesTable {
  id: Generated<number>
  school_id: number
  class_id: number
  student_id: number | null
  kind: number
  title: Generated<string>
  content: Generated<string>
  files: string
  teacher_id: number
  created_at: number
}

/** What an article has beyond the core record: sign-ups, its deadline and its pictures. */
export interface ArticleDetailsTable {
  article_id: number
  school_id: number
  join_btn: Generated<number>
  end_time: Generated<number>
  images: Generated<string>
}

/** Who has read an article: a reader is one member (teacher or parent) of the school. */
export interface ArticleReadsTable {
  school_id: number
  article_id: number
  role: string
  member_id: number
  read_at: number
}

export interface ArticleSignupsTable {
  id: Generated<number>
  school_id: number
  article_id: number
  role: string
  member_id: number
  created_at: number
}

/** The classes an article is for; none: the whole campus. */
export interface ArticleClassesTable {
  article_id: number
  school_id: number
  class_id: number
}

/** A teaching plan of a class (class_id 0: the whole school). */
export interface TeachingPlansTable {
  id: Generated<number>
  school_id: number
  class_id: number
  class_name: Generated<string>
  title: Generated<string>
  images: string
  /** null when the office posted it */
  teacher_id: number | null
  created_at: number
  office_account_id: ColumnType<number | null, number | null | undefined, number | null>
}

/** A class's daily menu (class_id 0: the whole school). */
export interface DietMenusTable {
  id: Generated<number>
  school_id: number
  class_id: number
  class_name: Generated<string>
  title: Generated<string>
  images: string
  /** null when the office posted it */
  teacher_id: number | null
  created_at: number
  office_account_id: ColumnType<number | null, number | null | undefined, number | null>
}

/** The school's menu for a range of days, yyyy-mm-dd. */
export interface DietWeeksTable {
  id: Generated<number>
  school_id: number
  start_date: string
  end_date: string
  images: string
}

/** A classroom's camera and the hours it may be watched ("hh:mm" or "hh:mm:ss" of the day). */
export interface ClassroomCamerasTable {
  classroom_id: number
  school_id: number
  open_time: Generated<string>
  close_time: Generated<string>
  device_serial: Generated<string>
  channel_no: Generated<string>
}

/** A room's stream address set by the office (http(s), HLS or MP4); played before the camera provider is asked. */
export interface ClassroomStreamsTable {
  classroom_id: number
  school_id: number
  stream_url: string
}

export interface AlbumTables {
  album_entries: AlbumEntriesTable
  article_details: ArticleDetailsTable
  article_reads: ArticleReadsTable
  article_signups: ArticleSignupsTable
  article_classes: ArticleClassesTable
  teaching_plans: TeachingPlansTable
  diet_menus: DietMenusTable
  diet_weeks: DietWeeksTable
  classroom_cameras: ClassroomCamerasTable
  classroom_streams: ClassroomStreamsTable
}
