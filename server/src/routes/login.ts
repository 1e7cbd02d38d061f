import type { FastifyInstance } from 'fastify'
import { throttleKey, throttledCheck, waitText } from '../auth/login-throttle.ts'
import { verifyAgainstDecoy, verifyPassword } from '../auth/passwords.ts'
import { createSession } from '../auth/sessions.ts'
import { nowSeconds, type AppContext } from '../context.ts'
import type { Db } from '../db/database.ts'
import { bodyOf } from '../http/body.ts'
import { badInput, ok } from '../http/envelope.ts'
import { requiredText } from '../http/validate.ts'

/** Role number of the login reply: 0 none, 1 teacher, 2 parent, 3 both. */
export function loginModeOf(db: Db, accountId: number): 0 | 1 | 2 | 3 {
  const row = db
    .prepare<[number, number], { teacher: number; parent: number }>(
      `SELECT EXISTS (SELECT 1 FROM teachers WHERE account_id = ?) AS teacher,
              EXISTS (SELECT 1 FROM parents WHERE account_id = ?) AS parent`,
    )
    .get(accountId, accountId)!
  return ((row.teacher ? 1 : 0) + (row.parent ? 2 : 0)) as 0 | 1 | 2 | 3
}

export function registerLogin(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.post('/api/login/account', { config: { access: 'public' } }, async (req) => {
    const body = bodyOf(req)
    const account = requiredText(body, 'account', { label: '账号', max: 64 })
    const password = requiredText(body, 'password', { label: '密码', max: 128 })

    const row = db
      .prepare<[string], { id: number; password: string; nickname: string }>(
        'SELECT id, password, nickname FROM accounts WHERE account = ?',
      )
      .get(account.trim())
    const outcome = await throttledCheck(
      db,
      throttleKey(account),
      () => nowSeconds(ctx),
      () => (row ? verifyPassword(password, row.password) : verifyAgainstDecoy(password)),
    )
    if ('wait' in outcome) throw badInput(`登录失败次数过多,请${waitText(outcome.wait)}后再试`)
    if (!row || !outcome.valid) throw badInput('账号或密码错误')

    const token = createSession(db, row.id, nowSeconds(ctx))
    return ok(
      { token, info: { id: row.id, name: row.nickname, nickname: row.nickname, loginMode: loginModeOf(db, row.id) } },
      '登录成功',
    )
  })

  // The mini-program sign-in exists only in the WeChat build; this server has no mini-program behind it.
  app.post('/api/login/mnpAuthBind', { config: { access: 'public' } }, async () => {
    throw badInput('未配置小程序登录,请使用账号密码登录')
  })
}
