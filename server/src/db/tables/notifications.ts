import type { Generated } from 'kysely'

// What reaches a phone: board changes for open boards (live_signals, read by the other processes
// on SQLite; PostgreSQL tells them with NOTIFY instead) and the events of the notification list.

export interface LiveSignalsTable {
  id: Generated<number>
  school_id: number
  child_id: number
  /** The parent whose board with the school changed. */
  parent_id: number
  created_at: number
}

export interface NotificationTables {
  live_signals: LiveSignalsTable
}
