// Each account's picture uploads: how many it started in the current minute and how many bytes
// it stored on the current school day. One row per account, updated in place.

export interface UploadCountsTable {
  account_id: number
  /** Unix minute (seconds / 60) that `started` counts. */
  window_minute: number
  started: number
  /** The school's day, yyyymmdd, that `day_bytes` counts. */
  day_stamp: string
  day_bytes: number
}

export interface UploadTables {
  upload_counts: UploadCountsTable
}
