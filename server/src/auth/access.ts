import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify'
import type { AppContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { forbidden, unauthorized } from '../http/envelope.ts'
import { INT_MAX } from '../http/validate.ts'
import { findSessionAt } from '../data/accounts.ts'
import type { Access } from '../../../endpoints/endpoint.ts'
import { CHANGE_FIRST, OFFICE_ONLY, officeAddressCheck, resolveOffice } from './office.ts'
import { requireMenu } from './rights.ts'

/** Who may call a route, set per route as `config: { access }` (see the endpoint declarations). */
export type { Access }
export type Role = 'teacher' | 'parent'

export interface AccountContext {
  accountId: number
  sessionId: number
  /** From the loginMode header: "teacher" is a teacher, anything else a parent. */
  role: Role
}

export interface SchoolContext extends AccountContext {
  schoolId: number
  /** teachers.id for a teacher, parents.id for a parent, at this school. */
  memberId: number
  realName: string
  timeZone: string
}

export type TeacherContext = SchoolContext & { role: 'teacher' }
export type ParentContext = SchoolContext & { role: 'parent' }

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
    /** A teacher's menu right the route needs, checked with the caller before the body is read. */
    menu?: string
    /** Reachable while the password is still a one-time one. */
    firstSignIn?: boolean
    /** The menu entry's name, where entries share its path. */
    menuName?: string
    /** A menu right teachers need on a route parents may use too. */
    teacherMenu?: string
  }
  interface FastifyRequest {
    auth: AccountContext | null
    /** Set on 'school' routes; on 'account' routes only when the header names one of the caller's schools. */
    school: SchoolContext | null
  }
}

const header = (req: FastifyRequest, name: string): string => {
  const v = req.headers[name]
  return (Array.isArray(v) ? v[0] : (v ?? '')).trim()
}

export function roleFromHeader(value: string): Role {
  return value === 'teacher' ? 'teacher' : 'parent'
}

/** Installs the session and school check on every route of this scope. */
export function installAccess(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('auth', null)
  app.decorateRequest('school', null)
  app.decorateRequest('office', null)
  const officeAddress = officeAddressCheck(ctx)
  // Each route gets the check for its access level when it is declared, so a request pays only
  // for the check itself.
  app.addHook('onRoute', (route) => {
    const access: Access = route.config?.access ?? 'school'
    if (access === 'public') return
    const { menu, menuName, teacherMenu, firstSignIn } = route.config ?? {}
    const check: onRequestHookHandler = (req, _reply, done) => {
      if (access === 'office' && !officeAddress(req)) return done(forbidden(OFFICE_ONLY))
      checkCaller(req, ctx, access, { menu, menuName, teacherMenu, firstSignIn }).then(() => done(), done)
    }
    const own = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : []
    route.onRequest = [check, ...own]
  })
}

interface RouteRights {
  menu?: string
  menuName?: string
  teacherMenu?: string
  firstSignIn?: boolean
}

async function checkCaller(
  req: FastifyRequest,
  ctx: AppContext,
  access: Access,
  { menu, menuName, teacherMenu, firstSignIn }: RouteRights,
): Promise<void> {
  const mustChange = await resolveCaller(req, ctx, access === 'account' || access === 'office' ? 'account' : 'school')
  if (access === 'office') return resolveOffice(req, ctx, req.auth!, { firstSignIn })
  // a one-time password opens only its own change (and the few routes the change page needs)
  if (mustChange && !firstSignIn) throw forbidden(CHANGE_FIRST)
  if (access === 'teacher') requireTeacher(req)
  if (access === 'parent') requireParent(req)
  // parents hold no menu rights: a route that needs one refuses them
  if (menu) await requireMenu(ctx.db, schoolOf(req), menu, menuName)
  if (teacherMenu && req.school?.role === 'teacher') await requireMenu(ctx.db, req.school, teacherMenu)
}

/** Finds the session (and the school membership); whether its password must be changed first. */
async function resolveCaller(req: FastifyRequest, ctx: AppContext, access: 'account' | 'school'): Promise<boolean> {
  const token = header(req, 'token')
  if (!token) throw unauthorized('请先登录')
  const role = roleFromHeader(header(req, 'loginmode'))
  const schoolText = header(req, 'currentshoolid')
  // an id past the column's range names no school: asked as school 0, which has no members
  const asked = /^\d{1,15}$/.test(schoolText) ? Number(schoolText) : undefined
  const schoolId = asked !== undefined && asked > INT_MAX ? 0 : asked
  const session = await findSessionAt(ctx.db, token, nowSeconds(ctx), role, schoolId, {
    idleSeconds: ctx.settings.sessionIdleDays * 86400,
  })
  if (!session) throw unauthorized('登录已失效,请重新登录')
  const account: AccountContext = { sessionId: session.sessionId, accountId: session.accountId, role }
  req.auth = account
  const m = session.member
  if (m && schoolId !== undefined) {
    req.school = { ...account, schoolId, memberId: m.id, realName: m.realName, timeZone: m.timeZone }
  } else if (access === 'school') {
    throw forbidden(schoolId === undefined ? '请先选择校区' : '您在该校区没有此身份,无权访问')
  }
  return session.mustChangePassword
}

export function accountOf(req: FastifyRequest): AccountContext {
  if (!req.auth) throw unauthorized()
  return req.auth
}

export function schoolOf(req: FastifyRequest): SchoolContext {
  if (!req.school) throw forbidden('请先选择校区')
  return req.school
}

export function requireTeacher(req: FastifyRequest): TeacherContext {
  const me = schoolOf(req)
  if (me.role !== 'teacher') throw forbidden('仅限老师操作')
  return me as TeacherContext
}

export function requireParent(req: FastifyRequest): ParentContext {
  const me = schoolOf(req)
  if (me.role !== 'parent') throw forbidden('仅限家长查看')
  return me as ParentContext
}
