import { accountOf } from '../auth/access.ts'
import { checkSignIn } from '../auth/sign-in.ts'
import { nowSeconds, type RoutePlugin } from '../context.ts'
import { createSession, endSession, loginModeOf } from '../data/accounts.ts'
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
    return ok(
      {
        token,
        info: {
          id: row.id,
          name: row.nickname,
          nickname: row.nickname,
          loginMode,
          must_change_password: row.must_change_password === 1 ? 1 : 0,
        },
      },
      '登录成功',
    )
  })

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
