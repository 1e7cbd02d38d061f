// Every endpoint answers { code, msg, data }: 1 success, 0 bad input, 401 no session, 403 no right.

export const CODE = { fail: 0, ok: 1, unauthorized: 401, forbidden: 403 } as const
export type Code = (typeof CODE)[keyof typeof CODE]

export interface Envelope<T = unknown> {
  code: Code
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '成功'): Envelope<T> {
  return { code: CODE.ok, msg, data }
}

export function envelope(code: Code, msg: string, data: unknown = null): Envelope {
  return { code, msg, data }
}

/** Thrown anywhere in a handler; the error handler turns it into its envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: Exclude<Code, 1>,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export const badInput = (msg: string) => new ApiError(CODE.fail, msg)
export const forbidden = (msg = '抱歉,您没有权限操作') => new ApiError(CODE.forbidden, msg)
export const unauthorized = (msg = '请先登录') => new ApiError(CODE.unauthorized, msg)
