import type { Generated } from 'kysely'

/**
 * One archive asked for by a parent (or by the office for a family). The row is also the record of
 * the export: it stays after the zip is deleted.
 */
export interface ExportJobsTable {
  id: Generated<number>
  school_id: number
  child_id: number
  /** 'parent' (a parents.id) or 'teacher' (a teachers.id) */
  requester_role: string
  requester_id: number
  /** kept as written, so the record outlives the account */
  requester_name: string
  /** the kinds of content asked for, comma-separated (media,life,health,growth,messages) */
  kinds: string
  /** queued, running, done, failed, expired */
  status: string
  done_items: Generated<number>
  total_items: Generated<number>
  /** object key of the finished zip; empty until done and again once deleted */
  zip_key: Generated<string>
  zip_size: Generated<number>
  /** what the phone saves the zip as */
  file_name: string
  created_at: number
  finished_at: number | null
  /** a process working on the job holds it until then; another may take it over afterwards */
  lease_until: number | null
  lease_owner: Generated<string>
}

export interface ExportTables {
  export_jobs: ExportJobsTable
}
