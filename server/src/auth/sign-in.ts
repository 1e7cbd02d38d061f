import type { FastifyReply, FastifyRequest } from 'fastify'
import { nowSeconds, type AppContext } from '../context.ts'
import { findAccount, type AccountRow } from '../data/accounts.ts'
import { knownDeviceOf, newDeviceToken, rememberDevice } from '../data/known-devices.ts'
import { badInput } from '../http/envelope.ts'
import { cookieOf, DEVICE_COOKIE, deviceCookie } from './device-cookie.ts'
import { knownDeviceKeys, throttleKeys, throttledCheck, waitText } from './login-throttle.ts'
import { verifyAgainstDecoy, verifyPassword } from './passwords.ts'

/**
 * An account and password checked as every sign-in checks them: slowed after failures (by account
 * and address, or by account and this browser when it has signed in before), the same answer for
 * an unknown account as for a wrong password, and none for a disabled account. The browser is
 * remembered once its password was right.
 */
export async function checkSignIn(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  account: string,
  password: string,
): Promise<AccountRow> {
  const { db } = ctx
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
  if (row.disabled) throw badInput('该账号已停用,请联系园所')

  const device = deviceToken ?? newDeviceToken()
  await rememberDevice(db, device, row.id, nowSeconds(ctx))
  if (!deviceToken) reply.header('set-cookie', deviceCookie(device, req.protocol === 'https'))
  return row
}
