/*
 * Signs office users in and tells a signed-in one who they are and what they run. Both routes
 * answer with the result of meOf, which joins the account with its grants. Sign-in checks the
 * address, then the password, then the grants, and creates the session last.
 */
import { createSession } from '../../data/accounts.ts'
import { officeAccount, officeRolesOf, GROUP } from '../../data/office.ts'
import { officeAddressCheck, officeOf, OFFICE_ONLY } from '../../auth/office.ts'
import { checkSignIn } from '../../auth/sign-in.ts'
import { nowSeconds, type RoutePlugin } from '../../context.ts'
import type { Executor } from '../../db/schema.ts'
import { badInput, forbidden, ok } from '../../http/envelope.ts'
import { route } from '../../http/route.ts'
import { officeLogin, officeMe } from '../../../../endpoints/office/session.ts'

async function meOf(db: Executor, accountId: number) {
  const [account, grants] = await Promise.all([officeAccount(db, accountId), officeRolesOf(db, accountId)])
  // One undefined covers both an unknown account and one without grants, so callers need a single
  // test.
  if (!account || grants.length === 0) return undefined
  // A grant on GROUP shows up through the admin flag, and there only with the role 'admin'; the
  // grants list holds campuses alone.
  return {
    id: account.id,
    account: account.account,
    nickname: account.nickname,
    must_change_password: account.mustChangePassword ? 1 : 0,
    admin: grants.some((g) => g.role === 'admin' && g.schoolId === GROUP) ? 1 : 0,
    grants: grants.filter((g) => g.schoolId !== GROUP).map((g) => ({ school_id: g.schoolId, role: g.role })),
  }
}

export const officeSessionRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  const officeAddress = officeAddressCheck(ctx)

  route(app, officeLogin, async (req, reply) => {
    // Tested before the password, so a sign-in from a refused address does not reach checkSignIn.
    if (!officeAddress(req)) throw forbidden(OFFICE_ONLY)
    const row = await checkSignIn(ctx, req, reply, req.body.account, req.body.password)
    const me = await meOf(db, row.id)
    // the password was right, but this account runs nothing: no session for the office
    if (!me) throw badInput(OFFICE_ONLY)
    const token = await createSession(db, row.id, nowSeconds(ctx))
    return ok({ token, me }, '登录成功')
  })

  route(app, officeMe, async (req) => {
    // Read from the database on this call, so a changed grant shows without signing in again.
    const me = await meOf(db, officeOf(req).accountId)
    if (!me) throw badInput(OFFICE_ONLY)
    return ok(me)
  })
}
