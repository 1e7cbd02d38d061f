import type { Generated } from 'kysely'

/** One row per record; the kind's own fields are JSON, checked by the route before writing. */
export interface LifeRecordsTable {
  id: Generated<number>
  school_id: number
  child_id: number
  /** 1..7 */
  kind: number
  /** the child's class when recorded */
  class_id: number | null
  teacher_id: number | null
  /** kept as written, so the record outlives the teacher */
  teacher_name: string
  /** moment of saving */
  created_at: number
  /** yyyy-mm-dd of created_at in the school's time zone */
  day: string
  /** the record date as the phone showed it, when sent */
  sent_date: Generated<string>
  /** the moment the phone sent as the record time, when sent */
  sent_at: number | null
  fields: string
}

export interface DevelopCheckItemsTable {
  id: Generated<number>
  grade_text: string
  content: string
  sort: Generated<number>
}

export interface LifeRecordTables {
  life_records: LifeRecordsTable
  develop_check_items: DevelopCheckItemsTable
}
