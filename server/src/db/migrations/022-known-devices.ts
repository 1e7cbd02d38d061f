import { TIME, withId, type Migration } from './columns.ts'

// Devices that have signed in to an account before: their sign-ins are not slowed by others' failures.
const knownDevices: Migration = {
  async up(db, dialect) {
    await withId(db.schema.createTable('known_devices'), dialect)
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('last_seen_at', TIME, (c) => c.notNull())
      .addUniqueConstraint('known_devices_token_account', ['token_hash', 'account_id'])
      .execute()
    await db.schema
      .createIndex('known_devices_account')
      .on('known_devices')
      .columns(['account_id', 'last_seen_at'])
      .execute()
  },
}

export default knownDevices
