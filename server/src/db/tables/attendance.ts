import type { Generated } from 'kysely'

// Roll call and leave, school entry and pick-up notices, material supply. Days are "yyyy-mm-dd"
// in the school's time zone; times are Unix seconds.

/** One row per child and school day; a cancel keeps the row with status 2 and no time. */
export interface RollCallsTable {
  id: Generated<number>
  school_id: number
  child_id: number
  class_id: number | null
  day: string
  /** 0 called, 2 cancelled */
  status: number
  /** 0 while no call stands */
  called_at: number
  teacher_id: number | null
  updated_at: number
}

export interface LeavesTable {
  id: Generated<number>
  school_id: number
  child_id: number
  class_id: number | null
  start_day: string
  end_day: string
  reason: string
  teacher_id: number | null
  teacher_name: string
  created_at: number
}

export interface EntryRecordsTable {
  id: Generated<number>
  school_id: number
  child_id: number
  class_id: number | null
  /** 1 arrival, 2 departure */
  type: number
  /** the server's time of the scan */
  created_at: number
  /** the arrival code's own time; an arrival code is taken once */
  code_time: number | null
  teacher_id: number | null
}

export interface PickupNoticesTable {
  id: Generated<number>
  school_id: number
  child_id: number
  class_id: number | null
  parent_id: number
  created_at: number
  /** yyyy-mm-dd of created_at */
  day: string
}

export interface SupplyCategoriesTable {
  id: Generated<number>
  school_id: number
  name: string
  /** picture on the server base address */
  image: Generated<string>
  sort: Generated<number>
  /** 0; when the office retired it: no longer offered, its records still shown */
  retired_at: Generated<number>
}

export interface SupplyRecordsTable {
  id: Generated<number>
  school_id: number
  child_id: number
  class_id: number | null
  cat_id: number
  need_goods: string
  parents_name: Generated<string>
  parents_mobile: Generated<string>
  /** the day the goods are needed, "yyyy-mm-dd", or "" when none was chosen */
  need_day: Generated<string>
  remark: Generated<string>
  teacher_id: number | null
  teacher_name: string
  /** 0 open, 1 done */
  status: Generated<number>
  created_at: number
  /** yyyy-mm-dd of created_at */
  day: string
  done_at: number | null
}

export interface AttendanceTables {
  roll_calls: RollCallsTable
  leaves: LeavesTable
  entry_records: EntryRecordsTable
  pickup_notices: PickupNoticesTable
  supply_categories: SupplyCategoriesTable
  supply_records: SupplyRecordsTable
}
