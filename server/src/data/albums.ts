import type { Executor } from '../db/schema.ts'
import { readPaths } from '../media/posted-files.ts'
import { paginate, type Page } from './paging.ts'
import { transaction } from '../db/executor.ts'
import { prepared } from '../db/prepared.ts'
import { postsHiddenFrom, postsShowing, untagPost } from './photo-consent.ts'

export const ALBUM_PER_PAGE = 10

export interface AlbumEntry {
  id: number
  class_id: number
  student_id: number | null
  kind: number
  title: string
  content: string
  files: string[]
  teacher_id: number
  created_at: number
}

type StoredEntry = Omit<AlbumEntry, 'files'> & { files: string }
const read = (row: StoredEntry): AlbumEntry => ({ ...row, files: readPaths(row.files) })
const COLUMNS = [
  'e.id',
  'e.class_id',
  'e.student_id',
  'e.kind',
  'e.title',
  'e.content',
  'e.files',
  'e.teacher_id',
  'e.created_at',
] as const

type WallValues = { schoolId: number; classId: number; kind: number; memberId: number }

const wallOf = (db: Executor, v: WallValues) =>
  db
    .selectFrom('album_entries as e')
    .where('e.school_id', '=', v.schoolId)
    .where('e.class_id', '=', v.classId)
    .where('e.student_id', 'is', null)
    .where('e.kind', '=', v.kind)

// A parent's wall less the posts that show a child of a family keeping its pictures to itself.
// Counting it with that condition would test every post; the wall's count less its hidden posts
// touches only those few.
const keptPage = prepared((db, v: WallValues & { limit: number; offset: number }) =>
  wallOf(db, v)
    .select(COLUMNS)
    .where('e.id', 'not in', postsHiddenFrom(db, v))
    .orderBy('e.id', 'desc')
    .limit(v.limit)
    .offset(v.offset),
)
const wallCount = prepared((db, v: WallValues) => wallOf(db, v).select((eb) => eb.fn.countAll<number>().as('n')))
const hiddenCount = prepared((db, v: WallValues) =>
  wallOf(db, v)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('e.id', 'in', postsHiddenFrom(db, v)),
)

/**
 * A page of a class's public wall of one kind, newest first; for a parent (`hiddenFor`, whose
 * families' children some posts hide) without those posts.
 */
export async function listWall(
  db: Executor,
  schoolId: number,
  f: { classId: number; kind: number; page: number; hiddenFor?: number },
): Promise<Page<AlbumEntry>> {
  if (f.hiddenFor === undefined) {
    const q = wallOf(db, { schoolId, classId: f.classId, kind: f.kind, memberId: 0 })
      .select(COLUMNS)
      .orderBy('e.id', 'desc')
    const page = await paginate(q, f.page, ALBUM_PER_PAGE)
    return { ...page, data: page.data.map(read) }
  }
  const v = { schoolId, classId: f.classId, kind: f.kind, memberId: f.hiddenFor }
  const current = Math.max(1, f.page)
  const [rows, all, gone] = await Promise.all([
    keptPage.all(db, { ...v, limit: ALBUM_PER_PAGE, offset: (current - 1) * ALBUM_PER_PAGE }),
    wallCount.first(db, v),
    hiddenCount.first(db, v),
  ])
  const total = Number(all?.n ?? 0) - Number(gone?.n ?? 0)
  return {
    current_page: current,
    last_page: Math.max(1, Math.ceil(total / ALBUM_PER_PAGE)),
    per_page: ALBUM_PER_PAGE,
    total,
    data: rows.map(read),
  }
}

/** A page of one child's album of one kind, newest first. */
export async function listPersonal(
  db: Executor,
  schoolId: number,
  f: { studentId: number; kind: number; page: number },
): Promise<Page<AlbumEntry>> {
  const q = db
    .selectFrom('album_entries as e')
    .select(COLUMNS)
    .where('e.school_id', '=', schoolId)
    .where('e.student_id', '=', f.studentId)
    .where('e.kind', '=', f.kind)
    .orderBy('e.id', 'desc')
  const page = await paginate(q, f.page, ALBUM_PER_PAGE)
  return { ...page, data: page.data.map(read) }
}

/**
 * A page of every post that shows the child, newest first: its own album and the class-wall posts
 * it is tagged in, less those that also show a `hidden` child.
 */
export async function listOfChild(
  db: Executor,
  schoolId: number,
  f: { studentId: number; page: number; hidden: number[] },
): Promise<Page<AlbumEntry>> {
  let q = db
    .selectFrom('album_entries as e')
    .select(COLUMNS)
    .where('e.school_id', '=', schoolId)
    .where((eb) =>
      eb.or([
        eb('e.student_id', '=', f.studentId),
        eb('e.id', 'in', postsShowing(db, schoolId, [f.studentId])),
      ]),
    )
    .orderBy('e.id', 'desc')
  if (f.hidden.length) q = q.where('e.id', 'not in', postsShowing(db, schoolId, f.hidden))
  const page = await paginate(q, f.page, ALBUM_PER_PAGE)
  return { ...page, data: page.data.map(read) }
}

export interface NewAlbumEntry {
  schoolId: number
  classId: number
  studentId: number | null
  kind: number
  title: string
  content: string
  files: string[]
  teacherId: number
  createdAt: number
}

export async function addEntry(db: Executor, e: NewAlbumEntry): Promise<number> {
  const row = await db
    .insertInto('album_entries')
    .values({
      school_id: e.schoolId,
      class_id: e.classId,
      student_id: e.studentId,
      kind: e.kind,
      title: e.title,
      content: e.content,
      files: JSON.stringify(e.files),
      teacher_id: e.teacherId,
      created_at: e.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The poster of a public entry of the school, or undefined when there is no such entry. */
export async function publicEntryPoster(db: Executor, schoolId: number, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('album_entries')
    .select('teacher_id')
    .where('school_id', '=', schoolId)
    .where('id', '=', id)
    .where('student_id', 'is', null)
    .executeTakeFirst()
  return row?.teacher_id
}

/** Deletes a public entry if this teacher posted it; resolves whether one was deleted. */
export async function deletePublicEntry(db: Executor, schoolId: number, id: number, teacherId: number): Promise<boolean> {
  return transaction(db, async (tx) => {
    const res = await tx
      .deleteFrom('album_entries')
      .where('school_id', '=', schoolId)
      .where('id', '=', id)
      .where('student_id', 'is', null)
      .where('teacher_id', '=', teacherId)
      .executeTakeFirst()
    if (Number(res.numDeletedRows) === 0) return false
    await untagPost(tx, schoolId, id)
    return true
  })
}

/** The name of a class of the school, or undefined when the school has no such class. */
export async function schoolClassName(db: Executor, schoolId: number, classId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('classes')
    .select('name')
    .where('school_id', '=', schoolId)
    .where('id', '=', classId)
    .executeTakeFirst()
  return row?.name
}

/** The class of a child attending the school, or undefined when the school has no such child. */
export async function classOfChild(db: Executor, schoolId: number, childId: number): Promise<number | null | undefined> {
  const row = await db
    .selectFrom('children')
    .select('class_id')
    .where('school_id', '=', schoolId)
    .where('id', '=', childId)
    .where('left_at', 'is', null)
    .executeTakeFirst()
  return row ? row.class_id : undefined
}
