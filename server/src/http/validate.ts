import type { Body } from './body.ts'
import { badInput } from './envelope.ts'

// Field readers for JSON bodies. Each throws code 0 with a message naming the field.
// The app sends numbers and codes either as numbers or as the texts typed or picked, so both are
// taken; texts count characters, not UTF-16 units.

interface FieldOpts {
  /** How the field is named in messages, e.g. '页码'. Defaults to the field name. */
  label?: string
}

/** Whether a field was sent; the app sends '' for an input left empty. */
export const present = (v: unknown) => v !== undefined && v !== null && v !== ''

const length = (text: string) => [...text].length
// control characters other than tab and line breaks
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

/** A NUL or other control character is never typed; it would cut or garble the text downstream. */
export const hasControlCharacter = (text: string) => CONTROL.test(text)

/** Ids and counts are 32-bit columns on PostgreSQL: a larger number names nothing that can exist. */
export const INT_MAX = 2 ** 31 - 1

/** A field's text when it is a text or a number; undefined for lists and records (never turned into text). */
export const scalarText = (v: unknown): string | undefined =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : undefined

function toInt(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim())
  return undefined
}

export function requiredInt(body: Body, name: string, opts: FieldOpts & { min?: number; max?: number } = {}): number {
  const label = opts.label ?? name
  if (!present(body[name])) throw badInput(`请填写${label}`)
  return checkInt(body[name], label, opts)
}

export function optionalInt(
  body: Body,
  name: string,
  opts: FieldOpts & { min?: number; max?: number; fallback?: number } = {},
): number | undefined {
  if (!present(body[name])) return opts.fallback
  return checkInt(body[name], opts.label ?? name, opts)
}

function checkInt(v: unknown, label: string, opts: { min?: number; max?: number }): number {
  const n = toInt(v)
  if (n === undefined) throw badInput(`${label}必须是整数`)
  if (opts.min !== undefined && n < opts.min) throw badInput(`${label}不能小于${opts.min}`)
  const max = opts.max ?? INT_MAX
  if (n > max) throw badInput(`${label}不能大于${max}`)
  return n
}

/** A whole number within [min, max], or `wrong` for anything else. */
function whole(v: unknown, min: number, wrong: string, max = Number.MAX_SAFE_INTEGER): number {
  const n = toInt(v)
  if (n === undefined || n < min || n > max) throw badInput(wrong)
  return n
}

/** The id of a row, e.g. student_id; `wrong` also serves for ids that are no number at all. */
export function requiredId(body: Body, name: string, msg: { missing: string; wrong: string }): number {
  if (!present(body[name])) throw badInput(msg.missing)
  return whole(body[name], 1, msg.wrong, INT_MAX)
}

/** A list of row ids; none when absent. */
export function optionalIds(body: Body, name: string, opts: { wrong: string; max: number }): number[] {
  const v = body[name]
  if (!present(v)) return []
  if (!Array.isArray(v) || v.length > opts.max) throw badInput(opts.wrong)
  return v.map((item) => whole(item, 1, opts.wrong, INT_MAX))
}

/** A whole number of at least `min` with one message for anything wrong, e.g. a moment in Unix seconds. */
export function optionalWhole(body: Body, name: string, opts: { min: number; wrong: string }): number | undefined {
  return present(body[name]) ? whole(body[name], opts.min, opts.wrong) : undefined
}

/** The code 0..max of a picked choice. */
export function requiredCode(body: Body, name: string, opts: FieldOpts & { max: number }): number {
  const label = opts.label ?? name
  if (!present(body[name])) throw badInput(`请选择${label}`)
  const n = toInt(body[name])
  if (n === undefined || n < 0 || n > opts.max) throw badInput(`${label}取值不正确`)
  return n
}

/** One of the given values; numbers and their digit texts are treated alike. */
export function oneOf<T extends string | number>(
  body: Body,
  name: string,
  values: readonly T[],
  opts: FieldOpts & { fallback?: T } = {},
): T {
  const v = body[name]
  if (!present(v)) {
    if (opts.fallback !== undefined) return opts.fallback
    throw badInput(`请选择${opts.label ?? name}`)
  }
  const text = scalarText(v)
  const found = values.find((allowed) => String(allowed) === text)
  if (found === undefined) throw badInput(`${opts.label ?? name}取值不正确`)
  return found
}

function readText(body: Body, name: string, label: string, max: number): string | undefined {
  const v = body[name]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`${label}格式不正确`)
  const text = String(v)
  if (hasControlCharacter(text)) throw badInput(`${label}包含无效字符`)
  if (length(text) > max) throw badInput(`${label}不能超过${max}个字`)
  return text
}

