// The four stages of a term, in the order every chart and legend lists them.

export type StageNumber = 1 | 2 | 3 | 4

export interface Stage {
  stage: StageNumber
  label: string
  /** Theme variable of the stage's colour in the bars and the legend. */
  colour: string
  /** Theme variable of the stage's colour on the radar. */
  radarColour: string
}

export const STAGES: readonly Stage[] = [
  { stage: 1, label: '学期前', colour: '--growth-stage-1', radarColour: '--growth-radar-1' },
  { stage: 2, label: '学期初', colour: '--growth-stage-2', radarColour: '--growth-radar-2' },
  { stage: 3, label: '学期中', colour: '--growth-stage-3', radarColour: '--growth-radar-3' },
  { stage: 4, label: '学期末', colour: '--growth-stage-4', radarColour: '--growth-radar-4' },
]

export const WEEKS_PER_STAGE = 6
export const LAST_STAGE: StageNumber = 4

/** A whole positive week number, or 0 when there is none. */
export function weekNumber(value: unknown): number {
  const n = Number(value)
  return value !== null && value !== '' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * The stage a school week falls in: weeks 1–6 stage 1, 7–12 stage 2 and so on. A long term's weeks
 * past the fourth stage still count as its last stage, since no chart has a fifth; no week, stage 0.
 */
export function stageOfWeek(week: unknown): number {
  const w = weekNumber(week)
  return w === 0 ? 0 : Math.min(LAST_STAGE, Math.ceil(w / WEEKS_PER_STAGE))
}

/** The stage a record is drawn in, or null for a stage no chart has (0, above 4, not a number). */
export function drawnStage(value: unknown): StageNumber | null {
  const n = Number(value)
  return Number.isInteger(n) && n >= 1 && n <= LAST_STAGE ? (n as StageNumber) : null
}

/** A score field read as a number; what is not a number counts as 0. */
export function scoreOf(value: unknown): number {
  const n = Number(value)
  return value === null || value === '' || !Number.isFinite(n) ? 0 : n
}
