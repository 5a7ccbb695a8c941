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
  '/pages/user/login/login-password/index': { style: 'custom' },
  '/pages/user/login/register/index': { style: 'custom' },
  '/pages/user/login/forget/index': { style: 'custom' },
  '/pages/user/login/bind-phone/index': { style: 'custom' },
  '/pages/user/login/user-agreement/index': { style: 'default' },
  '/pages/user/wallet/withdraw/index': { style: 'custom' },
  '/pages/user/wallet/withdraw-detail/index': { style: 'custom' },
  '/pages/user/wallet/alipay-bind/index': { title: '绑定支付宝', style: 'default' },
  '/pages/user/wallet/wechat-bind/index': { title: '绑定微信', style: 'default' },
  '/pages/user/wallet/account-bind/index': { title: '提现账户', style: 'default' },
  '/pages/user/wallet/withdraw-success/index': { title: '提现成功', style: 'default' },
  '/pages/user/user/commission': { style: 'custom' },
  '/pages/user/user/extension': { style: 'custom' },
  '/pages/user/user/selling': { style: 'custom' },
  '/pages/user/user/distribution': { style: 'custom' },
  '/pages/user/user/subordinate': { style: 'custom' },
  '/pages/user/user/team': { style: 'custom' },
  '/pages/user/user/shop': { title: '店铺展示', style: 'default' },
  '/pages/user/user/Commission_rules': { title: '佣金规则', style: 'default' },
  // settings and account security
  '/pages/index/setting/setting/index': { title: '设置', style: 'custom' },
  '/pages/user/user/account_number': { title: '账号与安全', style: 'custom' },
  '/pages/index/setting/modify-password/index': { title: '修改密码', style: 'custom' },
  '/pages/index/setting/change-password/index': { title: '修改密码', style: 'custom' },
  '/pages/index/setting/modify-password-verify-phone/index': { style: 'custom' },
  '/pages/index/setting/modify-change-password/index': { title: '设置新密码', style: 'custom' },
  '/pages/index/setting/change-newphone/index': { title: '修改绑定手机号', style: 'custom' },
  '/pages/index/setting/cancelAccount/index': { title: '注销账号', style: 'custom' },
  '/pages/index/setting/affirm-cancel-account/index': { title: '注销账号', style: 'custom' },
  '/pages/index/setting/affirm-cancel-account/index1': { title: '注销账号', style: 'custom' },
  '/pages/index/setting/result/index': { title: '注销账号', style: 'custom' },
  '/pages/index/setting/result/index1': { title: '注销账号', style: 'custom' },
  '/pages/index/setting/feedback/index': { title: '我要反馈', style: 'custom' },
  '/pages/index/setting/my-feedback/index': { title: '历史反馈', style: 'custom' },
  '/pages/index/setting/about/index': { title: '关于我们', style: 'custom' },
  '/pages/user/user/info/index': { title: '我的资料', style: 'custom' },
  '/pages/user/user/avatar-cropping/index': { title: '裁剪头像', style: 'custom', frontColor: '#ffffff', backgroundColor: '#000000' },
  '/pages/user/address/address-add/index': { title: '添加地址', style: 'custom' },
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
