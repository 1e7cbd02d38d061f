import { TIME, type Migration } from './columns.ts'

const objectClaims: Migration = {
  async up(db) {
    // the key is the primary key: its unique index is what lets one writer of a key in
    await db.schema
      .createTable('object_claims')
      .addColumn('object_key', 'text', (c) => c.primaryKey())
      .addColumn('claimed_at', TIME, (c) => c.notNull())
      .execute()
  },
}

export default objectClaims
