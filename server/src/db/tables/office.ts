import type { Generated } from 'kysely'

/** Who runs the group ('admin', school_id 0) or a campus ('head', 'staff'). */
export interface OfficeRolesTable {
  id: Generated<number>
  account_id: number
  school_id: Generated<number>
  role: string
  created_at: number
}

/** Every office write: who, when, which campus, what, before and after (JSON texts). */
export interface AuditLogTable {
  id: Generated<number>
  at: number
  account_id: number
  school_id: Generated<number>
  action: string
  target: Generated<string>
  before_json: Generated<string>
  after_json: Generated<string>
}

export interface OfficeTables {
  office_roles: OfficeRolesTable
  audit_log: AuditLogTable
}
