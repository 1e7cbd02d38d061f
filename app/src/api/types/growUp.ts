// Wire records of the growth spectrum: option groups to score, and the scores saved per stage.

/** One behaviour to score; the server may send more fields, and they go back unchanged. */
export interface OptionItem {
  content: string
  score: number | string | null
  [field: string]: unknown
}

export interface OptionGroup {
  title: string
  list: OptionItem[]
  [field: string]: unknown
}

/** What both option endpoints answer. `weekTime` is the school week of the term today, when in a term. */
export interface OptionsReply {
  list: OptionGroup[]
  grade_name?: string
  grade?: number | string
  weekTime?: number | string | null
}

/** A character strength record: one per child and stage, `score1`…`score6` in strength order. */
export interface StrengthRecord {
  stage: number | string
  [score: `score${number}`]: number | string | undefined
}

/** An intelligence record of one room: `score1`…`score8` in category order. */
export interface IntelligenceRecord {
  stage: number | string
  [score: `score${number}`]: number | string | undefined
}

/** Intelligence records grouped by room, as a list of groups or as groups keyed by room. */
export type IntelligenceRecordReply = IntelligenceRecord[][] | Record<string, IntelligenceRecord[]>

/** Lit (1) or off (0) per talent, `score1`…`score24`. */
export type TalentRecord = { [score: `score${number}`]: number | string | undefined }
