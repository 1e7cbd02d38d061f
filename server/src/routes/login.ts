import { accountOf } from '../auth/access.ts'
import { checkSignIn } from '../auth/sign-in.ts'
import { nowSeconds, type RoutePlugin } from '../context.ts'
import { createSession, endSession, loginModeOf } from '../data/accounts.ts'
import { teacherMenuTree } from '../data/schools.ts'
import { homeSchoolsOf } from '../data/talent-names.ts'
import { badInput, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { login, logout, mnpAuthBind } from '../../../endpoints/account.ts'

export const loginRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  route(app, login, async (req, reply) => {
    const { account, password } = req.body

    const row = await checkSignIn(ctx, req, reply, account, password)
    const [token, loginMode] = await Promise.all([createSession(db, row.id, nowSeconds(ctx)), loginModeOf(db, row.id)])
    const mustChange = row.must_change_password === 1
    return ok(
      {
        token,
        info: {
          id: row.id,
          name: row.nickname,
          nickname: row.nickname,
          loginMode,
          must_change_password: mustChange ? 1 : 0,
        },
        ...(loginMode === 1 || loginMode === 2
          ? { home: await homeOf(row.id, loginMode === 1 ? 'teacher' : 'parent', mustChange) }
          : {}),
      },
      '登录成功',
    )
  })

  /**
   * What the campus home asks for first after a sign-in of one role, brought by the reply itself: a
   * phone far from the server saves two round trips. The home takes the first school (the sign-in
   * empties the stored one); a teacher's menus are those the menu endpoint answers there, which
   * a one-time password may not read yet.
   */
  async function homeOf(accountId: number, role: 'teacher' | 'parent', mustChange: boolean) {
    const hasSchools = await homeSchoolsOf(db, accountId, role)
    if (role !== 'teacher' || mustChange || !hasSchools.length) return { hasSchools }
    return { hasSchools, menus: await teacherMenuTree(db, hasSchools[0].id) }
  }

  // Signing out ends the session here too, so a copied token stops working with it.
  route(app, logout, async (req) => {
    await endSession(db, accountOf(req).sessionId)
    return ok(null, '已退出登录')
  })

  // The mini-program sign-in exists only in the WeChat build; this server has no mini-program behind it.
  route(app, mnpAuthBind, async () => {
    throw badInput('未配置小程序登录,请使用账号密码登录')
  })
}
