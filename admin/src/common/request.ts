import type { Static, TSchema } from '@sinclair/typebox'
import { ElMessage } from 'element-plus'
import { STAFF_TOKEN_HEADER } from '@brelvo/contract/console'
import { askRelogin, session, staffToken } from './session'

interface AnyEndpoint {
  readonly path: string
  readonly method: 'POST' | 'GET'
  readonly body: TSchema
  readonly data: TSchema
}

/** A refusal the screen may act on (a stale row, a role refusal); its message has been shown. */
export class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const SESSION_ENDED = 401

/** The session ended and the staff member closed the login dialog: nothing more should be asked. */
export class SessionEnded extends Refused {}

/** A refusal of the server's own (a stale row, a rule), after which the screen shows what is true now. */
export const refusedByServer = (e: unknown): e is Refused => e instanceof Refused && !(e instanceof SessionEnded)
const NETWORK_MSG = '网络异常，请稍后重试'

async function send(path: string, body: unknown, token = staffToken()): Promise<Response> {
  return fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [STAFF_TOKEN_HEADER]: token },
    body: JSON.stringify(body ?? {}),
  })
}

function envelopeOf(value: unknown): { code: number; msg: string; data: unknown } | null {
  if (value === null || typeof value !== 'object') return null
  const v = value as { code?: unknown; msg?: unknown; data?: unknown }
  const code = Number(v.code)
  if (!Number.isFinite(code)) return null
  return { code, msg: typeof v.msg === 'string' ? v.msg : '', data: v.data }
}

function fail(code: number, msg: string, quiet: boolean): never {
  if (!quiet) ElMessage.error(msg)
  throw new Refused(code, msg)
}

/**
 * The console's one request layer, typed by its endpoint registry. A success answers `data`; a
 * refusal shows its message and throws `Refused`. When the staff session has ended the login
 * dialog opens over the screen (which keeps its form) and the request goes again once logged in.
 */
export function requester<R extends Record<string, AnyEndpoint>>(base: string, registry: R) {
  return async function call<N extends keyof R & string>(
    name: N,
    body: Static<R[N]['body']>,
    /** quiet: the caller shows the refusal itself; token: a session not yet started (the login's) */
    opts: { quiet?: boolean; token?: string } = {},
  ): Promise<Static<R[N]['data']>> {
    const quiet = opts.quiet ?? false
    for (;;) {
      let answer: ReturnType<typeof envelopeOf>
      try {
        const res = await send(base + registry[name].path, body, opts.token)
        answer = envelopeOf(await res.json())
        if (!answer && res.status === SESSION_ENDED) answer = { code: SESSION_ENDED, msg: '登录已失效，请重新登录', data: null }
      } catch {
        answer = null
      }
      if (!answer) fail(0, NETWORK_MSG, quiet)
      if (answer.code === 1) return answer.data as Static<R[N]['data']>
      if (answer.code === SESSION_ENDED && session.current && opts.token === undefined) {
        if (await askRelogin()) continue
        throw new SessionEnded(SESSION_ENDED, answer.msg)
      }
      fail(answer.code, answer.msg || NETWORK_MSG, quiet)
    }
  }
}

/**
 * Downloads a file the server answers to a POST (the staff header rides along, never the token in
 * an address): the browser saves it under `filename`. Answers false when it was refused.
 */
export async function downloadFile(path: string, body: unknown, filename: string): Promise<boolean> {
  for (;;) {
    let res: Response
    try {
      res = await send(path, body)
    } catch {
      ElMessage.error(NETWORK_MSG)
      return false
    }
    const type = res.headers.get('content-type') ?? ''
    if (type.includes('application/json')) {
      const answer = envelopeOf(await res.json().catch(() => null))
      if (answer?.code === SESSION_ENDED && session.current && (await askRelogin())) continue
      ElMessage.error(answer?.msg || NETWORK_MSG)
      return false
    }
    if (!res.ok) {
      ElMessage.error(NETWORK_MSG)
      return false
    }
    const url = URL.createObjectURL(await res.blob())
    const a = document.createElement('a')
    a.href = url
    a.download = filename
    document.body.append(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), 10_000)
    return true
  }
}
