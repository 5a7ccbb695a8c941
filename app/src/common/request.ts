/**
 * The one HTTP client of the app. Every call goes to API_BASE_URL + path with the three identity
 * headers; the answer comes back untouched as `{ data: envelope }` and the caller judges it.
 * Transport errors, time-outs and non-2xx answers reject. A POST that the page came primed with is
 * answered from the page (common/primed.ts). Calls are typed by the endpoint registry:
 * the fields by the endpoint's body, the answer's `data` by its answer.
 */
import type { BodyAt, DataAt, EndpointPath } from '@brelvo/contract/endpoints'
import { isSessionEnded, type Envelope } from '@brelvo/contract/envelope'
import { API_BASE_URL, IS_DEV, SERIAL } from './config'
import { takePrimed } from './primed'
import { currentToken, endSession } from './store'

export type Fields = Record<string, unknown>

export interface Response<T = unknown> {
  data: T
}

/** What a call may add to the request. */
export interface CallOptions {
  /** extra headers (the identity headers still win) */
  headers?: Record<string, string>
}

/** The fields may be left out when the endpoint requires none. */
type FieldsArg<P extends EndpointPath> = Record<never, never> extends BodyAt<P>
  ? [fields?: BodyAt<P>, options?: CallOptions]
  : [fields: BodyAt<P>, options?: CallOptions]

/** What a call to the endpoint at `P` completes with. */
export type Answer<P extends EndpointPath> = Response<Envelope<DataAt<P>>>

export interface RequestConfig {
  baseURL: string
  isDev: number
  serial: string
  /** ms before a hanging request fails like a lost network. */
  timeout?: number
}

/** The headers every request to the server carries, over any header of the same name. */
export function identityHeaders(serial: string = SERIAL): Record<string, string> {
  return {
    token: currentToken(),
    'Accept-Language': 'zh-CN;q=0.9',
    'Accept-Serial': serial,
  }
}

interface SendOptions {
  method: 'GET' | 'POST'
  body?: Fields | FormData
  query?: Fields
  headers?: Record<string, string>
}

/** A request sent ahead serves its screen for this long after it was sent. */
export const AHEAD_FOR_MS = 10_000

/** An address that names its own scheme skips the base. */
const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i

export function createRequest(config: RequestConfig) {
  const base = config.baseURL.replace(/\/+$/, '')
  const timeout = config.timeout ?? 20_000

  async function send<T>(path: string, { method, body, query, headers: own }: SendOptions): Promise<Response<T>> {
    const headers = new Headers(own)
    for (const [name, value] of Object.entries(identityHeaders(config.serial))) headers.set(name, value)
    if (config.isDev === 2) {
      if (method === 'GET') query = { ...query, ismock: 0 }
      else if (body instanceof FormData) body.set('ismock', '0')
      else body = { ...body, ismock: 0 }
    }
    // so does one already under the base (the upload address is the API's own)
    const under = base !== '' && path.startsWith(base) && /^([/?]|$)/.test(path.slice(base.length))
    let url = ABSOLUTE.test(path) || under ? path : `${base}${path.startsWith('/') ? '' : '/'}${path}`
    const search = new URLSearchParams()
    for (const [name, value] of Object.entries(query ?? {})) if (value !== undefined) search.append(name, String(value))
    if (search.size) url += `${url.includes('?') ? '&' : '?'}${search}`
    let payload: BodyInit | undefined
    if (body instanceof FormData) payload = body
    else if (body) {
      payload = JSON.stringify(body)
      headers.set('content-type', 'application/json')
    }
    headers.set('accept', 'application/json')
    // a hanging request fails like a lost network
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeout)
    try {
      const res = await fetch(url, { method, headers, body: payload, signal: abort.signal })
      const text = await res.text()
      let data: unknown = text || undefined
      try {
        if (text) data = JSON.parse(text)
      } catch {
        // not JSON: the caller finds no envelope in it
      }
      // A session the server has ended (revoked, expired, blocked) is ended here too, so the next
      // screen shows the logged-out state; the screen itself treats the answer as a plain refusal.
      if (isSessionEnded(data)) endSession()
      if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status}`)
      return { data: data as T }
    } finally {
      clearTimeout(timer)
    }
  }

  /** Requests sent before their screen asked (see `sendAhead`), by method, path and fields. */
  const ahead = new Map<string, { answer: Promise<Response<unknown>>; at: number }>()
  const keyOf = (method: string, path: string, fields: Fields) =>
    `${method} ${path} ${JSON.stringify(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : 1)))}`
  const now = () => globalThis.performance?.now() ?? 0

  /** The answer of a request sent ahead for exactly this call, taken so that it serves only once. */
  function takeAhead<T>(method: 'GET' | 'POST', path: string, fields: Fields, headers?: Record<string, string>): Promise<Response<T>> | undefined {
    if (!ahead.size || headers) return undefined
    const key = keyOf(method, path, fields)
    const early = ahead.get(key)
    if (!early) return undefined
    ahead.delete(key)
    return now() - early.at <= AHEAD_FOR_MS ? (early.answer as Promise<Response<T>>) : undefined
  }

  return {
    /** POST with the fields as a JSON body. */
    post<P extends EndpointPath>(path: P, ...[fields, options]: FieldsArg<P>): Promise<Answer<P>> {
      const body = { ...(fields as Fields | undefined) }
      const primed = takePrimed(path, body)
      if (primed !== undefined) return Promise.resolve({ data: primed as Answer<P>['data'] })
      return takeAhead('POST', path, body, options?.headers) ?? send(path, { method: 'POST', body, headers: options?.headers })
    },
    /** GET with the fields as query parameters. */
    get<P extends EndpointPath>(path: P, ...[fields, options]: FieldsArg<P>): Promise<Answer<P>> {
      const query = { ...(fields as Fields | undefined) }
      return takeAhead('GET', path, query, options?.headers) ?? send(path, { method: 'GET', query, headers: options?.headers })
    },
    /**
     * Sends a request that a screen is about to make, while its code is still on the way: the
     * screen's own call with the same method, path and fields (and no headers of its own) then
     * gets this answer, once, within a few seconds. Saves are never sent ahead.
     */
    sendAhead(method: 'GET' | 'POST', path: EndpointPath, fields: Fields = {}): void {
      const key = keyOf(method, path, fields)
      const current = ahead.get(key)
      if (current && now() - current.at <= AHEAD_FOR_MS) return
      const answer = method === 'GET' ? send(path, { method, query: { ...fields } }) : send(path, { method, body: { ...fields } })
      // a failure is the screen's to see when it takes the answer
      answer.catch(() => undefined)
      ahead.set(key, { answer, at: now() })
    },
    /** Forgets the requests sent ahead (tests). */
    dropAhead(): void {
      ahead.clear()
    },
    /** POST a multipart form (image uploads); an absolute address skips the base. */
    postForm<T = unknown>(url: string, form: FormData): Promise<Response<T>> {
      return send<T>(url, { method: 'POST', body: form })
    },
  }
}

const client = createRequest({ baseURL: API_BASE_URL, isDev: IS_DEV, serial: SERIAL })

export const { post, get, postForm, sendAhead, dropAhead } = client

/**
 * A fresh random id for one user action that must not happen twice (a withdrawal tap), sent as the
 * `Idempotency-Key` header: the server answers a repeat of the key with its first answer.
 */
export function idempotencyKey(): string {
  const bytes = new Uint8Array(16)
  // getRandomValues works on plain-http addresses too, where randomUUID does not exist
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
