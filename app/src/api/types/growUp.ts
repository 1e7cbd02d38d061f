// Wire records of the growth spectrum, from the endpoint declarations, and the score forms built on them.
import type { Static } from 'typebox'
import type * as growth from '../../../../endpoints/growth'

/** A scoring room as the room picker sends it. */
export type RoomCode = `${(typeof growth.ROOMS)[number]}`

/** Scores by position, as the charts look them up; a text of a number reads as the number. */
export type Scores = { [score: `score${number}`]: number | string | undefined }

/** What both option endpoints answer. `weekTime` is the school week of the term today, 0 outside the terms. */
export type OptionsReply = Static<typeof growth.Options>

/** One behaviour of a score form: the server's item (the talent form builds its own) with the score picked, null for none. */
export type OptionItem = Omit<Partial<Static<typeof growth.OptionItem>>, 'score'> & {
  content: string
  score: number | string | null
}

export type OptionGroup = Omit<Partial<Static<typeof growth.OptionGroup>>, 'list'> & {
  title: string
  list: OptionItem[]
}

/** A character strength record: one per child and stage, `score1`…`score6` in strength order. */
export type StrengthRecord = Static<typeof growth.StrengthRecord> & Scores

/** An intelligence record of one room: `score1`…`score8` in category order. */
export type IntelligenceRecord = Static<typeof growth.IntelligenceRecord> & Scores

/** Intelligence records grouped by room, in room order. */
export type IntelligenceRecordReply = IntelligenceRecord[][]

/** Lit (1) or off (0) per talent, `score1`…`score24`. */
export type TalentRecord = Static<typeof growth.TalentRecord>
/** What the wheel and the form read of a talent record. */
export type TalentScores = Scores
