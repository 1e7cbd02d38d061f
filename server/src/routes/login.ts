import { accountOf } from '../auth/access.ts'
import { cookieOf, DEVICE_COOKIE, deviceCookie } from '../auth/device-cookie.ts'
import { knownDeviceKeys, throttleKeys, throttledCheck, waitText } from '../auth/login-throttle.ts'
import { verifyAgainstDecoy, verifyPassword } from '../auth/passwords.ts'
import { nowSeconds, type RoutePlugin } from '../context.ts'
import { createSession, endSession, findAccount, loginModeOf } from '../data/accounts.ts'
import { knownDeviceOf, newDeviceToken, rememberDevice } from '../data/known-devices.ts'
import { bodyOf } from '../http/body.ts'
import { badInput, ok } from '../http/envelope.ts'
import { requiredText } from '../http/validate.ts'

export const loginRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  app.post('/api/login/account', { config: { access: 'public' } }, async (req, reply) => {
    const body = bodyOf(req)
    const account = requiredText(body, 'account', { label: '账号', max: 64 })
    const password = requiredText(body, 'password', { label: '密码', max: 128 })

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
  app.post('/api/login/logout', { config: { access: 'account' } }, async (req) => {
    await endSession(db, accountOf(req).sessionId)
    return ok(null, '已退出登录')
  })

  // The mini-program sign-in exists only in the WeChat build; this server has no mini-program behind it.
  app.post('/api/login/mnpAuthBind', { config: { access: 'public' } }, async () => {
    throw badInput('未配置小程序登录,请使用账号密码登录')
  })
}
