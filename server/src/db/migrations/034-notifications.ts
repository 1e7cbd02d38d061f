/*
 * Creates the tables that carry a notification from an event to a phone, in the order their
 * foreign keys need. An event row holds the text once, notifications point to it with one account
 * and role each, and a push job pairs a notification with a subscription. Deletes cascade down
 * that chain: removing an event removes its notifications, and with them their jobs. The
 * live_signals table and the per-account settings stand apart, with no foreign keys to the rest.
 */
import { TIME, withId, type Migration } from './columns.ts'

const notifications: Migration = {
  async up(db, dialect) {
    // short-lived: each row tells the other processes on one SQLite file that a board changed
    await withId(db.schema.createTable('live_signals'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull())
      .addColumn('child_id', 'integer', (c) => c.notNull())
      .addColumn('parent_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('live_signals_created').on('live_signals').column('created_at').execute()

    // The defaults let an insert leave out child_id, body and query: the row then holds 0, empty
    // text and '{}', never null, so readers need no null case.
    await withId(db.schema.createTable('notification_events'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('child_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('page', 'text', (c) => c.notNull())
      .addColumn('query', 'text', (c) => c.notNull().defaultTo('{}'))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute()
    // read_at is the one column that may be null, and a row inserted without it starts that way.
    // Title and body are not copied here, so showing a notification takes a join on event_id.
    await withId(db.schema.createTable('notifications'), dialect)
      .addColumn('event_id', 'integer', (c) => c.notNull().references('notification_events.id').onDelete('cascade'))
      .addColumn('school_id', 'integer', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('read_at', TIME)
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute()
    // the list: one account's rows at one school in one role, newest first
    await db.schema
      .createIndex('notifications_list')
      .on('notifications')
      .columns(['account_id', 'school_id', 'role', 'created_at'])
      .execute()
    // Neither engine indexes a foreign key column by itself. Without this index, each deleted
    // event would scan the whole table for rows to cascade to.
    await db.schema.createIndex('notifications_event').on('notifications').column('event_id').execute()
    // endpoint is unique across all accounts, so a second plain insert of the same one fails, even
    // for another account or school.
    await withId(db.schema.createTable('push_subscriptions'), dialect)
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('session_id', 'integer', (c) => c.notNull())
      .addColumn('school_id', 'integer', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('push_subscriptions_member')
      .on('push_subscriptions')
      .columns(['account_id', 'school_id', 'role'])
      .execute()
    // Must come after notifications and push_subscriptions, since PostgreSQL refuses a reference
    // to a table that does not exist yet. Deleting either parent deletes the job. A new job starts
    // with no claim, claimed_until 0, no attempts and a null sent_at; only not_before must be
    // given along with the ids.
    await withId(db.schema.createTable('push_jobs'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('notification_id', 'integer', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
      .addColumn('subscription_id', 'integer', (c) =>
        c.notNull().references('push_subscriptions.id').onDelete('cascade'),
      )
      .addColumn('not_before', TIME, (c) => c.notNull())
      .addColumn('claim', 'text')
      .addColumn('claimed_until', TIME, (c) => c.notNull().defaultTo(0))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_at', TIME)
      .execute()
    // the sender's look: what is due and not sent
    await db.schema.createIndex('push_jobs_due').on('push_jobs').columns(['sent_at', 'not_before']).execute()
    // The account id is the primary key, so an account has at most one row and withId is not used.
    // Both quiet columns must be given on insert, while digest_at may stay null.
    await db.schema
      .createTable('notification_settings')
      .addColumn('account_id', 'integer', (c) => c.primaryKey())
      .addColumn('muted', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('quiet_start', 'integer', (c) => c.notNull())
      .addColumn('quiet_end', 'integer', (c) => c.notNull())
      .addColumn('digest_at', 'integer')
      .addColumn('updated_at', TIME, (c) => c.notNull())
      .execute()
    await db.schema.createIndex('notification_events_created').on('notification_events').column('created_at').execute()
  },
}

export default notifications
