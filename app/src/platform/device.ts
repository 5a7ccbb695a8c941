/** System information, keyboard and network state, as the phone platform reports them. */
import { onScopeDispose, getCurrentScope, ref, type Ref } from 'vue'

export interface SystemInfo {
  /** 'android', 'ios', or the lowercased name the browser reports. */
  platform: string
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
}

interface UADataLike {
  platform?: string
}

/** Platform name from the client hints where the browser has them, else from the user agent. */
export function platformName(nav: Pick<Navigator, 'userAgent'> & { userAgentData?: UADataLike } = navigator): string {
  const hinted = nav.userAgentData?.platform
  const source = hinted || nav.userAgent || ''
  if (/android/i.test(source)) return 'android'
  if (/iphone|ipad|ipod|ios/i.test(source)) return 'ios'
  // iPadOS reports itself as a Mac with touch.
  if (!hinted && /macintosh/i.test(source) && typeof document !== 'undefined' && 'ontouchend' in document) return 'ios'
  return (hinted || 'web').toLowerCase()
}

let statusBar: number | undefined

/** The top safe-area inset, measured once through a probe element. */
function statusBarHeight(): number {
  if (statusBar !== undefined) return statusBar
  statusBar = 0
  if (typeof document === 'undefined' || !document.body) return statusBar
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  statusBar = Number.isFinite(h) ? Math.round(h) : 0
  return statusBar
}

export function getSystemInfoSync(): SystemInfo {
  const w = typeof window !== 'undefined' ? window : undefined
  return {
    platform: platformName(),
    windowWidth: w?.innerWidth ?? 0,
    windowHeight: w?.innerHeight ?? 0,
    pixelRatio: w?.devicePixelRatio || 1,
    statusBarHeight: statusBarHeight(),
  }
}

/** Design units (750 across the screen) to pixels of the current window. */
export function upx2px(designUnits: number): number {
  const width = typeof window !== 'undefined' ? window.innerWidth : 375
  return (designUnits * width) / 750
}

export function hideKeyboard(): void {
  const el = typeof document !== 'undefined' ? document.activeElement : null
  if (el instanceof HTMLElement) el.blur()
}

/** Whether a network exists (not that the server can be reached). Listens while the caller lives. */
export function useOnline(): Ref<boolean> {
  const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false)
  if (typeof window === 'undefined') return online
  const up = () => { online.value = true }
  const down = () => { online.value = false }
  window.addEventListener('online', up)
  window.addEventListener('offline', down)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    })
  }
  return online
}

/**
 * Height in pixels of the on-screen keyboard while it is up (0 otherwise), from the visual
 * viewport: the keyboard shrinks it from below. Listens while the caller lives.
 */
export function useKeyboardHeight(): Ref<number> {
  const height = ref(0)
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null
  if (!viewport) return height
  const measure = () => {
    height.value = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
  }
  viewport.addEventListener('resize', measure)
  viewport.addEventListener('scroll', measure)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      viewport.removeEventListener('resize', measure)
      viewport.removeEventListener('scroll', measure)
    })
  }
  return height
}
