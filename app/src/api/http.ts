import { usePlatform, type HttpReply } from '../platform'
import { BASE_URL } from '../settings'
import { storedRole, storedSchoolId, storedToken } from '../session'
import { ENTRY_KEY_HEADER, isKeptWrite } from '../../../endpoints/entry-keys'
import {
  discardEntry,
  keep,
  KEPT_MSG,
  keepList,
  keepsLists,
  keptList,
  othersWaitBefore,
  scheduleRetry,
  sendWaiting,
} from './outbox'

/** What every endpoint answers. `code` 1 (or "1") is success, 401 no session, 403 no right. */
export interface Envelope<T = unknown> {
  code: number | string
  msg?: string
  data?: T
  /** Set by the phone itself: a write kept to be sent later, or a list as last loaded. */
  kept?: true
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

  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...sessionHeaders() }
  const asker = topPage()
  const answered = p.router.requestOf(asker)
  const send = () => p.request.request({ url: BASE_URL + url, method, data: fields, headers, timeout: REQUEST_TIMEOUT })
  const received = (reply: HttpReply): Envelope<T> => {
    if (showLoading) p.ui.hideLoading()
    const body = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Envelope<T>
    // The caller sees the envelope only after these reactions have run.
    react(body, asker)
    answered(isOk(body))
    return body
  }
  const lost = (err: unknown) => {
    p.ui.hideLoading()
    p.log.log(SOURCE, 'request failed', url, err)
    answered(false)
  }
  if (method === 'POST' && isKeptWrite(url, fields)) return sendKept<T>(url, fields, headers, send, received, lost)
  const keepsList = method === 'POST' && keepsLists(url)
  return send().then(
    (reply) => {
      const body = received(reply)
      if (keepsList) void keepList(url, fields, body).catch((err) => p.log.log(SOURCE, err))
      return body
    },
    async (err) => {
      lost(err)
      // a list to work from: what was last loaded, while the network is away
      const kept = keepsList ? await keptList(url, fields).catch(() => undefined) : undefined
      if (kept) return { ...kept, kept: true } as Envelope<T>
      p.ui.showToast({ title: '访问异常,请稍后访问', icon: 'none' })
      return undefined
    },
  )
}

/**
 * A write the phone keeps when it cannot reach the server: it is stored with its key before it is
 * sent, goes behind any that wait, and without a reply stays for the outbox to send. The caller
 * then gets a success marked `kept`, with the data the write would have given where a page reads it.
 */
async function sendKept<T>(
  url: string,
  fields: Fields,
  headers: Record<string, string>,
  send: () => Promise<HttpReply>,
  received: (reply: HttpReply) => Envelope<T>,
  lost: (err: unknown) => void,
): Promise<Envelope<T> | undefined> {
  const p = usePlatform()
  const entry = await keep(url, fields).catch((err) => {
    p.log.log(SOURCE, 'cannot keep', url, err)
    return null
  })
  const keptReply = (): Envelope<T> => {
    p.ui.showToast({ title: KEPT_MSG, icon: 'none' })
    return { code: 1, msg: KEPT_MSG, data: keptData(url, fields) as T, kept: true }
  }
  if (entry && (othersWaitBefore(entry) || !p.kept.online())) {
    p.ui.hideLoading()
    void sendWaiting()
    return keptReply()
  }
  if (entry) headers[ENTRY_KEY_HEADER] = entry.key
  let reply: HttpReply
  try {
    reply = await send()
  } catch (err) {
    lost(err)
    if (entry) {
      scheduleRetry()
      return keptReply()
    }
    p.ui.showToast({ title: '访问异常,请稍后访问', icon: 'none' })
    return undefined
  }
  // the server still works on an earlier request with this key: the outbox asks again later
  if (entry && reply.statusCode === 409) {
    p.ui.hideLoading()
    void sendWaiting()
    return keptReply()
  }
  // answered: the page shows a refusal itself and keeps its input, so the entry is not kept
  if (entry) await discardEntry(entry.key).catch((err) => p.log.log(SOURCE, err))
  return received(reply)
}

/** What a kept write answers the page where the page reads the reply's data. */
function keptData(url: string, fields: Fields): unknown {
  if (url.endsWith('/setRollcall')) {
    const call = Number(fields.roll_type) === 0
    return { status: call ? 0 : 2, rollcalltime: call ? Math.floor(Date.now() / 1000) : 0 }
  }
  return url.endsWith('add') || url.endsWith('addDaily') || url.endsWith('addTemperature') ? { id: 0 } : null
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
