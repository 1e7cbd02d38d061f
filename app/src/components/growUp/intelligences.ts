// The eight intelligences, the rooms they are scored in, and the radar of four nested bands.
import type { IntelligenceRecord, IntelligenceRecordReply } from '@/api/types/growUp'
import { drawnStage, scoreOf, type StageNumber } from './stages'

export const INTELLIGENCES = [
  '语文智能',
  '人际智能',
  '音乐智能',
  '内省智能',
  '空间智能',
  '自然观察',
  '数学逻辑',
  '肢体智能',
] as const

export const ROOMS = [
  { value: '1', name: 'STEAM' },
  { value: '2', name: '感官知觉' },
  { value: '3', name: '蒙氏巧手' },
  { value: '4', name: '阅读思维' },
  { value: '5', name: '艺术创作' },
] as const
export const FIRST_ROOM = ROOMS[0].value

export const SCORE_CHOICES = ['1', '2', '3', '4', '5'] as const

/** Each stage owns a band of five on a radar of 20, so the stages draw as nested rings. */
export const RADAR_MAX = 20
export const RADAR_SERIES: ReadonlyArray<{ name: string; stage: StageNumber; band: number }> = [
  { name: '学期末', stage: 4, band: 15 },
  { name: '学期中', stage: 3, band: 10 },
  { name: '学期初', stage: 2, band: 5 },
  { name: '学期前', stage: 1, band: 0 },
]

export interface RadarData {
  categories: string[]
  /** In the order of RADAR_SERIES; without values when there are no records at all. */
  series: Array<{ name: string; data: number[] }>
}

export function emptyRadar(): RadarData {
  return { categories: [...INTELLIGENCES], series: RADAR_SERIES.map((s) => ({ name: s.name, data: [] })) }
}

function recordsOf(reply: IntelligenceRecordReply | null | undefined): IntelligenceRecord[] {
  if (!reply || typeof reply !== 'object') return []
  const groups = Array.isArray(reply) ? reply : Object.values(reply)
  return groups.flatMap((g) => (Array.isArray(g) ? g : []))
}

/** Rounded-up mean of each stage's scores per intelligence; null for a stage without records. */
export function stageMeans(reply: IntelligenceRecordReply | null | undefined): Map<StageNumber, number[] | null> {
  const sums = new Map<StageNumber, { count: number; sums: number[] }>()
  for (const record of recordsOf(reply)) {
    const stage = drawnStage(record?.stage)
    if (stage === null) continue
    const s = sums.get(stage) ?? { count: 0, sums: INTELLIGENCES.map(() => 0) }
    s.count++
    INTELLIGENCES.forEach((_, c) => (s.sums[c] += scoreOf(record[`score${c + 1}`])))
    sums.set(stage, s)
  }
  const means = new Map<StageNumber, number[] | null>()
  for (const { stage } of RADAR_SERIES) {
    const s = sums.get(stage)
    means.set(stage, s ? s.sums.map((sum) => Math.ceil(sum / s.count)) : null)
  }
  return means
}

/**
 * The radar: each stage's mean over that stage's own records, lifted into the stage's band. A stage
 * without records lies on its band's floor; a reply without any record draws the bare grid.
 */
export function radarData(reply: IntelligenceRecordReply | null | undefined): RadarData {
  const means = stageMeans(reply)
  if (RADAR_SERIES.every((s) => means.get(s.stage) === null)) return emptyRadar()
  return {
    categories: [...INTELLIGENCES],
    series: RADAR_SERIES.map(({ name, stage, band }) => ({
      name,
      data: (means.get(stage) ?? INTELLIGENCES.map(() => 0)).map((m) => m + band),
    })),
  }
}
