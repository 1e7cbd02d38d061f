import type { Executor } from '../db/schema.ts'

// What a child's archive reads of the other modules' tables: everything of one child, oldest first.

export async function childForArchive(db: Executor, schoolId: number, childId: number) {
  return db
    .selectFrom('children as c')
    .innerJoin('schools as s', 's.id', 'c.school_id')
    .select(['c.id', 'c.school_id', 'c.name', 'c.class_id', 'c.created_at', 'c.image', 's.time_zone', 's.name as school_name'])
    .where('c.id', '=', childId)
    .where('c.school_id', '=', schoolId)
    .executeTakeFirst()
}

export async function lifeRecordsOfChild(db: Executor, schoolId: number, childId: number) {
  return db
    .selectFrom('life_records')
    .select(['id', 'kind', 'teacher_name', 'created_at', 'fields'])
    .where('school_id', '=', schoolId)
    .where('child_id', '=', childId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}
