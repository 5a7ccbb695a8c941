import type { Component } from 'vue'
import { apiUrls, type EndpointPath } from '@brelvo/contract/endpoints'
import type { PageTable, RouteMeta, ScreenLoader } from './platform/navigation'
import { sendAhead, type Fields } from './common/request'
import { currentToken } from './common/store'

export type { RouteMeta }

/**
 * The rows the first screens and the tab bar need. Every other row, and the loader of every other
 * screen, arrives with the route table (routeTable.ts) when a route outside these is first asked for.
 */
const firstRoutes: Record<string, RouteMeta> = {
  '/pages/launch/index': { style: 'custom' },
  '/pages/tab/home/shopindex/index': { style: 'custom', tab: true },
  '/pages/tab/cate/cate-three/index': { title: '新建客户', style: 'default', tab: true },
  '/pages/tab/my/my/index': { style: 'custom', tab: true },
}

export const LAUNCH_ROUTE = '/pages/launch/index'

export interface TabItem {
  route: string
  text: string
  iconPath: string
  selectedIconPath: string
}

/** The tab bar as the app package describes it; position 0 is the first tab. */
export const tabBar = {
  color: '#333333',
  // the theme blue #3B7CFE reads at 3.8:1 on white; this shade of it at 4.9:1
  selectedColor: '#2B6AE0',
  backgroundColor: '#FFFFFF',
  borderColor: 'rgba(0,0,0,0.4)',
  height: '50px',
  list: [
    { route: '/pages/tab/home/shopindex/index', text: '首页', iconPath: '/static/tab/tab0.png', selectedIconPath: '/static/tab/tab0_active.png' },
    { route: '/pages/tab/cate/cate-three/index', text: '新建', iconPath: '/static/tab/tab1.png', selectedIconPath: '/static/tab/tab1_active.png' },
    { route: '/pages/tab/my/my/index', text: '我的', iconPath: '/static/tab/tab3.png', selectedIconPath: '/static/tab/tab3_active.png' },
  ] as readonly TabItem[],
}

export const FIRST_TAB_ROUTE = tabBar.list[0].route

// The first screens load without waiting for the route table.
const firstScreens: Record<string, ScreenLoader> = {
  [LAUNCH_ROUTE]: () => import('./pages/launch/index.vue').then((m) => m.default),
  [FIRST_TAB_ROUTE]: () => import('./pages/tab/home/shopindex/index.vue').then((m) => m.default),
}

type RouteTable = typeof import('./routeTable')
let table: RouteTable | null = null
let tableLoading: Promise<RouteTable> | null = null

/** The route table, fetched once; a failed fetch fails the navigation and is tried again on the next. */
function routeTable(): Promise<RouteTable> {
  tableLoading ??= import('./routeTable').then(
    (loaded) => (table = loaded),
    (error: unknown) => {
      tableLoading = null
      throw error
    },
  )
  return tableLoading
}

/**
 * Fetches the route table ahead of the first navigation that needs it (the boot does, once the
 * first screen has painted). Never fails: a navigation asks again.
 */
export function prefetchRouteTable(): Promise<void> {
  return routeTable().then(
    () => undefined,
    () => undefined,
  )
}

const extraRoutes = new Map<string, { meta: RouteMeta; load: ScreenLoader }>()

/**
 * Adds a route whose screen does not live under src/pages (screen tests use it for stand-in screens).
 * Returns a function that removes it again.
 */
export function registerRoute(route: string, meta: RouteMeta, screen: Component): () => void {
  extraRoutes.set(route, { meta, load: () => Promise.resolve(screen) })
  return () => { extraRoutes.delete(route) }
}

/** A screen file without a row of its own gets the host's bar with no title. */
const DEFAULT_META: RouteMeta = { style: 'default' }

/**
 * How the route is drawn. Known for every route that has been opened (opening one fetches the
 * route table when it is needed); undefined for a route without a screen.
 */
export function routeMeta(route: string): RouteMeta | undefined {
  const extra = extraRoutes.get(route)
  if (extra) return extra.meta
  const row = firstRoutes[route] ?? table?.routes[route]
  if (row) return row
  return table?.screenFiles[`.${route}.vue`] ? DEFAULT_META : undefined
}

export function isTabRoute(route: string): boolean {
  return routeMeta(route)?.tab === true
}

/** The lazy loader of a route's screen, or undefined when the route has no screen. */
export async function screenLoader(route: string): Promise<ScreenLoader | undefined> {
  const extra = extraRoutes.get(route)
  if (extra) return extra.load
  if (firstScreens[route]) return firstScreens[route]
  return (await routeTable()).screenFiles[`.${route}.vue`]
}

const FIRST_PAGE = { page: 1, limit: 10 }

/**
 * What a screen that an address opens asks first, exactly as it asks (method, path, fields): sent
 * as soon as the route is known, while the route table and the screen's code are still on their
 * way, for an agent who is logged in.
 */
export const firstRequests: Record<string, readonly (readonly ['GET' | 'POST', EndpointPath, Fields?])[]> = {
  // the home tab's list (all customers, no search) and the header's profile
  [FIRST_TAB_ROUTE]: [
    ['POST', apiUrls.getCustomerList, { type: 0, search: '', ...FIRST_PAGE }],
    ['POST', apiUrls.getUserinfo],
  ],
  '/pages/user/user/selling': [['POST', apiUrls.getDirectSellingCommission, FIRST_PAGE]],
  '/pages/user/user/distribution': [['POST', apiUrls.getDistributionCommission, FIRST_PAGE]],
  '/pages/user/user/extension': [['POST', apiUrls.getPromotedCommission, FIRST_PAGE]],
  '/pages/user/wallet/withdraw/index': [
    ['GET', apiUrls.getMyMoney],
    ['POST', apiUrls.postLimitWithdraw, { code: 'user.min_withdraw_money' }],
    ['POST', apiUrls.getUserMoneyData],
  ],
  '/pages/user/user/info/index': [['POST', apiUrls.getUserinfo]],
}

/** What the navigation stack is given at start. */
export const appRoutes: PageTable = {
  launch: LAUNCH_ROUTE,
  tabs: tabBar.list,
  meta: routeMeta,
  loader: screenLoader,
  opening: (route) => {
    if (!currentToken()) return
    for (const [method, path, fields] of firstRequests[route] ?? []) sendAhead(method, path, fields)
  },
}

/** The browser tab's title when the page has none of its own. */
export const SYSTEM_TITLE = 'Brelvo'
