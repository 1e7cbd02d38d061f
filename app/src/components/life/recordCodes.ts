// Coded values of the life records: the texts of each code, by code. A form offers them as
// choices, its detail reads a stored code back with the same table.

export const YES_NO = ['是', '否'] as const
export const STOOL = ['正常', '未排便', '腹泻'] as const
export const NAPPY_PROGRESS = ['良好', '还是会忘记', '抗拒'] as const
export const NAP_QUALITY = ['熟睡', '浅睡', '不睡'] as const
export const STUDY_STATUS = ['积极', '须鼓励', '分心'] as const
/** As the meal form offers them. */
export const MEAL_STATUS = ['非常好', '良好', '少量'] as const
/** As the meal detail reads them: "少量" shows as "异常", as any unknown status does. */
export const MEAL_STATUS_SHOWN = ['非常好', '良好', '异常'] as const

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
