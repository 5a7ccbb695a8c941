/**
 * The app state store: the logged-in user, the theme colours and the my-tab badge. It owns the
 * session: the stored record, the app-wide token and the app-wide current user change only here,
 * and `currentToken()` is the one reader that the request layer, the router and the screens share.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { removeStorageSync, setStorageSync } from '../platform/storage'
import { USER_INFO, readSession, tokenOf, type SessionRecord } from './session'

export type UserInfo = SessionRecord

// One copy for the running app; the store below hands out these very refs.
const appToken = ref('')
const appUserInfo = ref<UserInfo | null>(null)
const userInfo = ref<UserInfo | null>(null)

/** The token of the logged-in user: the app-wide one, else the stored session's, else ''. */
export function currentToken(): string {
  return appToken.value || tokenOf(readSession())
}

/** The app-wide current user: what the profile and feedback screens read. */
export function currentUser(): UserInfo | null {
  return appUserInfo.value
}

/** Ends the login on this phone: the session record and the app-wide values go. */
export function endSession(): void {
  removeStorageSync(USER_INFO)
  userInfo.value = null
  appToken.value = ''
  appUserInfo.value = null
}

function adopt(record: UserInfo): void {
  userInfo.value = record
  // The app-wide values follow the session so that no stale token outlives a login change.
  appToken.value = tokenOf(record)
  appUserInfo.value = { ...record }
}

export const useAppStore = defineStore('app', () => {
  // The stored session is taken up when the store is created, at boot.
  const stored = readSession()
  if (tokenOf(stored)) adopt(stored)
  else endSession()

  /** True while a user is logged in. */
  const isLogin = computed(() => appToken.value !== '')

  // the theme blue #3B7CFE reads at 3.8:1 on white; text in it takes this shade (--brelvo-primary, app.css)
  const themeColor = ref('#2B6AE0')
  const themeBgColor = ref('#EAF1FF')

  /** The count shown on the my tab. */
  const badge = ref(0)

  /** After a login, registration or profile change: the server's user record becomes the session. */
  function updateUserInfo(record: UserInfo): void {
    if (record === null || typeof record !== 'object') return
    setStorageSync(USER_INFO, record)
    adopt(record)
  }

  /** Ends the login: the session record and both app-wide values go. */
  function logout(): void {
    endSession()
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
