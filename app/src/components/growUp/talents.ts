// The 24 talents in six groups of four, their lit/off values, and which wheel layers they light.
import type { CurrentSchool } from '@/api/types'
import type { OptionGroup, TalentScores } from '@/api/types/growUp'
import { TALENT_GROUPS, TALENTS_PER_GROUP, type TalentGroup } from '../../../../config/talents'
import { WHEEL_LAYERS, type WheelLayer } from './wheelLayers'

export { TALENT_GROUPS }
type Groups = ReadonlyArray<Readonly<TalentGroup>>

/** The current campus's names: its own when it sent six full groups, else the shipped ones. */
export function talentGroupsOf(school: Pick<CurrentSchool, 'talent_groups'> | null | undefined): Groups {
  const own = school?.talent_groups
  const whole =
    Array.isArray(own) &&
    own.length === TALENT_GROUPS.length &&
    own.every((g) => typeof g?.title === 'string' && g.talents?.length === TALENTS_PER_GROUP)
  return whole ? own : TALENT_GROUPS
}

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
export function litTalentNames(record: TalentScores | null | undefined, groups: Groups = TALENT_GROUPS): string[] {
  return groups.flatMap((g, gi) => g.talents.filter((_, k) => isLit(record, talentNumber(gi + 1, k + 1))))
}

/** A talent's value as saved, or null (neither choice) when the record lacks it. */
function savedValue(record: TalentScores, talent: number): number | null {
  const v = record[`score${talent}`]
  if (v === undefined || v === null || v === '') return null
  return Number(v) === LIT ? LIT : OFF
}

/** The form's six groups: all off, or each talent as the saved record has it. */
export function talentForm(record?: TalentScores | null, groups: Groups = TALENT_GROUPS): OptionGroup[] {
  return groups.map((g, gi) => ({
    title: g.title,
    list: g.talents.map((content, k) => ({
      content,
      score: record ? savedValue(record, talentNumber(gi + 1, k + 1)) : OFF,
    })),
  }))
}
