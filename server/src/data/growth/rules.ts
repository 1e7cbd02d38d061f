// The growth spectrum's rules that need no database: school weeks and term stages, and reading
// the scores a form sends back.
import { badInput } from '../../http/envelope.ts'

export const STRENGTH_COUNT = 6
export const INTELLIGENCE_COUNT = 8
export const TALENT_COUNT = 24
export const LAST_STAGE = 4
export const WEEKS_PER_STAGE = 6
export const MAX_SCORE = 5

/** Grades by the class's grade text; the number goes out as `grade`. */
const GRADES = ['小班', '中班', '大班']
export const gradeNumber = (gradeText: string) => GRADES.indexOf(gradeText) + 1

const dayNumber = (day: string) => Math.floor(Date.parse(`${day}T00:00:00Z`) / 86_400_000)

/** The school week of a term a day falls in, counted from the term's first day; 0 outside it. */
export function schoolWeek(today: string, term: { start_day: string; end_day: string } | undefined): number {
  if (!term) return 0
  const d = dayNumber(today)
  const start = dayNumber(term.start_day)
  if (!(d >= start && d <= dayNumber(term.end_day))) return 0
  return Math.floor((d - start) / 7) + 1
}

/** Weeks 1–6 stage 1, 7–12 stage 2, …; a long term's later weeks stay in its last stage. */
export function stageOfWeek(week: number): number {
  return week > 0 ? Math.min(LAST_STAGE, Math.ceil(week / WEEKS_PER_STAGE)) : 0
}

export interface SentItem {
  id: number
  score: number
}
export interface SentGroup {
  id: number
  items: SentItem[]
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function whole(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) ? n : null
}

/**
 * The groups of a score form with each item's score, checked: every group and item named by the
 * id it was sent with, every score a whole number from `min` to 5.
 */
export function readScoreData(value: unknown, min: 0 | 1): SentGroup[] {
  if (!Array.isArray(value) || value.length === 0) throw badInput('没有评分项')
  if (value.length > 50) throw badInput('评分项过多')
  return value.map((group) => {
    if (!isObject(group) || whole(group.id) === null || !Array.isArray(group.list)) throw badInput('评分项有误')
    if (group.list.length > 100) throw badInput('评分项过多')
    const items = group.list.map((item) => {
      if (!isObject(item) || whole(item.id) === null) throw badInput('评分项有误')
      const score = whole(item.score)
      if (score === null || score < min || score > MAX_SCORE) {
        throw badInput(min === 1 ? '请为每一项选择1到5分' : '评分只能是0到5星')
      }
      return { id: whole(item.id)!, score }
    })
    return { id: whole(group.id)!, items }
  })
}

/**
 * One score per position (strength or intelligence): the rounded mean of the items of its groups;
 * 0 for a position without items. `positionOf` tells each group's position.
 */
export function meanScores(groups: SentGroup[], positionOf: (groupId: number) => number, count: number): number[] {
  const sum = Array<number>(count).fill(0)
  const n = Array<number>(count).fill(0)
  for (const g of groups) {
    const p = positionOf(g.id) - 1
    for (const item of g.items) {
      sum[p] += item.score
      n[p]++
    }
  }
  return sum.map((s, i) => (n[i] ? Math.round(s / n[i]) : 0))
}

/** The 24 talents' values from a talent form, group after group, each 0 or 1. */
export function readTalents(value: unknown): number[] {
  if (!Array.isArray(value)) throw badInput('没有天赋项')
  const values = value.flatMap((group) => (isObject(group) && Array.isArray(group.list) ? group.list : [null]))
  if (values.length !== TALENT_COUNT || value.length !== TALENT_COUNT / 4) throw badInput('天赋项应为6组各4项')
  return values.map((item) => {
    const v = isObject(item) ? whole(item.score) : null
    if (v !== 0 && v !== 1) throw badInput('请为每项天赋选择点亮或关闭')
    return v
  })
}
