import type { Envelope } from '@brelvo/contract/envelope'

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 1, msg, data })

export const refusal = (msg: string, code = 0): Envelope<null> => ({ code, msg, data: null })

/** Thrown by handlers and checks; the error handler turns it into a refusal envelope. */
export class Refusal extends Error {
  constructor(
    readonly msg: string,
    readonly code = 0,
  ) {
    super(msg)
  }
}

export const NOT_LOGGED_IN = '请先登录'
export const NOT_FOUND_CUSTOMER = '客户不存在'
/** A frozen account's logins and requests. */
export const BLOCKED_MSG = '账号已被冻结，请联系客服'
