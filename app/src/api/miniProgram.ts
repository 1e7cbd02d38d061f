import { usePlatform } from '../platform'
import type { Envelope } from './http'
import { mnpAuthBind } from './api'

/** Sign-in through a WeChat mini-program: the platform's one-time code goes to the server. */
export async function miniWxBind(): Promise<Envelope | undefined | ''> {
  const p = usePlatform()
  try {
    const { code } = await p.login.login('weixin')
    return await mnpAuthBind({ code })
  } catch {
    p.log.log('App', '登录失败')
    return ''
  }
}
