import { sql } from 'kysely'
import { transaction } from '../db/executor.ts'
import { prepared } from '../db/prepared.ts'
import type { Executor } from '../db/schema.ts'
import { PHOTO_CONSENT, type PhotoConsent } from '../../../config/photo-consent.ts'

// Who appears in a class-wall post and which families may see it. A post that shows a child whose
// family did not choose "the class" is seen by that child's family and the teachers only; the
// family's choice is read at the moment of asking, so a change applies to every list at once.

export interface Viewer {
  role: 'teacher' | 'parent'
  schoolId: number
  memberId: number
}

const resolved = sql<number>`coalesce(c.photo_consent, s.photo_consent_default)`

/** The children of other families that limit sharing, for a parent of the school (one query shape). */
const hiddenFrom = (db: Executor, v: { schoolId: number; memberId: number }) =>
  db
    .selectFrom('children as c')
    .innerJoin('schools as s', 's.id', 'c.school_id')
    .select('c.id')
    .where('c.school_id', '=', v.schoolId)
    .where(resolved, '<>', PHOTO_CONSENT.CLASS)
    .where('c.id', 'not in', (q) => q.selectFrom('child_parents').select('child_id').where('parent_id', '=', v.memberId))

const hiddenQuery = prepared((db, v: { schoolId: number; memberId: number }) => hiddenFrom(db, v))

/**
 * The children of the school whose posts this viewer may not see: for a parent, those of other
 * families that limit sharing; a teacher sees every post. Few children at a campus limit
 * sharing, so the list is short, and empty in the common case.
 */
export async function hiddenChildren(db: Executor, v: Viewer): Promise<number[]> {
  if (v.role === 'teacher') return []
  return (await hiddenQuery.all(db, { schoolId: v.schoolId, memberId: v.memberId })).map((r) => r.id)
}

/** The posts of the school a parent may not see (one query shape, for prepared lists). */
export const postsHiddenFrom = (db: Executor, v: { schoolId: number; memberId: number }) =>
  db
    .selectFrom('album_tags')
    .select('entry_id')
    .where('school_id', '=', v.schoolId)
    .where('student_id', 'in', hiddenFrom(db, v))

/** The children of the school whose families keep their pictures from the rest of the class. */
export async function limitingChildren(db: Executor, schoolId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('children as c')
    .innerJoin('schools as s', 's.id', 'c.school_id')
    .select('c.id')
    .where('c.school_id', '=', schoolId)
    .where(resolved, '<>', PHOTO_CONSENT.CLASS)
    .execute()
  return rows.map((r) => r.id)
}

const ownQuery = prepared((db, v: { schoolId: number; memberId: number }) =>
  db
    .selectFrom('child_parents as cp')
    .innerJoin('children as c', 'c.id', 'cp.child_id')
    .select('c.id')
    .where('cp.parent_id', '=', v.memberId)
    .where('c.school_id', '=', v.schoolId),
)

/** The viewer's own children at the school (none for a teacher). */
export async function ownChildren(db: Executor, v: Viewer): Promise<Set<number>> {
  if (v.role === 'teacher') return new Set()
  return new Set((await ownQuery.all(db, { schoolId: v.schoolId, memberId: v.memberId })).map((r) => r.id))
}

/** The posts of the school that show any of these children (a subquery for `not in`). */
export const postsShowing = (db: Executor, schoolId: number, children: number[]) =>
  db
    .selectFrom('album_tags')
    .select('entry_id')
    .where('school_id', '=', schoolId)
    .where('student_id', 'in', children)

export interface Tag {
  entry_id: number
  id: number
  name: string
}

/** The children each of these posts shows, by post, in the order they were ticked. */
export async function tagsOf(db: Executor, schoolId: number, entryIds: number[]): Promise<Map<number, Tag[]>> {
  const byEntry = new Map<number, Tag[]>()
  if (!entryIds.length) return byEntry
  const rows = await db
    .selectFrom('album_tags as t')
    .innerJoin('children as c', 'c.id', 't.student_id')
    .select(['t.entry_id', 'c.id', 'c.name'])
    // by the posts' key alone: the posts are the school's, and a condition on the school would
    // have the planner walk all the school's tags instead
    .where('t.entry_id', 'in', entryIds)
    .where('c.school_id', '=', schoolId)
    .orderBy('t.entry_id')
    .orderBy('c.id')
    .execute()
  for (const r of rows) {
    if (!byEntry.has(r.entry_id)) byEntry.set(r.entry_id, [])
    byEntry.get(r.entry_id)!.push(r)
  }
  return byEntry
}

