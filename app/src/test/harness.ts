/**
 * Screen tests: the real page host (App.vue, router, Pinia) with MSW answering the endpoints.
 *
 *   vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
 *   login()                                                  // a session with a token (optional)
 *   answer('getCustomerList', { code: 1, msg: '', data: { list: [] } })
 *   const app = await mountApp('/pages/tab/home/shopindex/index')
 *   await app.tap('保存')                                    // a selector or a visible text
 *   await vi.advanceTimersByTimeAsync(500)                   // delays of the screen
 *   expect(app.text()).toContain('提交成功')                  // the visible page, bars and toasts
 *   expect(requestsTo('addCustomerData')[0].body).toMatchObject({ name: '张三' })
 *   expect(currentRoute()).toBe('/pages/tab/home/shopindex/index')
 *
 * Fake timers: the call above (timer functions and Date) is the recommended one; a plain
 * vi.useFakeTimers() works with MSW and the request layer here as well.
 * `flush()` (and `tap`) settle pending requests, navigations and re-renders without real time
 * passing on the screen's clock; timers of 0 ms run, longer ones wait for advanceTimersByTimeAsync.
 * `answer(name, reply, { delay })` holds the answer back on the fake clock, for in-flight states.
 * Names that share a path (getUserinfo / postGetUserInfos, startupDiagram / getSystemAdsList) share
 * one handler: the latest answer() wins, a reply function can tell the callers apart by the body.
 * Everything here is reset after each test by setup.ts.
 */
import { nextTick } from 'vue'
import { vi } from 'vitest'
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { delay, http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { Value } from '@sinclair/typebox/value'
import { endpoints, type DataOf, type EndpointName } from '@brelvo/contract/endpoints'
import { isOk, type Envelope } from '@brelvo/contract/envelope'
import App from '../App.vue'
import { API_BASE_URL } from '../common/config'
import { USER_INFO } from '../common/session'
import '../common/router'
import { setStorageSync } from '../platform/storage'
import { navigationIdle, startNavigation, installRouteTable } from '../platform/navigation'
import { appRoutes } from '../pages'

// the app's own pages, as boot hands them over
installRouteTable(appRoutes)

export const server = setupServer()

export interface RecordedRequest {
  /** The endpoint name when exactly one name has this path and method. */
  name?: EndpointName
  path: string
  method: string
  headers: Record<string, string>
  /** The parsed JSON (or form) body; the query parameters for a GET. */
  body: Record<string, unknown>
}

/** Every request that went out during the test, in order. */
export const requests: RecordedRequest[] = []

const apiBase = () => new URL(API_BASE_URL, window.location.href).href.replace(/\/$/, '')
const fullUrl = (path: string) => `${apiBase()}${path}`

function apiPath(url: string): string {
  const base = apiBase()
  const plain = url.split('?')[0]
  return plain.startsWith(base) ? plain.slice(base.length) : new URL(plain).pathname
}

function namesOf(path: string, method: string): EndpointName[] {
  return (Object.keys(endpoints) as EndpointName[]).filter(
    (name) => endpoints[name].path === path && endpoints[name].method === method,
  )
}

async function readBody(request: Request): Promise<Record<string, unknown>> {
  if (request.method === 'GET' || request.method === 'HEAD') {
    return Object.fromEntries(new URL(request.url).searchParams)
  }
  const text = await request.text()
  if (!text) return {}
  const type = request.headers.get('content-type') ?? ''
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text))
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : { value }
  } catch {
    return { text }
  }
}

let inFlight = 0
server.events.on('request:start', ({ request }) => {
  inFlight++
  const path = apiPath(request.url)
  const names = namesOf(path, request.method)
  const entry: RecordedRequest = {
    name: names.length === 1 ? names[0] : undefined,
    path,
    method: request.method,
    headers: Object.fromEntries(request.headers),
    body: {},
  }
  requests.push(entry)
  // Multipart uploads are recorded without a body.
  if (!(request.headers.get('content-type') ?? '').includes('multipart/')) {
    void readBody(request.clone()).then((body) => { entry.body = body }, () => undefined)
  }
})
server.events.on('request:end', () => { inFlight = Math.max(0, inFlight - 1) })
server.events.on('unhandledException', () => { inFlight = Math.max(0, inFlight - 1) })

