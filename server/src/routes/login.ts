import { accountOf } from '../auth/access.ts'
import { cookieOf, DEVICE_COOKIE, deviceCookie } from '../auth/device-cookie.ts'
import { knownDeviceKeys, throttleKeys, throttledCheck, waitText } from '../auth/login-throttle.ts'
import { verifyAgainstDecoy, verifyPassword } from '../auth/passwords.ts'
import { nowSeconds, type RoutePlugin } from '../context.ts'
import { createSession, endSession, findAccount, loginModeOf } from '../data/accounts.ts'
import { knownDeviceOf, newDeviceToken, rememberDevice } from '../data/known-devices.ts'
import { badInput, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { login, logout, mnpAuthBind } from '../../../endpoints/account.ts'

export const loginRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  route(app, login, async (req, reply) => {
    const { account, password } = req.body

    const row = await findAccount(db, account.trim())
    const deviceToken = cookieOf(req, DEVICE_COOKIE)
    const knownHash = row && deviceToken ? await knownDeviceOf(db, deviceToken, row.id, nowSeconds(ctx)) : undefined
    const outcome = await throttledCheck(
      db,
      knownHash ? knownDeviceKeys(account, knownHash) : throttleKeys(account, req.ip),
      () => nowSeconds(ctx),
      () => (row ? verifyPassword(password, row.password) : verifyAgainstDecoy(password)),
    )
    if ('wait' in outcome) throw badInput(`登录失败次数过多,请${waitText(outcome.wait)}后再试`)
    if (!row || !outcome.valid) throw badInput('账号或密码错误')

    const device = deviceToken ?? newDeviceToken()
    await rememberDevice(db, device, row.id, nowSeconds(ctx))
    if (!deviceToken) reply.header('set-cookie', deviceCookie(device, req.protocol === 'https'))
    const [token, loginMode] = await Promise.all([createSession(db, row.id, nowSeconds(ctx)), loginModeOf(db, row.id)])
    return ok({ token, info: { id: row.id, name: row.nickname, nickname: row.nickname, loginMode } }, '登录成功')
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
