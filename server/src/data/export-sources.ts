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

/** The child's own album and the class wall posts of the child's class since `since`, oldest first. */
export async function albumEntriesOfChild(
  db: Executor,
  q: { schoolId: number; childId: number; classId: number | null; since: number },
) {
  const own = await db
    .selectFrom('album_entries')
    .select(['id', 'kind', 'title', 'content', 'files', 'created_at', 'student_id'])
    .where('school_id', '=', q.schoolId)
    .where('student_id', '=', q.childId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  if (q.classId === null) return own
  const wall = await db
    .selectFrom('album_entries')
    .select(['id', 'kind', 'title', 'content', 'files', 'created_at', 'student_id'])
    .where('school_id', '=', q.schoolId)
    .where('class_id', '=', q.classId)
    .where('student_id', 'is', null)
    .where('created_at', '>=', q.since)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  return [...own, ...wall]
}
