/** The app state store: the logged-in user, the theme colours and the my-tab badge. */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { removeStorageSync, setStorageSync } from '../platform/storage'
import { USER_INFO, appToken, appUserInfo, readSession, tokenOf, type SessionRecord } from './session'

export type UserInfo = SessionRecord

export const useAppStore = defineStore('app', () => {
  /** The current user record; restored from the session record at start when it holds a token. */
  const stored = readSession()
  const userInfo = ref<UserInfo | null>(tokenOf(stored) ? stored : null)
  if (userInfo.value) {
    appToken.value = tokenOf(userInfo.value)
    appUserInfo.value ??= { ...userInfo.value }
  }

  /** True while a user is logged in. */
  const isLogin = computed(() => tokenOf(userInfo.value) !== '')

  const themeColor = ref('#3B7CFE')
  const themeBgColor = ref('#EAF1FF')

  /** The count shown on the my tab. */
  const badge = ref(0)

  /** After a login, registration or profile change: the server's user record becomes the session. */
  function updateUserInfo(userinfo: UserInfo): void {
    if (userinfo === null || typeof userinfo !== 'object') return
    setStorageSync(USER_INFO, userinfo)
    userInfo.value = userinfo
    // The app-wide values follow the session so that no stale token outlives a login change.
    appToken.value = tokenOf(userinfo)
    appUserInfo.value = { ...userinfo }
  }

  /** Ends the login: the session record and both app-wide values go. */
  function logout(): void {
    removeStorageSync(USER_INFO)
    userInfo.value = null
    appToken.value = ''
    appUserInfo.value = null
    void getCartList()
  }

  function setBadge(n: number): void {
    badge.value = Number.isFinite(n) ? n : 0
  }

  /**
   * Refreshes the cart-derived badge. This app sells nothing, so there is no cart to ask the server
   * about: the action resolves at once and only clears the badge of a logged-out user.
   */
  async function getCartList(): Promise<void> {
    if (!isLogin.value) badge.value = 0
  }

  return { userInfo, isLogin, themeColor, themeBgColor, badge, updateUserInfo, logout, setBadge, getCartList }
})
