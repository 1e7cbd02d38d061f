import type { Migration } from './columns.ts'

// When a session was last used, for the idle timeout. Empty for sessions made before (or by a
// server of the previous release during a rolling deploy): those count from their start.
const sessionLastUse: Migration = {
  async up(db) {
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'bigint').execute()
  },
}

export default sessionLastUse