/** The requests sent to that endpoint's path and method (shared paths count for each of their names). */
export function requestsTo(name: EndpointName): RecordedRequest[] {
  const { path, method } = endpoints[name]
  return requests.filter((r) => r.path === path && r.method === method)
}

/** A refusal as the server sends it: any code but 1, a message, no data. */
export interface RefusalEnvelope {
  code: number | string
  msg: string
  data?: null
}

type Fake<N extends EndpointName> = Envelope<DataOf<N>> | RefusalEnvelope
type Reply<N extends EndpointName> = Fake<N> | ((body: Record<string, unknown>) => Fake<N> | Promise<Fake<N>>)

/** Fakes that said what the server never would; setup.ts fails the test when any is left. */
export const fakeFaults: string[] = []

/** The reason the envelope is no answer the server could give for `name`, or ''. */
function fakeFault(name: EndpointName, envelope: unknown): string {
  if (envelope === null || typeof envelope !== 'object') return `${name}: the answer is not an envelope`
  const { code, msg, data } = envelope as Record<string, unknown>
  if (typeof msg !== 'string') return `${name}: msg must be a text`
  if (!isOk(envelope)) {
    if (typeof code !== 'number' && typeof code !== 'string') return `${name}: code must be a number`
    return data === undefined || data === null ? '' : `${name}: a refusal carries no data`
  }
  const schema = endpoints[name].data
  if (Value.Check(schema, data)) return ''
  const first = [...Value.Errors(schema, data)][0]
  return `${name}: data${first?.path ?? ''} ${first?.message ?? 'does not match'} (the server's answer schema)`
}

function checked<N extends EndpointName>(name: N, envelope: Fake<N>): Fake<N> {
  const fault = fakeFault(name, envelope)
  if (fault) {
    fakeFaults.push(fault)
    throw new Error(fault)
  }
  return envelope
}

function handle(name: EndpointName, respond: (body: Record<string, unknown>) => Promise<unknown>, wait = 0): void {
  const { path, method } = endpoints[name]
  const route = method === 'GET' ? http.get : http.post
  server.use(
    route(fullUrl(path), async ({ request }) => {
      const body = await readBody(request)
      if (wait) await delay(wait)
      return HttpResponse.json((await respond(body)) as never)
    }),
  )
}

/**
 * Answers the endpoint with an envelope, or with what the function makes of the request body. A
 * success's `data` must match the endpoint's answer schema, so a fake cannot say what the server never
 * would; for deliberately broken answers use `answerMalformed`.
 */
export function answer<N extends EndpointName>(name: N, reply: Reply<N>, opts: { delay?: number } = {}): void {
  if (typeof reply !== 'function') checked(name, reply)
  handle(name, async (body) => checked(name, typeof reply === 'function' ? await reply(body) : reply), opts.delay)
}

/** Answers what no well-behaved server sends (no envelope, wrong shapes), to test that screens survive it. */
export function answerMalformed(name: EndpointName, reply: unknown, opts: { delay?: number } = {}): void {
  handle(name, async () => reply, opts.delay)
}

/** The endpoint fails like a lost network (the request rejects). */
export function failNetwork(name: EndpointName): void {
  const { path, method } = endpoints[name]
  const route = method === 'GET' ? http.get : http.post
  server.use(route(fullUrl(path), () => HttpResponse.error()))
}

export const DEMO_USER = {
  id: 1,
  token: 'test-token',
  mobile: '13800138000',
  nickname: '测试用户',
  avatar: '',
  role: 1,
}

/** Writes a session record with a token, as a login would. */
export function login(userinfo: Record<string, unknown> = {}): Record<string, unknown> {
  const record = { ...DEMO_USER, ...userinfo }
  setStorageSync(USER_INFO, record)
  return record
}

// Captured before a test can fake the clock: waiting for the fetch machinery needs real time.
const realSetTimeout = globalThis.setTimeout

function realTick(): Promise<void> {
  return new Promise((resolve) => { realSetTimeout(resolve, 0) })
}

