// Whether a measured temperature is in the normal range. Teachers type the reading as text
// ("36.5", "36.5 腋下"), so the value is the number the text begins with.

export const NORMAL_LOW = 36
export const NORMAL_HIGH = 37.2

const LEADING_NUMBER = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/

/** The number a reading begins with, or null when it begins with something else. */
export function temperatureValue(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null
  if (typeof text !== 'string') return null
  const m = LEADING_NUMBER.exec(text)
  return m ? Number(m[0]) : null
}

/** 36 to 37.2 degrees, both included; a reading without a number is not normal. */
export function isNormalTemperature(text: unknown): boolean {
  const v = temperatureValue(text)
  return v !== null && v >= NORMAL_LOW && v <= NORMAL_HIGH
}
