import type { ExportKind } from '../../../config/export.ts'
import type { Executor } from '../db/schema.ts'

// An archive is put together from sources, one per kind of content: each reads one child's
// records and names the stored files (pictures, videos) that belong to the child.

export interface ArchiveChild {
  id: number
  schoolId: number
  name: string
  classId: number | null
  /** when the child entered the school (Unix seconds): class wall posts from then on are theirs */
  enteredAt: number
  /** stored path of the child's picture, or '' */
  image: string
  timeZone: string
}

export interface ArchiveRecord {
  /** Unix seconds */
  at: number
  /** what kind of record, as the app names it (学习记录, 晨检, 留言 …) */
  label: string
  /** the record in one line */
  text: string
  /** who wrote it */
  by: string
  /** the record's own fields, for the spreadsheet */
  fields?: Record<string, string>
}

export interface ArchiveFile {
  /** object key in the store (the original, never a thumbnail) */
  key: string
  /** the moment the file belongs to, set on the file in the zip */
  at: number
  /** where it comes from in the app (相册, 班级相册, 留言 …) */
  source: string
  title: string
}

export interface SourceContent {
  records: ArchiveRecord[]
  files: ArchiveFile[]
}

export interface ArchiveSource {
  /** the ticked kind that includes this source's records */
  kind: ExportKind
  /** the heading of its records in the index and the folder of its records.csv */
  name: string
  read(db: Executor, child: ArchiveChild): Promise<SourceContent>
}