/** A text field that must be non-blank. Numbers are taken as their text. */
export function requiredText(body: Body, name: string, opts: FieldOpts & { max: number }): string {
  const label = opts.label ?? name
  const text = readText(body, name, label, opts.max)
  if (text === undefined || text.trim() === '') throw badInput(`请填写${label}`)
  return text
}

export function optionalText(body: Body, name: string, opts: FieldOpts & { max: number }): string {
  return readText(body, name, opts.label ?? name, opts.max) ?? ''
}

const PASSWORD_MAX = 128

/** A password as typed: a text, never a number, and never trimmed. */
export function requiredPassword(body: Body, name: string, missing: string): string {
  const v = body[name]
  if (!present(v)) throw badInput(missing)
  if (typeof v !== 'string') throw badInput('密码格式不正确')
  if (length(v) > PASSWORD_MAX) throw badInput('密码过长')
  return v
}

/** A measured amount within [min, max], at most two decimals. */
export function requiredAmount(
  body: Body,
  name: string,
  opts: FieldOpts & { min: number; max: number; unit: string },
): number {
  const label = opts.label ?? name
  const v = body[name]
  if (!present(v)) throw badInput(`请填写${label}`)
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,4}(\.\d{1,2})?\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isFinite(n)) throw badInput(`${label}必须是数字`)
  if (n < opts.min || n > opts.max) throw badInput(`${label}应在${opts.min}-${opts.max}${opts.unit}之间`)
  return Math.round(n * 100) / 100
}

/** What the app's time pickers show until a time is picked; the app sends it as it stands. */
export const NOT_PICKED = '请选择时间'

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
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day)
    return undefined
  return `${year}-${pad(month)}-${pad(day)}`
}

function trimmedText(v: unknown, label: string): string {
  if (typeof v !== 'string') throw badInput(`${label}格式不正确`)
  return v.trim()
}

/** A picked clock time "H:M" as "HH:MM". */
export function requiredClock(body: Body, name: string, opts: FieldOpts = {}): string {
  const label = opts.label ?? name
  const v = body[name]
  if (!present(v) || v === NOT_PICKED) throw badInput(`请选择${label}`)
  const m = /^(\d{1,2}):(\d{1,2})$/.exec(trimmedText(v, label))
  const text = m && clockOf(m[1], m[2])
  if (!text) throw badInput(`${label}格式不正确`)
  return text
}

/** A picked date and time "yyyy-m-d h:m" as "yyyy-mm-dd HH:MM", a bare clock time as "HH:MM", or "" when not picked. */
export function optionalPickedTime(body: Body, name: string, opts: FieldOpts = {}): string {
  const label = opts.label ?? name
  const v = body[name]
  if (!present(v) || v === NOT_PICKED) return ''
  const text = trimmedText(v, label)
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
export function optionalDay(body: Body, name: string, opts: FieldOpts = {}): string {
  const label = opts.label ?? name
  const v = body[name]
  if (!present(v)) return ''
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(trimmedText(v, label))
  const day = m && dayOf(m[1], m[2], m[3])
  if (!day) throw badInput(`${label}格式不正确`)
  return day
}

/** A moment a phone sent, in Unix seconds: not before `earliest`, not after `latest`. */
export function optionalMoment(
  body: Body,
  name: string,
  opts: { earliest: number; latest: number; wrong: string; outside: string },
): number | undefined {
  const at = optionalWhole(body, name, { min: 0, wrong: opts.wrong })
  if (at !== undefined && (at < opts.earliest || at > opts.latest)) throw badInput(opts.outside)
  return at
}

/**
 * A date as a phone writes it in its own language ("2026/12/23", "12/23/2026", "2026年12月23日",
 * "23.12.2026"); "" when absent. Anything else is refused.
 */
export function optionalShownDate(body: Body, name: string, opts: FieldOpts = {}): string {
  const label = opts.label ?? name
  const v = body[name]
  if (!present(v)) return ''
  if (typeof v !== 'string') throw badInput(`${label}格式不正确`)
  const m = /^(\d{1,4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,4})\s*日?$/.exec(v.trim())
  const parts = m ? [m[1], m[2], m[3]] : []
  const ok =
    (parts[0]?.length === 4 && dayOf(parts[0], parts[1], parts[2])) ||
    (parts[2]?.length === 4 && (dayOf(parts[2], parts[0], parts[1]) || dayOf(parts[2], parts[1], parts[0])))
  if (!ok) throw badInput(`${label}格式不正确`)
  return v.trim()
}