/** Settles requests, navigations, 0 ms timers and re-renders. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 50; round++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    await realTick()
    await navigationIdle()
    await nextTick()
    if (inFlight === 0 && round >= 2) break
  }
  await nextTick()
}

/** Text of what the user sees: hidden pages and closed popups (display: none) are left out. */
export function visibleText(root: Element = document.body): string {
  const parts: string[] = []
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      parts.push(node.textContent ?? '')
      return
    }
    if (!(node instanceof Element)) return
    if (node instanceof HTMLElement && node.style.display === 'none') return
    if (node.tagName === 'SCRIPT' || node.tagName === 'STYLE' || node.tagName === 'TEMPLATE') return
    node.childNodes.forEach(walk)
  }
  walk(root)
  return parts.join(' ').replace(/\s+/g, ' ').trim()
}

/** The picture an element shows as its own background (an inline `background-image`), or ''. */
export function backgroundPicture(el: { element: Element } | Element): string {
  const node = el instanceof Element ? el : el.element
  const m = /^url\(\s*["']?(.*?)["']?\s*\)$/.exec((node as HTMLElement).style?.backgroundImage ?? '')
  return m ? m[1] : ''
}

function isShown(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node instanceof HTMLElement && node.style.display === 'none') return false
  }
  return true
}

export interface MountedApp {
  wrapper: VueWrapper
  /** The visible (top) page. */
  page(): DOMWrapper<Element>
  flush(): Promise<void>
  /** Clicks the first shown element matching the selector, else the innermost shown element with that text. */
  tap(selectorOrText: string): Promise<void>
  /** What the user sees: navigation bar, top page, tab bar, toasts and dialogs. */
  text(): string
  /** Scrolls the top page to its bottom (one arrival), as reaching the end of a list does. */
  reachBottom(): Promise<void>
}

function findTarget(selectorOrText: string): HTMLElement | null {
  let matches: Element[] = []
  try {
    matches = [...document.querySelectorAll(selectorOrText)]
  } catch {
    matches = []
  }
  const bySelector = matches.find(isShown)
  if (bySelector) return bySelector as HTMLElement
  const all = [...document.body.querySelectorAll('*')].filter(
    (el) => isShown(el) && (el.textContent ?? '').trim() === selectorOrText,
  )
  // The innermost element with exactly that text; its click bubbles to the handler.
  const inner = all.filter((el) => !all.some((other) => other !== el && el.contains(other)))
  return (inner[0] as HTMLElement | undefined) ?? null
}

let mounted: VueWrapper | null = null

/**
 * Mounts the app as if the browser opened `url` (hash address): "/" opens the launch screen, any
 * other route opens alone through the login guard.
 */
export async function mountApp(url: string): Promise<MountedApp> {
  window.history.replaceState(null, '', url === '/' || url === '' ? '/' : `/#${url}`)
  const pinia = createPinia()
  setActivePinia(pinia)
  const host = document.createElement('div')
  host.id = 'app'
  document.body.appendChild(host)
  const wrapper = mount(App, { attachTo: host, global: { plugins: [pinia] } })
  mounted = wrapper
  startNavigation()
  await flush()

  const topPage = (): DOMWrapper<Element> => {
    const el = [...document.querySelectorAll('.page-frame')].find(isShown)
    if (!el) throw new Error('no page is shown')
    return wrapper.find(`[data-page-key="${(el as HTMLElement).dataset.pageKey}"]`)
  }

  return {
    wrapper,
    page: topPage,
    flush,
    async tap(selectorOrText) {
      const el = findTarget(selectorOrText)
      if (!el) throw new Error(`nothing to tap: ${selectorOrText}\n${visibleText()}`)
      el.click()
      await flush()
    },
    text: () => visibleText(),
    async reachBottom() {
      const el = topPage().element.querySelector('.page-frame__scroll') as HTMLElement
      // happy-dom lays nothing out: give the container a height and content taller than it.
      Object.defineProperty(el, 'clientHeight', { configurable: true, value: 600 })
      Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 2000 })
      el.scrollTop = 0
      el.dispatchEvent(new Event('scroll'))
      el.scrollTop = 1400
      el.dispatchEvent(new Event('scroll'))
      await flush()
    },
  }
}

/** Unmounts the app (setup.ts calls it after each test). */
export function unmountApp(): void {
  mounted?.unmount()
  mounted = null
  document.getElementById('app')?.remove()
}
