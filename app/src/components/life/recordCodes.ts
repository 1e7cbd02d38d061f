// Coded values of the life records: the texts of each code, by code. A form offers them as
// choices, its detail reads a stored code back with the same table.

export {
  MEAL_STATUS,
  MEAL_STATUS_SHOWN,
  NAP_QUALITY,
  NAPPY_PROGRESS,
  STOOL,
  STUDY_STATUS,
  TEXT_MAX,
  YES_NO,
} from '../../../../config/life-records.ts'

export interface Choice {
  value: number
  text: string
}

/** A form's choices of a table: each text with its code. */
export const choices = (texts: readonly string[]): Choice[] => texts.map((text, value) => ({ value, text }))

/**
 * The text of a stored code. Codes beyond the known ones read as the last text, as the details
 * have always shown them.
 */
export function codeText(texts: readonly string[], value: unknown): string {
  const last = texts[texts.length - 1]
  // null and booleans would pass Number() as 0 and 1
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return last
  const i = Number(value)
  return Number.isInteger(i) && i >= 0 && i < texts.length - 1 ? texts[i] : last
}
