import { usePlatform } from '../platform'
import { BASE_URL } from '../settings'
import { storedRole, storedSchoolId, storedToken } from '../session'

/** What every endpoint answers. `code` 1 (or "1") is success, 401 no session, 403 no right. */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
}

export type Fields = Record<string, unknown>

export const REQUEST_TIMEOUT = 6000
const SOURCE = 'api/http'

export function isOk<T>(res: Envelope<T> | undefined | null): res is Envelope<T> & { data: T } {
  return !!res && Number(res.code) === 1
}

/** The session headers, read from the store at the moment of the call. */
export function sessionHeaders(): Record<string, string> {
  return { token: storedToken(), loginMode: storedRole(), currentShoolId: storedSchoolId() }
}

/**
 * One call to the school server. Completes with the envelope, or with nothing when no reply came;
 * it never fails. 401 leads to the login page, 403 shows the text and goes back, other codes toast.
 */
export function myRequest<T = unknown>(
  url: string,
  data?: Fields,
  showLoading = true,
  method = 'POST',
): Promise<Envelope<T> | undefined> {
  const p = usePlatform()
  if (showLoading) p.ui.showLoading({ title: '加载中……' })
  const fields: Fields = data ?? {}
  const name = p.system.getSystemInfoSync().platform
  if (name === 'android') fields.terminal = 6
  else if (name === 'ios') fields.terminal = 5
  else p.log.log(SOURCE, '运行在开发者工具上')

  const headers = { 'Content-Type': 'application/json', ...sessionHeaders() }
  const asker = topPage()
  const answered = p.router.requestOf(asker)
  return p.request.request({ url: BASE_URL + url, method, data: fields, headers, timeout: REQUEST_TIMEOUT }).then(
    (reply) => {
      if (showLoading) p.ui.hideLoading()
      const body = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Envelope<T>
      // The caller sees the envelope only after these reactions have run.
      react(body, asker)
      answered(isOk(body))
      return body
    },
    (err) => {
      p.ui.hideLoading()
      p.ui.showToast({ title: '访问异常,请稍后访问', icon: 'none' })
      p.log.log(SOURCE, 'request failed', url, err)
      answered(false)
      return undefined
    },
  )
}

/** The page on top, which asked; a delayed going back acts only while it is still there. */
function topPage() {
  const pages = usePlatform().router.getCurrentPages()
  return pages[pages.length - 1]
}

function react(body: Envelope, asker: ReturnType<typeof topPage>): void {
  const p = usePlatform()
  const code = Number(body.code)
  if (code === 1) return
  if (code === 401) {
    p.router.redirectTo('/pages/main/login/login').catch((err) => p.log.log(SOURCE, err))
    return
  }
  if (code === 403) {
    p.ui.showToast({ title: String(body.msg ?? ''), icon: 'none' })
    setTimeout(() => {
      if (asker !== undefined && topPage() !== asker) return
      p.router.navigateBack(1).catch((err) => p.log.log(SOURCE, err))
    }, 2000)
    return
  }
  if (body.msg) p.ui.showToast({ title: String(body.msg), icon: 'none' })
}
