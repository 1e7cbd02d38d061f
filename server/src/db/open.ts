import { join } from 'node:path'
import type { Settings } from '../../../config/settings.ts'
import { openDatabase, type OpenedDatabase } from './database.ts'

/** The SQLite file under DATA_DIR. */
export const DATABASE_FILE = 'campus.db'

/** The database the settings name: PostgreSQL at DATABASE_URL, else DATA_DIR/campus.db. */
export function openDatabaseFor(settings: Settings, options: { migrate?: boolean } = {}): Promise<OpenedDatabase> {
  return openDatabase({
    url: settings.databaseUrl,
    file: join(settings.dataDir, DATABASE_FILE),
    poolSize: settings.dbPoolSize,
    ...options,
  })
}
