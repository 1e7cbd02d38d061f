// The 24 talents in six groups of four, their lit/off values, and which wheel layers they light.
import type { OptionGroup, TalentScores } from '@/api/types/growUp'
import { WHEEL_LAYERS, type WheelLayer } from './wheelLayers'

export const TALENT_GROUPS: ReadonlyArray<{ title: string; talents: readonly string[] }> = [
  { title: '阅读游戏', talents: ['尊重友爱宽容力', '解决问题行动力', '换位思考包容力', '沟通技巧统整力'] },
  { title: '蒙氏巧手', talents: ['数学逻辑观察力', '生活自理成长力', '领导风格统筹力', '自然科学观察力'] },
  { title: '艺术创作', talents: ['创意思维创造力', '艺术构思想象力', '美学观察鉴赏力', '思考分享合作力'] },
  { title: '感觉统合', talents: ['自我探索学习力', '促进大脑发展力', '体能运动持续力', '健康意识知识力'] },
  { title: '音乐律动', talents: ['肢体律动协调力', '音律认知自信力', '音乐氛围渲染力', '社会技巧沟通力'] },
  { title: '沉浸式美语', talents: ['语文智能学习力', '勇于尝试胆识力', '自信培养启发力', '人际关系发展力'] },
]

export const LIT = 1
export const OFF = 0
export const TALENT_CHOICES = [
  { value: LIT, text: '点亮' },
  { value: OFF, text: '关闭' },
] as const

/** Talent k of group g (both from 1). */
export const talentNumber = (group: number, k: number) => 4 * (group - 1) + k

export function isLit(record: TalentScores | null | undefined, talent: number): boolean {
  return Number(record?.[`score${talent}`]) === LIT
}

/** The layers a record lights; none without a record. */
export function litLayers(record: TalentScores | null | undefined): WheelLayer[] {
  if (!record) return []
  return WHEEL_LAYERS.filter((layer) => layer.talents.every((t) => isLit(record, t)))
}

/** The names of the lit talents, in talent order. */
export function litTalentNames(record: TalentScores | null | undefined): string[] {
  return TALENT_GROUPS.flatMap((g, gi) => g.talents.filter((_, k) => isLit(record, talentNumber(gi + 1, k + 1))))
}

/** A talent's value as saved, or null (neither choice) when the record lacks it. */
function savedValue(record: TalentScores, talent: number): number | null {
  const v = record[`score${talent}`]
  if (v === undefined || v === null || v === '') return null
  return Number(v) === LIT ? LIT : OFF
}

/** The form's six groups: all off, or each talent as the saved record has it. */
export function talentForm(record?: TalentScores | null): OptionGroup[] {
  return TALENT_GROUPS.map((g, gi) => ({
    title: g.title,
    list: g.talents.map((content, k) => ({
      content,
      score: record ? savedValue(record, talentNumber(gi + 1, k + 1)) : OFF,
    })),
  }))
}
