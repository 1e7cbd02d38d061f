import type { Executor, NewRow, Row } from '../db/schema.ts'

// The growth spectrum: terms, the behaviours to score, and each child's scores and talents.

export type OptionKind = 'strength' | 'intelligence'
export type Term = Row<'school_terms'>

/** The term a day falls in. */
export async function termOn(db: Executor, schoolId: number, day: string): Promise<Term | undefined> {
  // Both the first and the last day count as inside the term. Where terms overlap, the one that
  // started later wins; a day between two terms gives undefined.
  return db
    .selectFrom('school_terms')
    .selectAll()
    .where('school_id', '=', schoolId)
    .where('start_day', '<=', day)
    .where('end_day', '>=', day)
    .orderBy('start_day', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** The term whose scores are shown on a day: the one it falls in, else the last one begun before it. */
export async function termShownOn(db: Executor, schoolId: number, day: string): Promise<Term | undefined> {
  // There is no test on end_day, which is the whole difference from termOn. With a term from 1
  // March to 30 June, 15 July still yields that term here, while termOn yields undefined. Only a
  // day before the first term finds nothing.
  return db
    .selectFrom('school_terms')
    .selectAll()
    .where('school_id', '=', schoolId)
    .where('start_day', '<=', day)
    .orderBy('start_day', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export interface OptionGroup {
  id: number
  position: number
  title: string
  items: { id: number; content: string }[]
}

/** The groups of a grade (and room, for intelligences) with their items, in order. */
export async function optionGroups(
  db: Executor,
  q: { schoolId: number; kind: OptionKind; gradeText: string; room: number },
): Promise<OptionGroup[]> {
  const groups = await db
    .selectFrom('growth_option_groups')
    .select(['id', 'position', 'title'])
    .where('school_id', '=', q.schoolId)
    .where('kind', '=', q.kind)
    .where('grade_text', '=', q.gradeText)
    .where('room', '=', q.room)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (!groups.length) return []
  const items = await db
    .selectFrom('growth_option_items')
    .select(['id', 'group_id', 'content'])
    .where('school_id', '=', q.schoolId)
    .where(
      'group_id',
      'in',
      groups.map((g) => g.id),
    )
    // a retired item is no longer scored; the records that scored it keep it
    .where('retired_at', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return groups.map((g) => ({
    ...g,
    items: items.filter((i) => i.group_id === g.id).map((i) => ({ id: i.id, content: i.content })),
  }))
}

const STRENGTH_SCORES = ['score1', 'score2', 'score3', 'score4', 'score5', 'score6'] as const
/**
 * Extends the strength columns, so a score column added above is also selected for intelligence
 * records.
 */
const INTELLIGENCE_SCORES = [...STRENGTH_SCORES, 'score7', 'score8'] as const

export async function saveStrengthRecord(db: Executor, row: NewRow<'strength_records'>): Promise<void> {
  // Takes the key columns and the school out of the update, so a conflict changes only the
  // remaining columns given in `row`. The conflict target needs a unique index on exactly child,
  // term and stage.
  const { school_id: _s, child_id: _c, term_id: _t, stage: _st, ...update } = row
  await db
    .insertInto('strength_records')
    .values(row)
    .onConflict((oc) => oc.columns(['child_id', 'term_id', 'stage']).doUpdateSet(update))
    .execute()
}

export async function saveIntelligenceRecord(db: Executor, row: NewRow<'intelligence_records'>): Promise<void> {
  // Room belongs to the key here, so a child can hold one record per room for the same term and
  // stage.
  const { school_id: _s, child_id: _c, term_id: _t, room: _r, stage: _st, ...update } = row
  await db
    .insertInto('intelligence_records')
    .values(row)
    .onConflict((oc) => oc.columns(['child_id', 'term_id', 'room', 'stage']).doUpdateSet(update))
    .execute()
}

/** A child's strength records of a term, by stage. */
export async function strengthRecords(db: Executor, schoolId: number, childId: number, termId: number) {
  return db
    .selectFrom('strength_records')
    .select(['stage', 'week', 'teacher_name', 'created_at', ...STRENGTH_SCORES])
    .where('school_id', '=', schoolId)
    .where('child_id', '=', childId)
    .where('term_id', '=', termId)
    .orderBy('stage')
    .execute()
}

/** A child's intelligence records of a term, by room and stage. */
export async function intelligenceRecords(db: Executor, schoolId: number, childId: number, termId: number) {
  return db
    .selectFrom('intelligence_records')
    .select(['room', 'stage', 'week', 'teacher_name', 'created_at', ...INTELLIGENCE_SCORES])
    .where('school_id', '=', schoolId)
    .where('child_id', '=', childId)
    .where('term_id', '=', termId)
    .orderBy('room')
    .orderBy('stage')
    .execute()
}

export async function talentRecord(db: Executor, schoolId: number, childId: number) {
  return db
    .selectFrom('talent_records')
    .select(['talents', 'teacher_name', 'updated_at'])
    .where('school_id', '=', schoolId)
    .where('child_id', '=', childId)
    .executeTakeFirst()
}

export async function saveTalentRecord(db: Executor, row: NewRow<'talent_records'>): Promise<void> {
  // The key is the child alone: a later save replaces the earlier talents whatever the term.
  const { school_id: _s, child_id: _c, ...update } = row
  await db
    .insertInto('talent_records')
    .values(row)
    .onConflict((oc) => oc.column('child_id').doUpdateSet(update))
    .execute()
}
