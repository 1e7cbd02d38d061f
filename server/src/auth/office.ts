import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { GROUP, officeAccount, officeRolesOf, type OfficeGrant } from '../data/office.ts'
import { addressMatcher } from '../http/address-list.ts'
import { forbidden } from '../http/envelope.ts'
import type { AccountContext } from './access.ts'

// Who may use the school office: a group administrator (every campus) or a campus head or office
// staff (their campus only). Checked on every office route before its body is read.

export interface OfficeContext extends AccountContext {
  /** A group administrator: every campus. */
  admin: boolean
  /** The campuses held as head or staff. */
  grants: OfficeGrant[]
  mustChangePassword: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on 'office' routes once the caller is known to hold an office role. */
    office: OfficeContext | null
  }
}

export const OFFICE_ONLY = '您没有园务管理权限'
export const CHANGE_FIRST = '请先修改初始密码'

/** Checks an office caller (its session already found) and keeps what it may do on the request. */
export async function resolveOffice(
  req: FastifyRequest,
  ctx: AppContext,
  account: AccountContext,
  opts: { firstSignIn?: boolean },
): Promise<void> {
  const [me, grants] = await Promise.all([
    officeAccount(ctx.db, account.accountId),
    officeRolesOf(ctx.db, account.accountId),
  ])
  if (!me || me.disabled || grants.length === 0) throw forbidden(OFFICE_ONLY)
  if (me.mustChangePassword && !opts.firstSignIn) throw forbidden(CHANGE_FIRST)
  req.office = {
    ...account,
    admin: grants.some((g) => g.role === 'admin' && g.schoolId === GROUP),
    grants: grants.filter((g) => g.schoolId !== GROUP),
    mustChangePassword: me.mustChangePassword,
  }
}

export function officeOf(req: FastifyRequest): OfficeContext {
  if (!req.office) throw forbidden(OFFICE_ONLY)
  return req.office
}

/** The group administrator only (creating campuses, naming their heads). */
export function requireGroupAdmin(req: FastifyRequest): OfficeContext {
  const me = officeOf(req)
  if (!me.admin) throw forbidden('仅限集团管理员操作')
  return me
}

/** A caller who may run this campus: the group administrator, or its head or office staff. */
export function requireCampus(req: FastifyRequest, schoolId: number): OfficeContext {
  const me = officeOf(req)
  if (!me.admin && !me.grants.some((g) => g.schoolId === schoolId)) throw forbidden('您无权管理该园区')
  return me
}

/** The campuses the caller may run; undefined for all of them (the group administrator). */
export const campusesOf = (me: OfficeContext): number[] | undefined =>
  me.admin ? undefined : me.grants.map((g) => g.schoolId)

/** Whether a caller's address may reach the office (OFFICE_ALLOW; unset: every address). */
export function officeAddressCheck(ctx: AppContext): (req: FastifyRequest) => boolean {
  if (ctx.settings.officeAllow.length === 0) return () => true
  const allowed = addressMatcher(ctx.settings.officeAllow)
  return (req) => allowed(req.ip)
}
