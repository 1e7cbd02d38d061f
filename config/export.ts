// What the phone and the school server agree on about a child's archive: the kinds of content a
// parent can tick, in the order the form shows them.

export const EXPORT_KINDS = [
  { kind: 'media', name: '照片和视频' },
  { kind: 'life', name: '生活记录' },
  { kind: 'health', name: '健康记录' },
  { kind: 'growth', name: '成长光谱' },
  { kind: 'messages', name: '留言' },
] as const

export type ExportKind = (typeof EXPORT_KINDS)[number]['kind']

export const isExportKind = (v: unknown): v is ExportKind => EXPORT_KINDS.some((k) => k.kind === v)

/** The menu entry that lets a teacher export a family's archive for them. */
export const EXPORT_PATH = 'main/babylist/baby_edit'
export const EXPORT_NAME = '导出成长档案'
