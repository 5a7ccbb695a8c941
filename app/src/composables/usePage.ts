/** The page frame's shared operations and values, the same for every screen. */
import { computed } from 'vue'
import { router } from '../common/router'
import { i18n } from '../common/i18n'
import { useAppStore } from '../common/store'
import { getSystemInfoSync } from '../platform/device'
import * as nav from '../platform/navigation'

/** Height of a screen-drawn navigation bar below the status bar. */
const BAR_HEIGHT = 44

/** Navigates by the tapped element's data-url / data-type; "#" goes nowhere. */
export function handleJump(event: Event): void {
  const el = (event.currentTarget ?? event.target) as HTMLElement | null
  if (!el || !el.dataset) return
  const url = el.dataset.url ?? ''
  const type = el.dataset.type ?? ''
  if (url === '#') return
  switch (type) {
    case 'BACK':
      router.navigateBack()
      return
    case 'SWITCH':
      if (url) router.switchTab(url)
      return
    case 'REDIRECT':
      if (url) router.redirectTo(url)
      return
    case 'RELAUNCH':
      if (url) router.reLaunch(url)
      return
    default:
      if (url) router.navigateTo(url)
  }
}

/** Sets the three tab texts; the middle one is always "新建". */
export function setTabBarItem(): void {
  nav.setTabBarItem({ index: 0, text: i18n('首页') })
  nav.setTabBarItem({ index: 1, text: '新建' })
  nav.setTabBarItem({ index: 2, text: i18n('我的') })
}

export function usePage() {
  const store = useAppStore()
  const StatusBar = getSystemInfoSync().statusBarHeight
  return {
    handleJump,
    setNavigationBarTitle: nav.setNavigationBarTitle,
    setTabBarItem,
    i18n,
    colorTheme: computed(() => `${store.themeColor}!important`),
    colorBgTheme: computed(() => `${store.themeBgColor}!important`),
    radioColor: computed(() => store.themeColor),
    StatusBar,
    CustomBar: StatusBar + BAR_HEIGHT,
  }
}
