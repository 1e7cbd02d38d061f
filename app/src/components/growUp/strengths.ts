// The six character strengths and their chart: one row per strength, one value per stage.
import type { StrengthRecord } from '@/api/types/growUp'
import { drawnStage, scoreOf, STAGES } from './stages'

export const STRENGTHS = ['个人卫生', '健康饮食', '环境卫生', '生活习惯', '生活礼貌', '生活规范'] as const
/** Stars of the rating: a bar is full at this score. */
export const MAX_STARS = 5

export interface StrengthRow {
  title: string
  /** Scores of stages 1 to 4. */
  data: number[]
}

export function emptyStrengthChart(): StrengthRow[] {
  return STRENGTHS.map((title) => ({ title, data: STAGES.map(() => 0) }))
}

/** Each stage's scores from its record; a later record of a stage replaces an earlier one. */
export function strengthChart(records: readonly StrengthRecord[]): StrengthRow[] {
  const rows = emptyStrengthChart()
  for (const record of records) {
    const stage = drawnStage(record?.stage)
    if (stage === null) continue
    rows.forEach((row, r) => (row.data[stage - 1] = scoreOf(record[`score${r + 1}`])))
  }
  return rows
}

/** How much of its track a score fills, from 0 to 1. */
export function barFill(score: number): number {
  return Math.min(1, Math.max(0, score / MAX_STARS))
}
