// Fields of a request body. Each builder gives the field's JSON schema as the app sends it and, under
// "x-read", how the server reads it: the app sends numbers and codes as numbers or as the texts typed
// or picked, "" for an input left empty, and each refusal is one Chinese message naming the field.
// The static type is what the server's handler gets once the field is read.
import Type, { type TSchema, type TUnsafe } from 'typebox'

interface Labelled {
  /** How the field is named in messages, e.g. '页码'. Defaults to the field name. */
  label?: string
}

export type FieldRead =
  | ({ kind: 'int'; required: boolean; min?: number; max?: number; fallback?: number } & Labelled)
  | { kind: 'id'; missing: string; wrong: string }
  | { kind: 'ids'; wrong: string; max: number }
  | { kind: 'whole'; min: number; wrong: string }
  | ({ kind: 'code'; max: number } & Labelled)
  | ({ kind: 'oneOf'; values: readonly (string | number)[]; fallback?: string | number; optional?: true } & Labelled)
  | ({ kind: 'text'; required: boolean; max: number; pattern?: string; wrong?: string } & Labelled)
  | { kind: 'password'; missing: string }
  | ({ kind: 'amount'; min: number; max: number; unit: string } & Labelled)
  | ({ kind: 'clock' } & Labelled)
  | ({ kind: 'pickedTime' } & Labelled)
  | ({ kind: 'day'; missing?: string } & Labelled)
  | ({ kind: 'shownDate' } & Labelled)
  /** Taken as sent: the handler checks it against stored data (files, lists of records). */
  | { kind: 'raw'; missing?: string }

/**
 * A body field: `Parsed` is what the handler reads, `Wire` what the app may send, `Optional` whether
 * the app may leave it out. The last two exist for types only.
 */
export type Field<Parsed, Wire, Optional extends boolean> = TUnsafe<Parsed> & {
  readonly '~wire'?: Wire
  readonly '~optional'?: Optional
}

const NUMBER_OR_TEXT = { type: ['integer', 'string'] }
const TEXT_OR_NUMBER = { type: ['string', 'number'] }

function field<Parsed, Wire, Optional extends boolean>(wire: object, read: FieldRead): Field<Parsed, Wire, Optional> {
  return Type.Unsafe<Parsed>({ ...wire, 'x-read': read }) as Field<Parsed, Wire, Optional>
}

type Num = number | string

