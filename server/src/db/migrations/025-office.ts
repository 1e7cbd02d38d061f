import { sql } from 'kysely'
import { TIME, withId, type Migration } from './columns.ts'

// The school office: who may run the group or a campus, accounts that must change a one-time
// password or are disabled, what a campus is called and where it is, and a log of every office write.
const office: Migration = {
  async up(db, dialect) {
    // role 'admin' (the group, school_id 0) or 'head' / 'staff' of one campus
    await withId(db.schema.createTable('office_roles'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
      .addColumn('school_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addUniqueConstraint('office_roles_account_school', ['account_id', 'school_id'])
      .execute()
    await db.schema.createIndex('office_roles_school').on('office_roles').columns(['school_id', 'role']).execute()

    await db.schema
      .alterTable('accounts')
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('accounts')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema
      .alterTable('schools')
      .addColumn('short_name', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('schools')
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .execute()

    // written only by the office's own writes, never changed: no route updates or deletes a row
    await withId(db.schema.createTable('audit_log'), dialect)
      .addColumn('at', TIME, (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('school_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('before_json', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('after_json', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema.createIndex('audit_log_school_at').on('audit_log').columns(['school_id', 'at']).execute()
    // campuses already running are named as they were
    await sql`update schools set short_name = name where short_name = ''`.execute(db)
  },
}

export default office
