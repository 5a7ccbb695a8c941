/**
 * The WeChat sign-in that the latest social login was based on. It is kept app-wide for the phone
 * binding that may follow: the binding sends the sign-in's access token, by which the server asks
 * WeChat whose identity it is.
 */
import type { SocialUserInfo } from '../platform/social'

let profile: SocialUserInfo | null = null
let accessToken = ''

export function keepSocialSignIn(userInfo: SocialUserInfo, token: string): void {
  profile = { ...userInfo }
  accessToken = token
}

/** The WeChat user profile of the latest social login, or null. */
export function tempUserLoginInfo(): SocialUserInfo | null {
  return profile
}

/** The access token of the latest WeChat sign-in; '' when there was none. */
export function socialAccessToken(): string {
  return accessToken
}

/** Forgets the sign-in (tests, or once a binding has used it). */
export function clearSocialSignIn(): void {
  profile = null
  accessToken = ''
}
