import type { Body } from '../../http/body.ts'
import { badInput } from '../../http/envelope.ts'

// Readers for the record forms. The app sends codes and numbers either as numbers or as the
// texts typed or picked, so both are taken; anything else is refused with the field's name.

/** What the time pickers show until a time is picked; the app sends it as it stands. */
export const NOT_PICKED = '请选择时间'

export const TEXT_MAX = 2000

const absent = (v: unknown) => v === undefined || v === null || v === ''

/** A whole id of a row, e.g. student_id or a record id. */
export function idField(body: Body, name: string, missing: string, wrong: string): number {
  const v = body[name]
  if (absent(v)) throw badInput(missing)
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw badInput(wrong)
  return n
}

/** One of the codes 0..max of a choice. */
export function code(body: Body, name: string, label: string, max: number): number {
  const v = body[name]
  if (absent(v)) throw badInput(`请选择${label}`)
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,2}\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isInteger(n) || n < 0 || n > max) throw badInput(`${label}取值不正确`)
  return n
}

const pad = (n: number) => String(n).padStart(2, '0')

function clockOf(h: string, m: string): string | undefined {
  const hh = Number(h)
  const mm = Number(m)
  return hh <= 23 && mm <= 59 ? `${pad(hh)}:${pad(mm)}` : undefined
}

function dayOf(y: string, mo: string, d: string): string | undefined {
  const year = Number(y)
  const month = Number(mo)
  const day = Number(d)
  const probe = new Date(Date.UTC(year, month - 1, day))
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined
  return `${year}-${pad(month)}-${pad(day)}`
}

const textOf = (body: Body, name: string, label: string): string => {
  const v = body[name]
  if (typeof v !== 'string') throw badInput(`${label}格式不正确`)
  return v.trim()
}

/** A picked clock time "H:M" as "HH:MM"; required. */
export function clock(body: Body, name: string, label: string): string {
  const v = body[name]
  if (absent(v) || v === NOT_PICKED) throw badInput(`请选择${label}`)
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(textOf(body, name, label))
  const text = m && clockOf(m[1], m[2])
  if (!text) throw badInput(`${label}格式不正确`)
  return text
}

/** A meal time: picked date and time ("yyyy-m-d h:m"), a bare clock time, or not picked (""). */
export function mealTime(body: Body, name: string, label: string): string {
  const v = body[name]
  if (absent(v) || v === NOT_PICKED) return ''
  const text = textOf(body, name, label)
  const full = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2})$/.exec(text)
  if (full) {
    const day = dayOf(full[1], full[2], full[3])
    const time = clockOf(full[4], full[5])
    if (day && time) return `${day} ${time}`
  }
  const bare = /^(\d{1,2}):(\d{1,2})$/.exec(text)
  const time = bare && clockOf(bare[1], bare[2])
  if (time) return time
  throw badInput(`${label}格式不正确`)
}

/** A day as "yyyy-mm-dd" (also "/" between the parts); "" when absent. */
export function dayFilter(body: Body, name: string): string {
  const v = body[name]
  if (absent(v)) return ''
  if (typeof v !== 'string') throw badInput('筛选日期格式不正确')
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(v.trim())
  const day = m && dayOf(m[1], m[2], m[3])
  if (!day) throw badInput('筛选日期格式不正确')
  return day
}

/** A measured amount within [min, max], at most two decimals. */
export function measure(body: Body, name: string, label: string, min: number, max: number, unit: string): number {
  const v = body[name]
  if (absent(v)) throw badInput(`请填写${label}`)
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,4}(\.\d{1,2})?\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isFinite(n)) throw badInput(`${label}必须是数字`)
  if (n < min || n > max) throw badInput(`${label}应在${min}-${max}${unit}之间`)
  return Math.round(n * 100) / 100
}

/** A text of at most TEXT_MAX characters; required ones must not be blank. */
export function text(body: Body, name: string, label: string, required: boolean): string {
  const v = body[name]
  if (absent(v)) {
    if (required) throw badInput(`请填写${label}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`${label}格式不正确`)
  const t = String(v)
  if ([...t].length > TEXT_MAX) throw badInput(`${label}不能超过${TEXT_MAX}个字`)
  if (required && t.trim() === '') throw badInput(`请填写${label}`)
  return t
}
