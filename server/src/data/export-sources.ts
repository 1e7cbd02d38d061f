/*
 * Reads one child's data for an archive, one query per kind of record. The queries filter on the
 * school id as well as the child id, so a child id paired with the wrong school finds nothing.
 * Lists come back whole, without paging, while the child and its talents are a single row or
 * undefined. The functions share no state and write nothing; the album query alone needs more
 * input, a class id and a start time, and builds on the photo consent rules.
 */
import type { Executor } from '../db/schema.ts'
import { limitingChildren, postsShowing } from './photo-consent.ts'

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
  // The id breaks ties between records of the same created_at, so repeated reads give the same
  // order.
  return db
    .selectFrom('life_records')
    .select(['id', 'kind', 'teacher_name', 'created_at', 'fields'])
    .where('school_id', '=', schoolId)
    .where('child_id', '=', childId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

/**
 * The child's own album, the class wall posts of the child's class since `since` and every wall
 * post the child is tagged in, oldest first; without the wall posts that show a child of another
 * family that keeps its pictures to itself.
 */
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
  // Joins the parent links to themselves to find the children who share a parent with this one.
  // The child itself is among the rows, and a sibling comes once per shared parent: parents 1 and
  // 2 both linked to children 7 and 9 give 7, 9, 7, 9.
  const family = await db
    .selectFrom('child_parents as mine')
    .innerJoin('child_parents as other', 'other.parent_id', 'mine.parent_id')
    .select('other.child_id')
    .where('mine.child_id', '=', q.childId)
    .execute()
  // The set drops the repeats. The child is added by hand because one without parent links gets no
  // rows above, and its own limit would then hide its own posts.
  const siblings = new Set([q.childId, ...family.map((r) => r.child_id)])
  const hidden = (await limitingChildren(db, q.schoolId)).filter((id) => !siblings.has(id))
  const classId = q.classId
  let wallQuery = db
    .selectFrom('album_entries as e')
    .select(['e.id', 'e.kind', 'e.title', 'e.content', 'e.files', 'e.created_at', 'e.student_id'])
    .where('e.school_id', '=', q.schoolId)
    .where('e.student_id', 'is', null)
    .where((eb) => {
      const tagged = eb('e.id', 'in', postsShowing(db, q.schoolId, [q.childId]))
      // Without a class only the tagged posts remain.
      if (classId === null) return tagged
      // Class posts count from `since` on, inclusive; tagged ones have no class or time limit. One
      // OR condition returns a post that fits both ways once.
      return eb.or([eb.and([eb('e.class_id', '=', classId), eb('e.created_at', '>=', q.since)]), tagged])
    })
    .orderBy('e.created_at')
    .orderBy('e.id')
  // Added with AND, so it outweighs the tag: a post showing both this child and a hidden one is
  // left out.
  if (hidden.length) wallQuery = wallQuery.where('e.id', 'not in', postsShowing(db, q.schoolId, hidden))
  // The parts can't overlap: own entries carry the child's id, wall posts a null student_id.
  return [...own, ...(await wallQuery.execute())]
}

export async function healthChecksOfChild(db: Executor, schoolId: number, childId: number) {
  return db
    .selectFrom('health_checks')
    .select(['id', 'teacher_name', 'mentaldata', 'bodydata', 'oraldata', 'handdata', 'footdata', 'remark', 'created_at'])
    .where('school_id', '=', schoolId)
    .where('child_id', '=', childId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

export async function temperaturesOfChild(db: Executor, schoolId: number, childId: number) {
  // Gives the reading as text, not the numeric `value` that the fever queries compare.
  return db
    .selectFrom('health_temperatures')
    .select(['id', 'teacher_name', 'temperature', 'created_at'])
    .where('school_id', '=', schoolId)
    .where('child_id', '=', childId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
}

export async function strengthScoresOfChild(db: Executor, schoolId: number, childId: number) {
  // The left join keeps a record whose term row is gone, with a null term_name.
  return db
    .selectFrom('strength_records as r')
    .leftJoin('school_terms as t', 't.id', 'r.term_id')
    .select(['r.id', 'r.stage', 'r.week', 'r.teacher_name', 'r.created_at', 't.name as term_name'])
    .select(['r.score1', 'r.score2', 'r.score3', 'r.score4', 'r.score5', 'r.score6'])
    .where('r.school_id', '=', schoolId)
    .where('r.child_id', '=', childId)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute()
}

export async function intelligenceScoresOfChild(db: Executor, schoolId: number, childId: number) {
  // A term and stage can give several rows, one per room.
  return db
    .selectFrom('intelligence_records as r')
    .leftJoin('school_terms as t', 't.id', 'r.term_id')
    .select(['r.id', 'r.room', 'r.stage', 'r.week', 'r.teacher_name', 'r.created_at', 't.name as term_name'])
    .select(['r.score1', 'r.score2', 'r.score3', 'r.score4', 'r.score5', 'r.score6', 'r.score7', 'r.score8'])
    .where('r.school_id', '=', schoolId)
    .where('r.child_id', '=', childId)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute()
}

export async function talentsOfChild(db: Executor, schoolId: number, childId: number) {
  // One row is enough, as saveTalentRecord upserts on child_id.
  return db
    .selectFrom('talent_records')
    .select(['talents', 'teacher_name', 'updated_at'])
    .where('school_id', '=', schoolId)
    .where('child_id', '=', childId)
    .executeTakeFirst()
}

/** Every message on the child's boards (one per guardian), with its writer's name, oldest first. */
export async function messagesOfChild(db: Executor, schoolId: number, childId: number) {
  // author_id points to teachers or parents depending on type, so the type test sits in each join:
  // type 2 with author 5 gets parent 5's name and a null teacher_name. In a WHERE it would drop
  // messages instead.
  return db
    .selectFrom('messages as m')
    .leftJoin('teachers as t', (j) => j.onRef('t.id', '=', 'm.author_id').on('m.type', '=', 1))
    .leftJoin('parents as p', (j) => j.onRef('p.id', '=', 'm.author_id').on('m.type', '=', 2))
    .select(['m.id', 'm.type', 'm.content', 'm.files', 'm.created_at', 't.real_name as teacher_name', 'p.real_name as parent_name'])
    .where('m.school_id', '=', schoolId)
    .where('m.child_id', '=', childId)
    .orderBy('m.created_at')
    .orderBy('m.id')
    .execute()
}
