import type { Component } from 'vue'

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

type ScreenLoader = () => Promise<Component>

/**
 * The route table. A route opens only when its screen file exists at `src/pages${route}.vue`;
 * a row without a file is a route with no screen.
 */
export const routes: Record<string, RouteMeta> = {
  '/pages/launch/index': { style: 'custom' },
  '/pages/tab/home/shopindex/index': { style: 'custom', tab: true },
  '/pages/tab/cate/cate-three/index': { title: '新建客户', style: 'default', tab: true },
  '/pages/tab/my/my/index': { style: 'custom', tab: true },
  '/pages/tab/home/shopindex/detail': { title: '客户详情', style: 'default' },
  '/pages/tab/home/shopindex/more': { title: '跟单记录', style: 'default' },
  '/pages/user/login/login-code/index': { style: 'custom' },
  '/pages/service-message/message/message-system/index': { style: 'custom' },
  '/pages/service-message/message/message-detail/index': { style: 'custom' },
  '/pages/service-message/service/service-detail/index': { title: '联系客服', style: 'default' },
  '/pages/user/coupon/my-coupon/index': { style: 'custom' },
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

// Each screen file becomes its own chunk.
const screenFiles = import.meta.glob<Component>('./pages/**/*.vue', { import: 'default' })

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

export function routeMeta(route: string): RouteMeta | undefined {
  const extra = extraRoutes.get(route)
  if (extra) return extra.meta
  if (routes[route]) return routes[route]
  return screenFiles[`.${route}.vue`] ? DEFAULT_META : undefined
}

export function isTabRoute(route: string): boolean {
  return routeMeta(route)?.tab === true
}

/** The lazy loader of a route's screen, or undefined when the route has no screen. */
export function screenLoader(route: string): ScreenLoader | undefined {
  const extra = extraRoutes.get(route)
  if (extra) return extra.load
  return screenFiles[`.${route}.vue`]
}

/** The browser tab's title when the page has none of its own. */
export const SYSTEM_TITLE = 'Brelvo'
