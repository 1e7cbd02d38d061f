/*
 * Changes the password of the signed-in account. The old password is verified under the throttle,
 * then the new one is checked, and only when every check passes is its hash stored.
 */
import { accountOf } from '../auth/access.ts'
import { throttleKeys, throttledCheck, waitText } from '../auth/login-throttle.ts'
import { hashPassword, verifyPassword, weakPasswordReason } from '../auth/passwords.ts'
import { nowSeconds, type RoutePlugin } from '../context.ts'
import { accountById, changePassword } from '../data/accounts.ts'
import { badInput, ok } from '../http/envelope.ts'
import { route } from '../http/route.ts'
import { changePassword as changePasswordDecl } from '../../../endpoints/account.ts'

export const userRoutes: RoutePlugin = async (app) => {
  const ctx = app.campus
  const { db } = ctx

  route(app, changePasswordDecl, async (req) => {
    const me = accountOf(req)
    const { old_password: oldPassword, password, password_confirm: confirm } = req.body

    const account = await accountById(db, me.accountId)
    if (!account) throw badInput('账号不存在')
    // guessing the old password through a session is throttled like guessing it at the login
    const outcome = await throttledCheck(
      db,
      throttleKeys(account.account, req.ip),
      () => nowSeconds(ctx),
      () => verifyPassword(oldPassword, account.password),
    )
    // Must come before the `valid` test: a throttled outcome carries `wait` instead of a verdict
    // on the password.
    if ('wait' in outcome) throw badInput(`密码错误次数过多,请${waitText(outcome.wait)}后再试`)
    if (!outcome.valid) throw badInput('旧密码错误')

    // The new password is judged only after the old one is accepted, so a wrong old password is
    // reported first.
    if (password !== confirm) throw badInput('确认密码输入错误')
    const weak = weakPasswordReason(password)
    if (weak) throw badInput(weak)
    // Comparing plain text is enough, since `oldPassword` has just matched the stored hash.
    if (password === oldPassword) throw badInput('新密码不能与旧密码相同')

    const hash = await hashPassword(password)
    // other devices signed in with the old password must sign in again; this one stays
    await changePassword(db, me.accountId, hash, me.sessionId)
    return ok(null, '修改成功')
  })
}
