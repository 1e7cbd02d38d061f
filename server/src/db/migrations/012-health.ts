/*
 * Creates two tables of dated entries for each child, one for checks and one for temperatures.
 * Both copy teacher_name beside teacher_id, so an entry still names its teacher after the teacher
 * row is deleted and the reference becomes null. Entries are removed with their child.
 */
import { TIME, withId, type Migration } from './columns.ts'

const health: Migration = {
  async up(db, dialect) {
    // The five data columns and remark have no default, so an insert must give them all. Apart
    // from the class and teacher references, only sent_at may be null.
    await withId(db.schema.createTable('health_checks'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('class_id', 'integer', (c) => c.references('classes.id').onDelete('set null'))
      .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id').onDelete('set null'))
      .addColumn('teacher_name', 'text', (c) => c.notNull())
      .addColumn('mentaldata', 'integer', (c) => c.notNull())
      .addColumn('bodydata', 'integer', (c) => c.notNull())
      .addColumn('oraldata', 'integer', (c) => c.notNull())
      .addColumn('handdata', 'integer', (c) => c.notNull())
      .addColumn('footdata', 'integer', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('sent_at', TIME)
      .execute()
    // a child's checks by day (list filter, today's check, the picker's dots)
    await db.schema
      .createIndex('health_checks_child')
      .on('health_checks')
      .columns(['school_id', 'child_id', 'day', 'created_at'])
      .execute()

    // temperature is required text, while value is its nullable numeric companion: an entry can be
    // stored with a null value. Comparisons such as value >= 37.5 do not match null, so the fever
    // index below returns only entries with a number.
    await withId(db.schema.createTable('health_temperatures'), dialect)
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('child_id', 'integer', (c) => c.notNull().references('children.id').onDelete('cascade'))
      .addColumn('class_id', 'integer', (c) => c.references('classes.id').onDelete('set null'))
      .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id').onDelete('set null'))
      .addColumn('teacher_name', 'text', (c) => c.notNull())
      .addColumn('temperature', 'text', (c) => c.notNull())
      .addColumn('value', 'double precision')
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .execute()
    // For a fixed school, child and day, the entries come in order of created_at.
    await db.schema
      .createIndex('health_temperatures_child')
      .on('health_temperatures')
      .columns(['school_id', 'child_id', 'day', 'created_at'])
      .execute()
    // the day's fevers of a school
    await db.schema
      .createIndex('health_temperatures_fever')
      .on('health_temperatures')
      .columns(['school_id', 'day', 'value'])
      .execute()
  },
}

export default health