export const F = {
  /** A whole number; "请填写…" when required and absent. */
  int: (opts: Labelled & { min?: number; max?: number } = {}) =>
    field<number, Num, false>(NUMBER_OR_TEXT, { kind: 'int', required: true, ...opts }),
  optionalInt: (opts: Labelled & { min?: number; max?: number } = {}) =>
    field<number | undefined, Num, true>(NUMBER_OR_TEXT, { kind: 'int', required: false, ...opts }),
  /** A whole number that falls back to `fallback` when absent. */
  intOr: (fallback: number, opts: Labelled & { min?: number; max?: number } = {}) =>
    field<number, Num, true>(NUMBER_OR_TEXT, { kind: 'int', required: false, fallback, ...opts }),
  /** The id of a row: `missing` when absent, `wrong` for anything that names no row. */
  id: (msg: { missing: string; wrong: string }) => field<number, Num, false>(NUMBER_OR_TEXT, { kind: 'id', ...msg }),
  /** A list of row ids; [] when absent. */
  ids: (opts: { wrong: string; max: number }) =>
    field<number[], Num[], true>({ type: 'array', items: NUMBER_OR_TEXT }, { kind: 'ids', ...opts }),
  /** A whole number of at least `min` with one message for anything wrong; undefined when absent. */
  whole: (opts: { min: number; wrong: string }) =>
    field<number | undefined, Num, true>(NUMBER_OR_TEXT, { kind: 'whole', ...opts }),
  /** The code 0..max of a picked choice. */
  code: (opts: Labelled & { max: number }) => field<number, Num, false>(NUMBER_OR_TEXT, { kind: 'code', ...opts }),
  /** One of the given values; numbers and their digit texts alike. */
  oneOf: <const T extends string | number>(values: readonly T[], opts: Labelled = {}) =>
    field<T, T | `${T}`, false>(TEXT_OR_NUMBER, { kind: 'oneOf', values, ...opts }),
  oneOfOr: <const T extends string | number>(values: readonly T[], fallback: T, opts: Labelled = {}) =>
    field<T, T | `${T}`, true>(TEXT_OR_NUMBER, { kind: 'oneOf', values, fallback, ...opts }),
  /** One of the given values, or undefined when left out or sent as "". */
  optionalOneOf: <const T extends string | number>(values: readonly T[], opts: Labelled = {}) =>
    field<T | undefined, T | `${T}`, true>(TEXT_OR_NUMBER, { kind: 'oneOf', values, optional: true, ...opts }),
  /** A non-blank text of at most `max` characters; `wrong` when given a `pattern` its trimmed text misses. */
  text: (opts: Labelled & { max: number; pattern?: string; wrong?: string }) =>
    field<string, string | number, false>(TEXT_OR_NUMBER, { kind: 'text', required: true, ...opts }),
  /** A text of at most `max` characters; '' when absent. */
  optionalText: (opts: Labelled & { max: number }) =>
    field<string, string | number, true>(TEXT_OR_NUMBER, { kind: 'text', required: false, ...opts }),
  /** A password as typed: never a number, never trimmed. */
  password: (missing: string) => field<string, string, false>({ type: 'string' }, { kind: 'password', missing }),
  /** A measured amount within [min, max], at most two decimals. */
  amount: (opts: Labelled & { min: number; max: number; unit: string }) =>
    field<number, Num, false>({ type: ['number', 'string'] }, { kind: 'amount', ...opts }),
  /** A picked clock time "H:M", read as "HH:MM". */
  clock: (opts: Labelled = {}) => field<string, string, false>({ type: 'string' }, { kind: 'clock', ...opts }),
  /** A picked "yyyy-m-d h:m" or "h:m", read as "yyyy-mm-dd HH:MM" or "HH:MM"; '' when not picked. */
  pickedTime: (opts: Labelled = {}) => field<string, string, true>({ type: 'string' }, { kind: 'pickedTime', ...opts }),
  /** A day "yyyy-mm-dd" (or with "/"), read as "yyyy-mm-dd"; '' when absent. */
  day: (opts: Labelled = {}) => field<string, string, true>({ type: 'string' }, { kind: 'day', ...opts }),
  /** A day that must be picked: `missing` when absent. */
  requiredDay: (opts: Labelled & { missing: string }) =>
    field<string, string, false>({ type: 'string' }, { kind: 'day', ...opts }),
  /** A date as a phone writes it in its own language, as sent; '' when absent. */
  shownDate: (opts: Labelled = {}) => field<string, string, true>({ type: 'string' }, { kind: 'shownDate', ...opts }),
  /** Taken as sent, for the handler to check against stored data; `missing` when given and absent. */
  raw: <Wire = unknown>(opts: { missing?: string } = {}) => field<unknown, Wire, true>({}, { kind: 'raw', ...opts }),
}

/** A request body: its fields in the order they are checked (the first failure is the message). */
export const Body = <P extends Record<string, TSchema>>(fields: P) => Type.Object(fields)

/** What the app may send for a body: optional fields may be left out, numbers may be texts. */
export type RequestOf<B> = B extends { properties: infer P }
  ? { [K in keyof P as P[K] extends { '~optional'?: false } ? K : never]: WireOf<P[K]> } & {
      [K in keyof P as P[K] extends { '~optional'?: false } ? never : K]?: WireOf<P[K]>
    }
  : Record<string, never>

type WireOf<S> = S extends { '~wire'?: infer W } ? W : unknown
