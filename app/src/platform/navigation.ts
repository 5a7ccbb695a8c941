/**
 * The phone platform's pages on the browser: a stack of page entries, the page lifecycle hooks,
 * the navigation bar and the tab bar. Only the top entry is visible; the entries below stay mounted
 * (hidden) so a screen keeps its state while another one covers it. Tab pages are created once and
 * then only shown and hidden until a relaunch.
 */
import { getCurrentInstance, inject, markRaw, nextTick, onUnmounted, reactive, readonly, shallowReactive, type Component, type InjectionKey } from 'vue'
import { createHistorySync, type HistorySync } from './host/history'

export type Query = Record<string, string>

/** How a route is drawn: 'default' = the host's navigation bar, 'custom' = the screen draws its own. */
export type NavigationStyle = 'default' | 'custom'

export interface RouteMeta {
  title?: string
  style: NavigationStyle
  tab?: boolean
  /** Colours of the host's navigation bar (defaults: black text on white). */
  frontColor?: string
  backgroundColor?: string
}

export type ScreenLoader = () => Promise<Component>

/**
 * What the app tells the navigation stack about its pages, once, before it starts: the launch
 * route, the tabs in order (the first one is where a lone page goes back to), how each route is
 * drawn and where its screen comes from.
 */
export interface PageTable {
  launch: string
  tabs: readonly { route: string; text: string }[]
  /** How the route is drawn; undefined for a route without a screen (or not known yet). */
  meta: (route: string) => RouteMeta | undefined
  /** The lazy loader of the route's screen, or undefined when the route has none. */
  loader: (route: string) => Promise<ScreenLoader | undefined>
  /** Told when an address opens a route on its own, before its screen's code is asked for. */
  opening?: (route: string, query: Query) => void
}

let table: PageTable = { launch: '/', tabs: [], meta: () => undefined, loader: () => Promise.resolve(undefined) }
let FIRST_TAB_ROUTE = ''
let LAUNCH_ROUTE = '/'

/** Hands the app's pages to the stack; call it before `startNavigation`. */
export function installRouteTable(routes: PageTable): void {
  table = routes
  FIRST_TAB_ROUTE = routes.tabs[0]?.route ?? ''
  LAUNCH_ROUTE = routes.launch
  tabTexts.splice(0, tabTexts.length, ...routes.tabs.map((item) => item.text))
}

export function routeMeta(route: string): RouteMeta | undefined {
  return table.meta(route)
}

export function isTabRoute(route: string): boolean {
  return routeMeta(route)?.tab === true
}

function screenLoader(route: string): Promise<ScreenLoader | undefined> {
  return table.loader(route)
}

export interface PageEntry {
  readonly key: number
  readonly route: string
  readonly query: Query
}

type HookMap = {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  backPress: (() => boolean | void)[]
}