/** Tags a new post and keeps its stored files (pictures and their reduced copies) behind a signature. */
export async function tagPost(
  db: Executor,
  p: { schoolId: number; entryId: number; children: number[]; paths: string[] },
): Promise<void> {
  if (!p.children.length) return
  await db
    .insertInto('album_tags')
    .values(p.children.map((id) => ({ school_id: p.schoolId, entry_id: p.entryId, student_id: id })))
    .execute()
  const paths = [...new Set(p.paths)]
  if (paths.length)
    await db
      .insertInto('album_protected_files')
      .values(paths.map((path) => ({ path, school_id: p.schoolId, entry_id: p.entryId })))
      .execute()
}

/**
 * Forgets whom a deleted post showed. Its files stay behind a signature: their plain addresses
 * must not become readable once the post is gone.
 */
export async function untagPost(db: Executor, schoolId: number, entryId: number): Promise<void> {
  await db.deleteFrom('album_tags').where('school_id', '=', schoolId).where('entry_id', '=', entryId).execute()
}

/** The posts a stored file belongs to when it is kept behind a signature; empty for any other file. */
export async function postsOfProtectedFile(db: Executor, path: string): Promise<{ school_id: number; entry_id: number }[]> {
  return db.selectFrom('album_protected_files').select(['school_id', 'entry_id']).where('path', '=', path).execute()
}

/** Whether the viewer may see this post now. */
export async function postVisible(db: Executor, v: Viewer, entryId: number): Promise<boolean> {
  const hidden = await hiddenChildren(db, v)
  if (!hidden.length) return true
  const row = await db
    .selectFrom('album_tags')
    .select('entry_id')
    .where('entry_id', '=', entryId)
    .where('student_id', 'in', hidden)
    .executeTakeFirst()
  return row === undefined
}

export interface TagChoice {
  id: number
  name: string
  image: string
  photo_consent: PhotoConsent
}

/** The children of a class a teacher may tick in a post, with the consent each family gave. */
export async function tagChoices(db: Executor, schoolId: number, classId: number): Promise<TagChoice[]> {
  const rows = await db
    .selectFrom('children as c')
    .innerJoin('schools as s', 's.id', 'c.school_id')
    .select(['c.id', 'c.name', 'c.image', resolved.as('consent')])
    .where('c.school_id', '=', schoolId)
    .where('c.class_id', '=', classId)
    .where('c.left_at', 'is', null)
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, image: r.image, photo_consent: Number(r.consent) as PhotoConsent }))
}

/** The consent of each of these children of the school (the campus's default where the family chose none). */
export async function consentsOf(db: Executor, schoolId: number, ids: number[]): Promise<Map<number, PhotoConsent>> {
  const out = new Map<number, PhotoConsent>()
  if (!ids.length) return out
  const rows = await db
    .selectFrom('children as c')
    .innerJoin('schools as s', 's.id', 'c.school_id')
    .select(['c.id', resolved.as('consent')])
    .where('c.school_id', '=', schoolId)
    .where('c.id', 'in', ids)
    .execute()
  for (const r of rows) out.set(r.id, Number(r.consent) as PhotoConsent)
  return out
}

/** Records a family's choice for its child, with who made it and when. */
export async function setConsent(
  db: Executor,
  c: { schoolId: number; childId: number; consent: PhotoConsent; by: Viewer; at: number },
): Promise<void> {
  await transaction(db, async (tx) => {
    await tx
      .updateTable('children')
      .set({ photo_consent: c.consent })
      .where('school_id', '=', c.schoolId)
      .where('id', '=', c.childId)
      .execute()
    await tx
      .insertInto('photo_consent_changes')
      .values({
        school_id: c.schoolId,
        student_id: c.childId,
        consent: c.consent,
        changed_by_role: c.by.role,
        changed_by_id: c.by.memberId,
        changed_at: c.at,
      })
      .execute()
  })
}

/** A child's consent changes, newest first, with the name of whoever made each. */
export async function consentChanges(db: Executor, schoolId: number, childId: number) {
  return db
    .selectFrom('photo_consent_changes as h')
    .leftJoin('parents as p', (j) => j.onRef('p.id', '=', 'h.changed_by_id').on('h.changed_by_role', '=', 'parent'))
    .leftJoin('teachers as t', (j) => j.onRef('t.id', '=', 'h.changed_by_id').on('h.changed_by_role', '=', 'teacher'))
    .select(['h.consent', 'h.changed_by_role', 'h.changed_at', 'p.real_name as parent_name', 't.real_name as teacher_name'])
    .where('h.school_id', '=', schoolId)
    .where('h.student_id', '=', childId)
    .orderBy('h.id', 'desc')
    .execute()
}
