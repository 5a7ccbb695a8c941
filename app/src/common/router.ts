/**
 * Navigation with the login guard: a logged-out user asking for a login-required route gets the
 * code-login screen instead. Screens may also call platform/navigation directly; those calls skip
 * the guard.
 */
import * as nav from '../platform/navigation'
import { LOGIN_PAGE_URL, needLoginPages } from './config'
import { i18n } from './i18n'
import { currentToken } from './store'

export type Params = Record<string, string | number | boolean | null | undefined>
export type RouteTarget = string | { url: string; params?: Params }

const loginRequired = new Set<string>(needLoginPages)

function withParams(target: RouteTarget): string {
  if (typeof target === 'string') return target
  const params = Object.entries(target.params ?? {}).filter(([, v]) => v !== undefined && v !== null)
  if (!params.length) return target.url
  const extra = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
  return `${target.url}${target.url.includes('?') ? '&' : '?'}${extra}`
}

/** The address actually opened for `url`: the login screen while nobody is logged in, else `url`. */
export function guarded(url: string): string {
  const { route } = nav.parseUrl(url)
  return loginRequired.has(route) && !currentToken() ? LOGIN_PAGE_URL : url
}

export const router = {
  navigateTo(target: RouteTarget): void {
    nav.navigateTo(guarded(withParams(target)))
  },
  redirectTo(target: RouteTarget): void {
    nav.redirectTo(guarded(withParams(target)))
  },
  switchTab(url: string): void {
    nav.switchTab(guarded(url))
  },
  reLaunch(url: string): void {
    nav.reLaunch(guarded(url))
  },
  navigateBack(): void {
    nav.navigateBack(1)
  },
}

// Addresses opened from the browser (a reload, a typed or shared link) pass the same guard.
nav.setOpenGuard(guarded)

// A screen whose code cannot be fetched (offline before it was ever opened) is told, not a dead tap.
// The toast module arrives with the first toast a screen shows, so it stays out of the first screens.
nav.setLoadFailureHandler(() => {
  import('../platform/feedback').then(
    ({ showToast }) => showToast({ title: i18n('网络不给力，请检查网络设置'), icon: 'none', duration: 2000 }),
    () => undefined,
  )
})