/** What the host keeps per page entry. Host-internal: screens use the hooks and operations below. */
export interface PageContext {
  readonly entry: PageEntry
  readonly component: Component
  readonly hooks: HookMap
  readonly bar: { title: string; frontColor: string; backgroundColor: string }
  state: 'created' | 'loaded' | 'unloaded'
  shown: boolean
  scrollTop: number
  scrollEl: HTMLElement | null
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

// ---- state -------------------------------------------------------------------------------------

/** The navigation history: stack[0] is the bottom, the last entry is the visible page. */
const stack = shallowReactive<PageContext[]>([])
/** Tab pages alive, whether or not they are on the stack right now. */
const tabs = shallowReactive(new Map<string, PageContext>())
const entries = shallowReactive<PageEntry[]>([])
let nextKey = 1

/** The stack as tests and the host read it: `{ key, route, query }` from bottom to top. */
export const pageStack: readonly PageEntry[] = readonly(entries) as readonly PageEntry[]

export function currentRoute(): string {
  return top()?.entry.route ?? ''
}

function top(): PageContext | undefined {
  return stack[stack.length - 1]
}

/** Every mounted page, in a stable order (tabs first, then the stack). Host-internal. */
export function alivePages(): PageContext[] {
  const list: PageContext[] = [...tabs.values()]
  for (const ctx of stack) if (!list.includes(ctx)) list.push(ctx)
  return list
}

export function topPage(): PageContext | undefined {
  return top()
}

/** Tab texts; the tab bar reads them, `setTabBarItem` writes them. */
export const tabTexts = reactive<string[]>([])

// ---- url parsing -------------------------------------------------------------------------------

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const route = path.startsWith('/') ? path : `/${path}`
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = decode(eq < 0 ? part : part.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { route, query }
}

export function buildUrl(route: string, query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}

// ---- lifecycle ---------------------------------------------------------------------------------

/** The page whose hooks are running; title and colour changes made from a hook land on it. */
let activeCtx: PageContext | null = null

function fire<K extends keyof HookMap>(ctx: PageContext, name: K, ...args: Parameters<HookMap[K][number]>): unknown[] {
  const results: unknown[] = []
  const previous = activeCtx
  activeCtx = ctx
  try {
    for (const fn of [...ctx.hooks[name]]) {
      try {
        results.push((fn as (...a: unknown[]) => unknown)(...args))
      } catch (error) {
        console.error(error)
      }
    }
  } finally {
    activeCtx = previous
  }
  return results
}

function show(ctx: PageContext): void {
  if (ctx.state !== 'loaded' || ctx.shown) return
  ctx.shown = true
  restoreScroll(ctx)
  fire(ctx, 'show')
}

function hide(ctx: PageContext): void {
  if (ctx.state !== 'loaded' || !ctx.shown) return
  ctx.scrollTop = ctx.scrollEl?.scrollTop ?? 0
  ctx.shown = false
  fire(ctx, 'hide')
}

function unload(ctx: PageContext): void {
  if (ctx.state === 'loaded') fire(ctx, 'unload')
  ctx.state = 'unloaded'
  ctx.shown = false
  const at = stack.indexOf(ctx)
  if (at >= 0) stack.splice(at, 1)
  if (tabs.get(ctx.entry.route) === ctx) tabs.delete(ctx.entry.route)
}

/** Called by the page frame once the screen's setup has run, before its first render. */
export function pageReady(ctx: PageContext): void {
  if (ctx.state !== 'created') return
  ctx.state = 'loaded'
  fire(ctx, 'load', { ...ctx.entry.query })
  if (ctx === top() && pageVisible) show(ctx)
}

/** Called by the page frame when its element exists. */
export function attachScroll(ctx: PageContext, el: HTMLElement | null): void {
  ctx.scrollEl = el
}

/** A hidden (display: none) page loses its scroll position in the browser: put it back once shown. */
function restoreScroll(ctx: PageContext): void {
  const el = ctx.scrollEl
  if (!el || !ctx.scrollTop) return
  const at = ctx.scrollTop
  void nextTick(() => {
    if (ctx.state === 'unloaded') return
    el.scrollTop = at
  })
}

/** The page frame reports scrolling here; reaching within 50 px of the bottom fires once per arrival. */
const REACH_BOTTOM_DISTANCE = 50
/** The content height at which a page last arrived at its bottom; absent while it is away from it. */
const bottomReachedAt = new WeakMap<PageContext, number>()
export function pageScrolled(ctx: PageContext): void {
  const el = ctx.scrollEl
  if (!el || ctx !== top()) return
  const gap = el.scrollHeight - el.scrollTop - el.clientHeight
  if (gap > REACH_BOTTOM_DISTANCE) {
    bottomReachedAt.delete(ctx)
    return
  }
  // Content that changed since the last arrival (the next page came in below) makes a new bottom:
  // a jump (End key, scroll bar, fling) can land there in one scroll event without leaving first.
  if (bottomReachedAt.get(ctx) === el.scrollHeight) return
  bottomReachedAt.set(ctx, el.scrollHeight)
  fire(ctx, 'reachBottom')
}

// ---- hooks for screens -------------------------------------------------------------------------

function register<K extends keyof HookMap>(name: K, fn: HookMap[K][number]): void {
  const ctx = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (!ctx) {
    console.warn(`[navigation] ${name} hook registered outside a page`)
    return
  }
  const list = ctx.hooks[name] as HookMap[K][number][]
  list.push(fn)
  // A widget that goes away takes its hooks with it.
  onUnmounted(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

export function onLoad(fn: (query: Query) => void): void { register('load', fn) }
export function onShow(fn: () => void): void { register('show', fn) }
export function onHide(fn: () => void): void { register('hide', fn) }
export function onUnload(fn: () => void): void { register('unload', fn) }
export function onReachBottom(fn: () => void): void { register('reachBottom', fn) }
/** Return true to keep the page (the back was handled). */
export function onBackPress(fn: () => boolean | void): void { register('backPress', fn) }

// ---- back handlers for sheets, pickers and previews --------------------------------------------

interface BackHandler {
  fn: () => boolean
  /** The page the widget sits on; null for app-wide overlays (dialogs, image previews). */
  page: PageContext | null
}

const backHandlers: BackHandler[] = []

/**
 * An open sheet, picker or preview registers a handler that closes it and returns true; the back
 * key then closes it instead of the page. Called in a component's setup, the handler belongs to
 * that page and is asked only while the page is on top. Returns the function that removes it.
 */
export function registerBackHandler(fn: () => boolean): () => void {
  const handler: BackHandler = { fn, page: getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null }
  backHandlers.push(handler)
  return () => {
    const at = backHandlers.indexOf(handler)
    if (at >= 0) backHandlers.splice(at, 1)
  }
}

/**
 * For a widget: while `isOpen()` the back key runs `close()` instead of going back. Removed with
 * the widget.
 */
export function closeOnBack(isOpen: () => boolean, close: () => void): void {
  const remove = registerBackHandler(() => {
    if (!isOpen()) return false
    close()
    return true
  })
  if (getCurrentInstance()) onUnmounted(remove)
}

/** The back key: the newest open sheet first, then the page's onBackPress. True = consumed. */
function backConsumed(): boolean {
  const current = top()
  for (let i = backHandlers.length - 1; i >= 0; i--) {
    const { fn, page } = backHandlers[i]
    if (page && page !== current) continue
    try {
      if (fn()) return true
    } catch (error) {
      console.error(error)
    }
  }
  const ctx = current
  if (!ctx) return false
  return fire(ctx, 'backPress').some((r) => r === true)
}

// ---- operations --------------------------------------------------------------------------------

interface Target {
  route: string
  query: Query
  component: Component
}

let queue: Promise<void> = Promise.resolve()
let generation = 0
let loadFailed: (error: unknown) => void = () => undefined

/**
 * The app says how a navigation whose screen code could not be fetched (offline, a lost chunk) is
 * told; the stack stays as it was, and the next tap fetches again.
 */
export function setLoadFailureHandler(fn: (error: unknown) => void): void {
  loadFailed = fn
}

/** Navigations run one after the other, each once its screen's code has arrived. */
function enqueue(op: () => Promise<void> | void): void {
  const gen = generation
  queue = queue.then(() => (gen === generation ? op() : undefined)).catch((error) => { console.error(error) })
}

/** Resolves when every navigation asked for so far has been applied. Host-internal (tests). */
export function navigationIdle(): Promise<void> {
  return queue
}

async function resolve(url: string): Promise<Target | null> {
  const { route, query } = parseUrl(url)
  let component: Component
  try {
    const load = await screenLoader(route)
    if (!load) {
      console.warn(`[navigation] no screen for ${route}`)
      return null
    }
    component = await load()
  } catch (error) {
    console.error(error)
    loadFailed(error)
    return null
  }
  return { route, query, component }
}

function createContext(target: Target): PageContext {
  const meta = routeMeta(target.route)
  const entry: PageEntry = Object.freeze({ key: nextKey++, route: target.route, query: Object.freeze({ ...target.query }) })
  return {
    entry,
    component: markRaw(target.component),
    hooks: markRaw({ load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [] }),
    bar: reactive({
      title: meta?.title ?? '',
      frontColor: meta?.frontColor ?? '#000000',
      backgroundColor: meta?.backgroundColor ?? '#FFFFFF',
    }),
    state: 'created',
    shown: false,
    scrollTop: 0,
    scrollEl: null,
  }
}

function commit(): void {
  entries.splice(0, entries.length, ...stack.map((ctx) => ctx.entry))
  history?.sync()
}

function pushContext(ctx: PageContext): void {
  stack.push(ctx)
  // An already loaded page (a tab shown again) is shown now; a new one once its screen is set up.
  show(ctx)
}

function openTab(target: Target): void {
  const current = top()
  for (const ctx of [...stack].reverse()) if (!isTabRoute(ctx.entry.route)) unload(ctx)
  if (current && current.state !== 'unloaded' && current.entry.route !== target.route) hide(current)
  let tab = tabs.get(target.route)
  if (!tab) {
    tab = createContext(target)
    tabs.set(target.route, tab)
  }
  stack.splice(0, stack.length)
  pushContext(tab)
}

function unloadAll(): void {
  for (const ctx of [...stack].reverse()) unload(ctx)
  for (const ctx of [...tabs.values()]) unload(ctx)
}

function relaunchTo(target: Target): void {
  unloadAll()
  const ctx = createContext(target)
  if (isTabRoute(target.route)) tabs.set(target.route, ctx)
  pushContext(ctx)
}

/**
 * Queues a navigation: once the route's screen has arrived, `open` places it on the stack and the
 * stack is published. `open` answers false when it left the stack as it was.
 */
function navigate(url: string, open: (target: Target) => void | false): void {
  enqueue(async () => {
    const target = await resolve(url)
    if (!target) return
    if (open(target) === false) return
    commit()
  })
}

/** A tab is switched to; any other page is pushed over the current one, which is hidden. */
function pushTarget(target: Target): void {
  if (isTabRoute(target.route)) openTab(target)
  else {
    const current = top()
    if (current) hide(current)
    pushContext(createContext(target))
  }
}

/** Push: the current page is hidden, the new one gets onLoad(query) then onShow. */
export function navigateTo(url: string): void {
  navigate(url, pushTarget)
}

/** Replace: the top page is unloaded and the new one takes its place. */
export function redirectTo(url: string): void {
  navigate(url, (target) => {
    if (isTabRoute(target.route)) openTab(target)
    else {
      const current = top()
      if (current) {
        if (isTabRoute(current.entry.route)) {
          hide(current)
          stack.pop()
        } else unload(current)
      }
      pushContext(createContext(target))
    }
  })
}

/** Switch tab: every pushed page is unloaded and the tab is shown (created the first time). */
export function switchTab(url: string): void {
  navigate(url, (target) => {
    if (!isTabRoute(target.route)) {
      console.warn(`[navigation] ${target.route} is not a tab`)
      return false
    }
    openTab(target)
  })
}

/** Relaunch: every page (tabs included) is unloaded, then the route opens alone. */
export function reLaunch(url: string): void {
  navigate(url, relaunchTo)
}

function backNow(delta: number): Promise<void> | void {
  if (stack.length > 1) {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    // Tab pages only ever sit at the bottom, so everything popped here is a pushed page.
    for (let i = 0; i < count; i++) {
      const ctx = top()
      if (ctx) unload(ctx)
    }
    const below = top()
    if (below) show(below)
    commit()
    return
  }
  // A page opened on its own (from an address) goes back to the first tab.
  const lone = top()
  if (lone && lone.entry.route !== FIRST_TAB_ROUTE) {
    return resolve(FIRST_TAB_ROUTE).then((target) => {
      if (!target) return
      openTab(target)
      commit()
    })
  }
}

/** Back `delta` pages (at most to the bottom of the stack). */
export function navigateBack(delta = 1): void {
  enqueue(() => backNow(delta))
}

/** The system back key and the host bar's back arrow: open sheets and onBackPress come first. */
export function pressBack(): void {
  enqueue(() => {
    if (backConsumed()) return
    return backNow(1)
  })
}

// ---- page frame operations ---------------------------------------------------------------------

function targetPage(): PageContext | undefined {
  return activeCtx ?? top()
}

export function setNavigationBarTitle(title: string): void {
  const ctx = targetPage()
  if (ctx) ctx.bar.title = String(title ?? '')
}

export function setNavigationBarColor(colors: { frontColor?: string; backgroundColor?: string }): void {
  const ctx = targetPage()
  if (!ctx) return
  if (colors.frontColor) ctx.bar.frontColor = colors.frontColor
  if (colors.backgroundColor) ctx.bar.backgroundColor = colors.backgroundColor
}

export function setTabBarItem({ index, text }: { index: number; text: string }): void {
  if (index >= 0 && index < tabTexts.length) tabTexts[index] = text
}

export function pageScrollTo({ scrollTop, duration = 300 }: { scrollTop: number; duration?: number }): void {
  const el = top()?.scrollEl
  if (!el) return
  if (duration > 0 && typeof el.scrollTo === 'function') el.scrollTo({ top: scrollTop, behavior: 'smooth' })
  else el.scrollTop = scrollTop
}

// ---- start and reset ---------------------------------------------------------------------------

let history: HistorySync | null = null
let pageVisible = true
let guard: (url: string) => string = (url) => url

/** The router installs the login guard that addresses typed or reloaded by the user pass. */
export function setOpenGuard(fn: (url: string) => string): void {
  guard = fn
}

function onVisibility(): void {
  const ctx = top()
  if (!ctx) return
  pageVisible = document.visibilityState !== 'hidden'
  if (pageVisible) show(ctx)
  else hide(ctx)
}

/**
 * Opens the address the browser shows: "/" (or nothing) opens the launch screen, any other route
 * opens alone, through the guard, and back from it goes to the first tab.
 */
export function startNavigation(): void {
  history?.stop()
  history = createHistorySync({
    current: () => {
      const ctx = top()
      return ctx ? { url: buildUrl(ctx.entry.route, ctx.entry.query), depth: stack.length } : null
    },
    onUserBack: (steps) => {
      enqueue(async () => {
        if (!backConsumed()) await backNow(steps)
        // Also when nothing moved: the address must show the page that stayed.
        history?.sync()
      })
    },
    onUserOpen: openAlone,
    onUserForward: (url) => {
      enqueue(async () => {
        const target = await resolve(guard(url))
        if (!target) { history?.sync(); return }
        pushTarget(target)
        commit()
      })
    },
  })
  document.removeEventListener('visibilitychange', onVisibility)
  document.addEventListener('visibilitychange', onVisibility)
  const url = history.initialUrl()
  const route = parseUrl(url).route
  if (route === '/' || route === LAUNCH_ROUTE) {
    reLaunch(LAUNCH_ROUTE)
    return
  }
  if (parseUrl(guard(url)).route !== FIRST_TAB_ROUTE) history.seedFirstTab(FIRST_TAB_ROUTE)
  openAlone(url)
}

/** An address from the browser: its route alone, through the guard; the first tab when it has no screen. */
function openAlone(url: string): void {
  enqueue(async () => {
    const allowed = guard(url)
    const { route, query } = parseUrl(allowed)
    table.opening?.(route, query)
    const target = (await resolve(allowed)) ?? (await resolve(FIRST_TAB_ROUTE))
    if (!target) return
    relaunchTo(target)
    commit()
  })
}

/** Unloads every page and forgets the history (tests call it between cases). */
export function resetNavigation(): void {
  generation++
  queue = Promise.resolve()
  unloadAll()
  entries.splice(0)
  backHandlers.splice(0)
  table.tabs.forEach((item, i) => { tabTexts[i] = item.text })
  history?.stop()
  history = null
  pageVisible = true
  activeCtx = null
  document.removeEventListener('visibilitychange', onVisibility)
}
