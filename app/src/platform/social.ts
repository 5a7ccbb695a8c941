/**
 * WeChat and push services as the screens see them. In the browser there is no WeChat SDK: sharing
 * goes through the Web Share API or the clipboard, sign-in reports no providers. A native shell
 * installs its own implementation with `setSocialPlatform`.
 */

export interface LinkCard {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 0
  title: string
  summary: string
  href: string
  imageUrl?: string
}

export interface OAuthResult {
  authResult?: Record<string, unknown>
  code?: string
}

export interface SocialUserInfo {
  nickName: string
  avatarUrl: string
  gender: number | string
  unionId: string
  openId: string
}

/** What a shell offers: installed-app check, sign-in providers, WeChat sign-in and profile, push id, sharing. */
export interface SocialPlatform {
  /** `app` names the package ("com.tencent.mm") or URL scheme ("weixin"). */
  isInstalled(app: { pname?: string; action?: string }): boolean
  getProviders(service: 'oauth' | 'share' | 'push'): Promise<string[]>
  login(provider: string): Promise<OAuthResult>
  getUserInfo(provider: string): Promise<{ userInfo: SocialUserInfo }>
  getPushClientId(): string
  shareLinkCard(card: LinkCard): Promise<{ copied: boolean }>
}

const browserPlatform: SocialPlatform = {
  isInstalled: () => false,
  getProviders: async () => [],
  login: async () => { throw new Error('login:fail no provider') },
  getUserInfo: async () => { throw new Error('getUserInfo:fail no provider') },
  getPushClientId: () => '',
  async shareLinkCard(card) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator
    if (typeof nav?.share === 'function') {
      // A cancelled share rejects (AbortError) and so does this call.
      await nav.share({ title: card.title, text: card.summary, url: card.href })
      return { copied: false }
    }
    if (typeof nav?.clipboard?.writeText === 'function' && card.href) {
      await nav.clipboard.writeText(card.href)
      return { copied: true }
    }
    throw new Error('share:fail unsupported')
  },
}

let current: SocialPlatform = browserPlatform

/** Lets a native shell (or a test) put its own services in place; without an argument the browser's return. */
export function setSocialPlatform(platform?: SocialPlatform): void {
  current = platform ?? browserPlatform
}

export function socialPlatform(): SocialPlatform {
  return current
}

export function shareLinkCard(card: LinkCard): Promise<{ copied: boolean }> {
  return current.shareLinkCard(card)
}

export function isInstalled(app: { pname?: string; action?: string }): boolean {
  return current.isInstalled(app)
}

export function getProviders(service: 'oauth' | 'share' | 'push'): Promise<string[]> {
  return current.getProviders(service)
}

export function login(provider: string): Promise<OAuthResult> {
  return current.login(provider)
}

export function getUserInfo(provider: string): Promise<{ userInfo: SocialUserInfo }> {
  return current.getUserInfo(provider)
}

/** The push service's client id; '' when there is none. */
export function getPushClientId(): string {
  return current.getPushClientId() || ''
}
