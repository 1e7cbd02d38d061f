// The office console's requests: POST JSON with the session's token, answered by the envelope
// { code, msg, data }. Each endpoint takes its body and reply types from its declaration in
// endpoints/ (types only: the schemas never reach the console's code).
import type { Endpoint as Declared, ReplyOf, SendOf } from '../../../endpoints/endpoint'
import type * as account from '../../../endpoints/account'
import type * as session from '../../../endpoints/office/session'
import type * as campuses from '../../../endpoints/office/campuses'

const TOKEN_KEY = 'office-token'

/** The session's token; kept per tab, so closing the console's window signs it out. */
export const token = {
  get: (): string => sessionStorage.getItem(TOKEN_KEY) ?? '',
  set: (value: string): void => sessionStorage.setItem(TOKEN_KEY, value),
  clear: (): void => sessionStorage.removeItem(TOKEN_KEY),
}

/** A refusal or a failure, with the text to show. */
export class OfficeError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

let signedOut: () => void = () => undefined
/** What to do when the server no longer knows the session (code 401): the sign-in page. */
export function onSignedOut(then: () => void): void {
  signedOut = then
}

export interface Answer<T> {
  data: T
  msg: string
}

export async function request<T>(path: string, body: object = {}): Promise<Answer<T>> {
  let reply: Response
  try {
    reply = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: token.get() },
      body: JSON.stringify(body),
    })
  } catch {
    throw new OfficeError(0, '网络连接失败,请稍后重试')
  }
  let envelope: { code: number | string; msg?: string; data: T }
  try {
    envelope = await reply.json()
  } catch {
    throw new OfficeError(reply.status, `服务器没有正常应答(${reply.status})`)
  }
  const code = Number(envelope.code)
  if (code === 1) return { data: envelope.data, msg: envelope.msg ?? '' }
  if (code === 401) {
    token.clear()
    signedOut()
  }
  throw new OfficeError(code, envelope.msg || '操作失败')
}

/** A declared endpoint by its path: a path that is not the declaration's fails the type check. */
function declared<E extends Declared>(path: E['path']) {
  return (body?: SendOf<E>) => request<ReplyOf<E>>(path, body)
}

export const officeLogin = declared<typeof session.officeLogin>('/api/office/login')
export const officeMe = declared<typeof session.officeMe>('/api/office/me')
export const logout = declared<typeof account.logout>('/api/login/logout')
export const changePassword = declared<typeof account.changePassword>('/api/user/changePassword')
export const campusList = declared<typeof campuses.campusList>('/api/office/campus/list')
export const campusSave = declared<typeof campuses.campusSave>('/api/office/campus/save')

export type OfficeMe = ReplyOf<typeof session.officeMe>
export type Campus = ReplyOf<typeof campuses.campusList>['list'][number]
