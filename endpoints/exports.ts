import Type from 'typebox'
import { endpoint } from './endpoint.ts'
import { Body, F } from './fields.ts'

// A child's archive: started by a parent of the child or a teacher holding the export entry, who
// are told apart by the handler once the child is known.

const CHILD_ID = F.id({ missing: '请选择宝宝', wrong: '宝宝不存在' })

export const ExportStatus = Type.Union([
  Type.Literal('queued'),
  Type.Literal('running'),
  Type.Literal('done'),
  Type.Literal('failed'),
  Type.Literal('expired'),
])

export const ExportJob = Type.Object({
  id: Type.Integer(),
  status: ExportStatus,
  status_text: Type.String(),
  done: Type.Integer(),
  total: Type.Integer(),
  percent: Type.Integer(),
  file_name: Type.String(),
  createtime: Type.String(),
  /** The signed download address, relative to the server, once done. */
  url: Type.Optional(Type.String()),
})

export const ExportRecordRow = Type.Object({
  id: Type.Integer(),
  requester_name: Type.String(),
  role_text: Type.String(),
  createtime: Type.String(),
  status_text: Type.String(),
})

/** Starts an archive, or answers the one asked for a moment ago. */
export const exportStart = endpoint({
  path: '/api/export/start',
  access: 'school',
  // the kinds are checked once the caller may export the child
  body: Body({ student_id: CHILD_ID, kinds: F.raw<string | string[]>() }),
  reply: ExportJob,
})

export const exportStatus = endpoint({
  path: '/api/export/status',
  access: 'school',
  body: Body({ id: F.id({ missing: '请选择导出任务', wrong: '导出任务不存在' }) }),
  reply: ExportJob,
})

export const exportList = endpoint({
  path: '/api/export/list',
  access: 'school',
  body: Body({ student_id: CHILD_ID }),
  reply: Type.Object({ list: Type.Array(ExportRecordRow) }),
})
