// The lines of a child's day summary, each with the fallback it shows while its record is missing.
import type { DailyCheckToday, DietToday, MealToday, SleepToday } from '@/api/types/health'
import type { StudyDetail } from '@/api/types'

export const DAILY_STATUS = ['正常', '异常'] as const
export const LEARN_STATUS = ['积极', '须鼓励', '分心'] as const
export const DIET_STATUS = ['非常好', '良好', '少量'] as const

const NONE = '-'

const given = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== ''

/**
 * The label of a stored code, or "-" without a code the table knows. A code 0 is a value like any
 * other: a normal check and a meal eaten very well must not read as missing.
 */
export function statusText(table: readonly string[], code: unknown): string {
  if (!given(code)) return NONE
  const i = Number(code)
  return Number.isInteger(i) && i >= 0 && i < table.length ? table[i] : NONE
}

const orNone = (v: unknown): string => (given(v) ? String(v) : NONE)

export interface SummaryLine {
  label: string
  value: string
}

export interface SummarySection {
  title: string
  lines: SummaryLine[]
}

export function checkSection(c: DailyCheckToday): SummarySection {
  const status = (label: string, code: unknown) => ({ label, value: statusText(DAILY_STATUS, code) })
  return {
    title: '每日检查',
    lines: [
      { label: '今日体温：', value: `${given(c.temperature) ? String(c.temperature) : '0'}℃` },
      status('口腔状况：', c.oraldata),
      status('精神状态：', c.mentaldata),
      status('手部状态：', c.handdata),
      status('身体状态：', c.bodydata),
      status('足部状态：', c.footdata),
    ],
  }
}

export function learnSection(s: Partial<StudyDetail>): SummarySection {
  return {
    title: '学习记录',
    lines: [
      { label: '今日教室：', value: orNone(s.classroom) },
      { label: '学习状态：', value: statusText(LEARN_STATUS, s.statedata) },
      { label: '学习内容：', value: orNone(s.content) },
      { label: '老师评语：', value: orNone(s.comments) },
    ],
  }
}

const MEALS: Array<[keyof DietToday, string]> = [
  ['breakfast', '早点'],
  ['lunch', '午餐'],
  ['noonpoint', '午点'],
]

export function dietSection(d: DietToday): SummarySection {
  const lines = MEALS.flatMap(([key, name]) => {
    const meal: MealToday | null | undefined = d[key]
    return [
      { label: `${name}情况：`, value: meal ? statusText(DIET_STATUS, meal.statedata) : NONE },
      { label: `${name}时间：`, value: orNone(meal?.eattime) },
    ]
  })
  return { title: '饮食状况', lines }
}

export function sleepSection(s: SleepToday): SummarySection {
  const napped = given(s.sleepdata_text)
  return {
    title: '睡眠状况',
    lines: [
      { label: '是否午睡：', value: orNone(s.sleepdata_text) },
      {
        label: '午睡时间：',
        value: given(s.sleeptime) && given(s.sleeptime2) ? `${s.sleeptime} ~ ${s.sleeptime2}` : NONE,
      },
      { label: '午睡情况：', value: napped ? orNone(s.statedata_text) : NONE },
    ],
  }
}
