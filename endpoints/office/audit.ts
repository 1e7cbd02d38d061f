import Type from 'typebox'
import { endpoint, Nothing, Paged } from '../endpoint.ts'
import { Body, F } from '../fields.ts'

// The audit log: read by the group administrator (every entry) and a campus's head (that campus's
// entries); office staff do not see it. Entries are never changed or removed here.

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  /** seconds */
  at: Type.Integer(),
  /** "yyyy-mm-dd hh:MM" on the server's clock */
  at_text: Type.String(),
  /** 0 for the group's own entries (campuses, administrators) */
  school_id: Type.Integer(),
  school_name: Type.String(),
  account_id: Type.Integer(),
  account: Type.String(),
  nickname: Type.String(),
  action: Type.String(),
  target: Type.String(),
  /** JSON, or '' when there was nothing before (a creation) */
  before_json: Type.String(),
  after_json: Type.String(),
})

/** The filters of the list and the export: each left empty takes every entry the caller may read. */
const filters = {
  /** 0: every campus the caller may read */
  school_id: F.intOr(0, { label: '园区', min: 0 }),
  action: F.optionalText({ label: '操作', max: 60 }),
  /** part of the writer's account or name */
  account: F.optionalText({ label: '账号', max: 60 }),
  from: F.day({ label: '开始日期' }),
  to: F.day({ label: '结束日期' }),
}

/** A page of entries, newest first. */
export const auditList = endpoint({
  path: '/api/office/audit/list',
  access: 'office',
  body: Body({ ...filters, page: F.intOr(1, { label: '页码', min: 1 }) }),
  reply: Paged(AuditEntry),
})

/** The actions found in the entries the caller may read, for the filter. */
export const auditActions = endpoint({
  path: '/api/office/audit/actions',
  access: 'office',
  body: undefined,
  reply: Type.Object({ list: Type.Array(Type.String()) }),
})

/** The filtered entries as an .xlsx, newest first; an envelope only when refused. */
export const auditExport = endpoint({
  path: '/api/office/audit/export',
  access: 'office',
  body: Body(filters),
  reply: Nothing,
})
