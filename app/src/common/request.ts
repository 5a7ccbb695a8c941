/**
 * The one HTTP client of the app. Every call goes to API_BASE_URL + path with the three identity
 * headers; the answer comes back untouched as `{ data: envelope }` and the caller judges it.
 * Transport errors, time-outs and non-2xx answers reject. A POST that the page came primed with is
 * answered from the page (common/primed.ts). Calls are typed by the endpoint registry:
 * the fields by the endpoint's body, the answer's `data` by its answer.
 */
import { ofetch, type FetchOptions } from 'ofetch'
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

function isPlainObject(value: unknown): value is Fields {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

export function createRequest(config: RequestConfig) {
  const client = ofetch.create({
    baseURL: config.baseURL,
    timeout: config.timeout ?? 20_000,
    retry: 0,
    // Runs before ofetch serialises the body, so the mock flag lands in the JSON.
    onRequest({ options }) {
      const headers = new Headers(options.headers)
      for (const [name, value] of Object.entries(identityHeaders(config.serial))) headers.set(name, value)
      options.headers = headers
      if (config.isDev !== 2) return
      const method = (options.method ?? 'GET').toUpperCase()
      if (method === 'GET') {
        options.query = { ...options.query, ismock: 0 }
      } else if (options.body instanceof FormData) {
        options.body.set('ismock', '0')
      } else if (options.body === undefined || isPlainObject(options.body)) {
        options.body = { ...(options.body as Fields | undefined), ismock: 0 }
      }
    },
    // A session the server has ended (revoked, expired, blocked) is ended here too, so the next
    // screen shows the logged-out state; the screen itself treats the answer as a plain refusal.
    onResponse({ response }) {
      if (isSessionEnded(response._data)) endSession()
    },
  })

  async function send<T>(path: string, options: FetchOptions<'json'>): Promise<Response<T>> {
    const res = await client.raw<T>(path, options)
    return { data: res._data as T }
  }

  return {
    /** POST with the fields as a JSON body. */
    post<P extends EndpointPath>(path: P, ...[fields, options]: FieldsArg<P>): Promise<Answer<P>> {
      const body = { ...(fields as Fields | undefined) }
      const primed = takePrimed(path, body)
      if (primed !== undefined) return Promise.resolve({ data: primed as Answer<P>['data'] })
      return send(path, { method: 'POST', body, headers: options?.headers })
    },
    /** GET with the fields as query parameters. */
    get<P extends EndpointPath>(path: P, ...[fields, options]: FieldsArg<P>): Promise<Answer<P>> {
      return send(path, { method: 'GET', query: { ...(fields as Fields | undefined) }, headers: options?.headers })
    },
    /** POST a multipart form (image uploads); an absolute address skips the base. */
    postForm<T = unknown>(url: string, form: FormData): Promise<Response<T>> {
      return send<T>(url, { method: 'POST', body: form })
    },
  }
}

const client = createRequest({ baseURL: API_BASE_URL, isDev: IS_DEV, serial: SERIAL })

export const { post, get, postForm } = client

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
