/*
 * Rebuilds login_failures with an id while keeping its rows, then adds login_checks. The old table
 * is renamed, copied from and dropped last, so the new one can take its name.
 */
import { TIME, withId, type Migration } from './columns.ts'

// State that several server processes share: the login slow-down's failures (now numbered, so
// a right password can forget exactly those before it) and the password checks still running.
const sharedState: Migration = {
  async up(db, dialect) {
    // A renamed table keeps its indexes and their names, so login_failures_key must be freed
    // before it is created again below.
    await db.schema.dropIndex('login_failures_key').execute()
    await db.schema.alterTable('login_failures').renameTo('login_failures_old').execute()
    await withId(db.schema.createTable('login_failures'), dialect)
      .addColumn('account_key', 'text', (c) => c.notNull())
      .addColumn('failed_at', TIME, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('login_failures_key')
      .on('login_failures')
      .columns(['account_key', 'failed_at'])
      .execute()
    await db.schema.createIndex('login_failures_time').on('login_failures').column('failed_at').execute()
    // The id is left to the database, and the ordering makes ids follow time: failures at 30, 10
    // and 20 get ids 3, 1 and 2.
    await db
      .insertInto('login_failures')
      .columns(['account_key', 'failed_at'])
      .expression((eb) => eb.selectFrom('login_failures_old').select(['account_key', 'failed_at']).orderBy('failed_at'))
      .execute()
    await db.schema.dropTable('login_failures_old').execute()

    await withId(db.schema.createTable('login_checks'), dialect)
      .addColumn('account_key', 'text', (c) => c.notNull())
      .addColumn('failures_before', 'integer', (c) => c.notNull())
      .addColumn('expires_at', TIME, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('login_checks_key').on('login_checks').columns(['account_key', 'expires_at']).execute()
  },
}

export default sharedState
