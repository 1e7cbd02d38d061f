import type { ArchiveRecord } from './source.ts'

const cell = (v: string) => `"${v.replace(/"/g, '""')}"`

/** A spreadsheet of one kind's records: fixed columns, then each field any record has. BOM for Excel. */
export function recordsCsv(records: ArchiveRecord[], dateTime: (at: number) => string): string {
  const extra: string[] = []
  for (const r of records) for (const k of Object.keys(r.fields ?? {})) if (!extra.includes(k)) extra.push(k)
  const head = ['时间', '类别', '内容', '记录人', ...extra]
  const rows = records.map((r) => [dateTime(r.at), r.label, r.text, r.by, ...extra.map((k) => r.fields?.[k] ?? '')])
  return '\uFEFF' + [head, ...rows].map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n'
}
