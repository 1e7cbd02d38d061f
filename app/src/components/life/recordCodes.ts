// Coded values of the life records: the choices a form offers and the texts a detail shows.

export interface Choice {
  value: number
  text: string
}

export const choices = (...texts: string[]): Choice[] => texts.map((text, value) => ({ value, text }))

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
