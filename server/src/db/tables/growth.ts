import type { Generated } from 'kysely'

/** A school's terms; the school week and so the stage of a score follow from them. */
export interface SchoolTermsTable {
  id: Generated<number>
  school_id: number
  name: string
  /** "上" for the autumn term, "下" for the spring term: with the grade it names the scoring year */
  half: string
  /** yyyy-mm-dd, both days inside the term */
  start_day: string
  end_day: string
}

/** Behaviours to score, grouped: by character strength per grade, by intelligence per grade and room. */
export interface GrowthOptionGroupsTable {
  id: Generated<number>
  school_id: number
  /** 'strength' or 'intelligence' */
  kind: string
  grade_text: string
  /** scoring room 1..5 of an intelligence group; 0 for a strength group */
  room: number
  /** the strength (1..6) or intelligence (1..8) the group's items count towards */
  position: number
  title: string
  sort: Generated<number>
}

export interface GrowthOptionItemsTable {
  id: Generated<number>
  school_id: number
  group_id: number
  content: string
  sort: Generated<number>
  /** 0; when the office retired it: no longer offered, still shown in the records that scored it */
  retired_at: Generated<number>
}

/** A child's strength scores of one stage of a term; a later save of the stage replaces it. */
export interface StrengthRecordsTable {
  id: Generated<number>
  school_id: number
  child_id: number
  term_id: number
  stage: number
  week: number
  grade_text: string
  score1: number
  score2: number
  score3: number
  score4: number
  score5: number
  score6: number
  /** the items as scored, JSON [{group_id, item_id, score}] */
  detail: string
  teacher_id: number | null
  teacher_name: string
  created_at: number
}

/** A child's intelligence scores of one room and stage of a term; a later save replaces it. */
export interface IntelligenceRecordsTable {
  id: Generated<number>
  school_id: number
  child_id: number
  term_id: number
  room: number
  stage: number
  week: number
  grade_text: string
  score1: number
  score2: number
  score3: number
  score4: number
  score5: number
  score6: number
  score7: number
  score8: number
  detail: string
  teacher_id: number | null
  teacher_name: string
  created_at: number
}

/** A child's talents, lit or off: one record per child. */
export interface TalentRecordsTable {
  id: Generated<number>
  school_id: number
  child_id: number
  /** 24 characters "0" or "1", talent 1 first */
  talents: string
  teacher_id: number | null
  teacher_name: string
  updated_at: number
}

/** A campus's own name for a talent group (talent_no 0) or one of its talents (1 to 4). */
export interface TalentNamesTable {
  school_id: number
  group_no: number
  talent_no: number
  name: string
}

export interface GrowthTables {
  school_terms: SchoolTermsTable
  growth_option_groups: GrowthOptionGroupsTable
  growth_option_items: GrowthOptionItemsTable
  strength_records: StrengthRecordsTable
  intelligence_records: IntelligenceRecordsTable
  talent_records: TalentRecordsTable
  talent_names: TalentNamesTable
}
