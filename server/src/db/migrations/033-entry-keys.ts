import { TIME, type Migration } from './columns.ts'

// The keys phones give the writes they kept while offline: one row per account and key, holding
// the first request's reply once it is done, so the same write sent again is answered, not redone.
const entryKeys: Migration = {
  async up(db) {
    await db.schema
      .createTable('entry_keys')
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('entry_key', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      // the reply as JSON text; null while the first request runs
      .addColumn('reply', 'text')
      .addColumn('made_at', TIME, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('entry_keys_account_key')
      .on('entry_keys')
      .columns(['account_id', 'entry_key'])
      .unique()
      .execute()
  },
}

export default entryKeys
