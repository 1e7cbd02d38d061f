/*
 * Holds two archive sources: one turns stored life records into index lines and spreadsheet
 * columns, the other names the child's picture as a single file. Life records keep their fields as
 * JSON text, which is parsed once and used for both the summary and the flattened columns.
 */
import { lifeRecordName } from '../../../../config/life-records.ts'
import { lifeRecordsOfChild } from '../../data/export-sources.ts'
import { KINDS } from '../../data/life-records/kinds.ts'
import type { ArchiveSource } from '../source.ts'

/** Flat text of a record's stored fields, for a spreadsheet column each. */
export function flatFields(fields: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  // A list becomes one cell: [1, {"b":2}] gives 1,{"b":2}. Null gives an empty cell, but a null
  // inside a list is written as null.
  for (const [k, v] of Object.entries(fields)) {
    if (v === null || v === undefined) out[k] = ''
    else if (Array.isArray(v)) out[k] = v.map((x) => (typeof x === 'object' ? JSON.stringify(x) : String(x))).join(',')
    else out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}

export const lifeRecordSource: ArchiveSource = {
  kind: 'life',
  name: '生活记录',
  async read(db, child) {
    const rows = await lifeRecordsOfChild(db, child.schoolId, child.id)
    const records = rows.map((r) => {
      // Text that is not valid JSON throws here and fails the whole read, not just this record.
      const fields = JSON.parse(r.fields) as Record<string, unknown>
      // A kind missing from KINDS still yields a record, with empty text and all its fields.
      const def = KINDS.find((k) => k.kind === r.kind)
      return {
        at: r.created_at,
        label: lifeRecordName(r.kind) ?? '生活记录',
        text: def ? String(def.summary(fields)) : '',
        by: r.teacher_name,
        fields: flatFields(fields),
      }
    })
    return { records, files: [] }
  },
}

/** The child's own picture. */
export const childPictureSource: ArchiveSource = {
  kind: 'media',
  name: '头像',
  async read(_db, child) {
    // An empty path must not become a file entry, as its key would name no object.
    if (!child.image) return { records: [], files: [] }
    return { records: [], files: [{ key: child.image, at: child.enteredAt, source: '头像', title: child.name }] }
  },
}
