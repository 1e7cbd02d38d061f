/*
 * Turns the field declarations of a body schema into functions that check and convert a request
 * body. The choice by kind is made once, when the schema is compiled; each request then only runs
 * the prepared readers. The checks themselves mostly sit in validate.ts, while this code passes
 * them the limits and adds the pattern and missing-value refusals.
 */
import type { TObject } from 'typebox'
import type { FieldRead } from '../../../endpoints/fields.ts'
import type { Body } from './body.ts'
import { badInput } from './envelope.ts'
import * as v from './validate.ts'

type Reader = (body: Body) => unknown

function readerOf(name: string, read: FieldRead): Reader {
  // Refusals name the field by its label, or by its body key when none is declared.
  const label = 'label' in read && read.label !== undefined ? read.label : name
  switch (read.kind) {
    case 'int':
      // Only the optional form has a fallback.
      return read.required
        ? (b) => v.requiredInt(b, name, { label, min: read.min, max: read.max })
        : (b) => v.optionalInt(b, name, { label, min: read.min, max: read.max, fallback: read.fallback })
    case 'id':
      return (b) => v.requiredId(b, name, read)
    case 'ids':
      return (b) => v.optionalIds(b, name, read)
    case 'whole':
      return (b) => v.optionalWhole(b, name, read)
    case 'code':
      return (b) => v.requiredCode(b, name, { label, max: read.max })
    case 'oneOf':
      // an optional choice is absent only when left out or "": anything else sent is checked
      return read.optional
        ? (b) => (b[name] === undefined || b[name] === '' ? undefined : v.oneOf(b, name, read.values, { label }))
        : (b) => v.oneOf(b, name, read.values, { label, fallback: read.fallback })
    case 'text': {
      const text: Reader = read.required
        ? (b) => v.requiredText(b, name, { label, max: read.max })
        : (b) => v.optionalText(b, name, { label, max: read.max })
      // Without a pattern the text reader is used directly.
      if (read.pattern === undefined) return text
      const pattern = new RegExp(read.pattern)
      return (b) => {
        const t = text(b) as string
        // Blank text skips the pattern, so an optional field may stay empty. The trimmed text is
        // tested but t is returned as read. The pattern is not anchored here: \d{3} would accept
        // ab1234.
        if (t.trim() !== '' && !pattern.test(t.trim())) throw badInput(read.wrong ?? `${label}格式不正确`)
        return t
      }
    }
    case 'password':
      return (b) => v.requiredPassword(b, name, read.missing)
    case 'amount':
      return (b) => v.requiredAmount(b, name, { label, min: read.min, max: read.max, unit: read.unit })
    case 'clock':
      return (b) => v.requiredClock(b, name, { label })
    case 'pickedTime':
      return (b) => v.optionalPickedTime(b, name, { label })
    case 'day':
      return (b) => {
        const day = v.optionalDay(b, name, { label })
        // A day is optional unless the declaration has a missing message, which makes it required.
        if (!day && read.missing !== undefined) throw badInput(read.missing)
        return day
      }
    case 'shownDate':
      return (b) => v.optionalShownDate(b, name, { label })
    case 'raw':
      return (b) => {
        // The value is passed on unchecked; only its presence can be demanded.
        if (read.missing !== undefined && !v.present(b[name])) throw badInput(read.missing)
        return b[name]
      }
  }
}

/**
 * The reader of a declared body: each field in its declared order, the first refusal thrown as its
 * code-0 envelope. The result holds the declared fields only, read (numbers as numbers, "" as absent).
 */
export function compileBodyReader(schema: TObject): (body: unknown) => Record<string, unknown> {
  const fields = Object.entries(schema.properties).map(([name, s]) => {
    const read = (s as { 'x-read'?: FieldRead })['x-read']
    // Thrown while compiling, before any body is read.
    if (!read) throw new Error(`body field ${name} is not declared with a field reader`)
    return [name, readerOf(name, read)] as const
  })
  return (body) => {
    // A missing or null body is read as an empty one, so required fields are still refused.
    const b = (body ?? {}) as Body
    const out: Record<string, unknown> = {}
    // An absent optional field can still appear as a key holding undefined.
    for (const [name, read] of fields) out[name] = read(b)
    return out
  }
}
