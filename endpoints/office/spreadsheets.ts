import Type from 'typebox'
import { endpoint, Nothing } from '../endpoint.ts'
import { Body, F } from '../fields.ts'

// Pupils with their guardians imported from a spreadsheet, and a campus's lists exported as one.
// Uploads are forms (school_id, then file); downloads answer the .xlsx itself, an envelope only
// when refused.

export const ImportGuardian = Type.Object({ name: Type.String(), mobile: Type.String(), relationship: Type.String() })

export const ImportLine = Type.Object({
  /** The row's number in the file. */
  line: Type.Integer(),
  sno: Type.String(),
  name: Type.String(),
  /** 1 boy, 2 girl, 0 not given. */
  sex: Type.Integer(),
  birthday: Type.String(),
  class_name: Type.String(),
  cardnum: Type.String(),
  guardians: Type.Array(ImportGuardian),
  /** What confirming would do: 'create', 'update', 'unchanged', or 'skip' (it has problems). */
  action: Type.String(),
  problems: Type.Array(Type.String()),
})

export const ImportCounts = Type.Object({
  created: Type.Integer(),
  updated: Type.Integer(),
  unchanged: Type.Integer(),
  skipped: Type.Integer(),
})

/** The blank sheet to fill in. */
export const pupilTemplate = endpoint({
  path: '/api/office/pupils/template',
  access: 'office',
  body: undefined,
  reply: Nothing,
})

/** Reads the file and answers every row with its problems; writes nothing. */
export const pupilImportPreview = endpoint({
  path: '/api/office/pupils/import/preview',
  access: 'office',
  body: undefined,
  reply: Type.Object({ file_name: Type.String(), counts: ImportCounts, lines: Type.Array(ImportLine) }),
})

/** Reads the same file again and writes every row without problems, all or nothing. */
export const pupilImportConfirm = endpoint({
  path: '/api/office/pupils/import/confirm',
  access: 'office',
  body: undefined,
  reply: ImportCounts,
})

export const LIST_KINDS = ['children', 'guardians', 'staff'] as const

/** A campus's children, guardians or staff as an .xlsx. */
export const listExport = endpoint({
  path: '/api/office/list/export',
  access: 'office',
  body: Body({
    school_id: F.id({ missing: '请选择园区', wrong: '园区不存在' }),
    kind: F.oneOf(LIST_KINDS, { label: '名单' }),
  }),
  reply: Nothing,
})
