import type { Database } from 'better-sqlite3'
import core from './001-core.ts'
import lifeRecords from './002-life-records.ts'
import messages from './010-messages.ts'

export interface Migration {
  name: string
  up: (db: Database) => void
}

// Applied in this order; PRAGMA user_version holds how many have run.
// Append new migrations at the end (e.g. `002-life-records.ts`) and never edit or reorder
// one that has shipped: databases in the field have already run it.
export const migrations: Migration[] = [core, lifeRecords, messages]
