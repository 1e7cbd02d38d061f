import type { Body } from './body.ts'
import { badInput } from './envelope.ts'

// Small field readers for JSON bodies. Each throws code 0 with a message naming the field.
// Query-string values reach the app as texts, so whole numbers are taken as numbers or digit texts.

interface FieldOpts {
  /** How the field is named in messages, e.g. '页码'. Defaults to the field name. */
  label?: string
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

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
  if (opts.max !== undefined && n > opts.max) throw badInput(`${label}不能大于${opts.max}`)
  return n
}

function readText(body: Body, name: string, label: string, max: number): string | undefined {
  const v = body[name]
  if (v === undefined || v === null) return undefined
  if (typeof v !== 'string' && typeof v !== 'number') throw badInput(`${label}格式不正确`)
  const text = String(v)
  if ([...text].length > max) throw badInput(`${label}不能超过${max}个字`)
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
  const found = values.find((allowed) => String(allowed) === String(v))
  if (found === undefined) throw badInput(`${opts.label ?? name}取值不正确`)
  return found
}
