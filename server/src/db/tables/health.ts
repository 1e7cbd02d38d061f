import type { Generated } from 'kysely'

/** Observations of a check: 0 normal, 1 abnormal. */
export interface HealthChecksTable {
  id: Generated<number>
  school_id: number
  child_id: number
  /** the child's class when checked */
  class_id: number | null
  teacher_id: number | null
  /** kept as written, so the check outlives the teacher */
  teacher_name: string
  mentaldata: number
  bodydata: number
  oraldata: number
  handdata: number
  footdata: number
  remark: string
  /** moment of saving */
  created_at: number
  /** yyyy-mm-dd of created_at in the school's time zone */
  day: string
  /** the moment the form was opened, as the phone sent it */
  sent_at: number | null
}

export interface HealthTemperaturesTable {
  id: Generated<number>
  school_id: number
  child_id: number
  class_id: number | null
  teacher_id: number | null
  teacher_name: string
  /** as typed */
  temperature: string
  /** the number the text begins with, when it begins with one: what a fever is found by */
  value: number | null
  created_at: number
  day: string
}

export interface HealthTables {
  health_checks: HealthChecksTable
  health_temperatures: HealthTemperaturesTable
}
