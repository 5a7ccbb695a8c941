/** The answer of every endpoint. `code` 1 is success; the server may send it as a text. */
export interface Envelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** Loose success test: `code` 1 or "1". An answer without an envelope is never a success. */
export function isOk<T>(envelope: Envelope<T>): envelope is Envelope<T>
export function isOk<T = unknown>(envelope: unknown): envelope is Envelope<T>
export function isOk<T>(envelope: unknown): envelope is Envelope<T> {
  if (envelope === null || typeof envelope !== 'object') return false
  const code = (envelope as { code?: unknown }).code
  return code === 1 || code === '1'
}

/** The envelope's message as text ('' when there is none), whatever the answer looks like. */
export function envelopeMsg(envelope: unknown): string {
  if (envelope === null || typeof envelope !== 'object') return ''
  const msg = (envelope as { msg?: unknown }).msg
  return typeof msg === 'string' ? msg : msg == null ? '' : String(msg)
}

/** The WeChat login's special refusal codes. */
export const CODE_REFUSED = -1
export const CODE_UNBOUND = -999

/** The refusal of a request whose token the server no longer accepts (ended, expired, blocked). */
export const CODE_SESSION_ENDED = 401
export const SESSION_ENDED_MSG = '登录已失效，请重新登录'

export function isSessionEnded(envelope: unknown): boolean {
  if (envelope === null || typeof envelope !== 'object') return false
  const code = (envelope as { code?: unknown }).code
  return code === CODE_SESSION_ENDED || code === String(CODE_SESSION_ENDED)
}
