/** A WeChat-capable phone for screen tests, standing in for a native shell's social services. */
import { h } from 'vue'
import { vi } from 'vitest'
import { registerRoute } from '../pages'
import { setSocialPlatform, type OAuthResult, type SocialPlatform, type SocialUserInfo } from '../platform/social'
import type { MountedApp } from './harness'

export const WECHAT_PROFILE: SocialUserInfo = {
  nickName: '微信小李',
  avatarUrl: 'https://thirdwx.qlogo.cn/mmopen/a.png',
  gender: 1,
  unionId: 'oUnion-7Kx2',
  openId: 'oOpen-7Kx2',
}

export const WECHAT_TOKEN = 'wx-access-token'

export interface WechatPhone {
  /** WeChat installed (default true) */
  installed?: boolean
  /** the sign-in providers, or 'fail' for a failing query (default ['weixin']) */
  providers?: string[] | 'fail'
  signIn?: OAuthResult | 'fail'
  profile?: SocialUserInfo | 'fail'
  clientId?: string
}

/** Installs the stand-in (setup.ts puts the browser's services back after each test); answers its log. */
export function installWechat(phone: WechatPhone = {}): { calls: string[]; installedAsked: unknown[] } {
  const calls: string[] = []
  const installedAsked: unknown[] = []
  const fail = (what: string) => Promise.reject(new Error(`${what}:fail`))
  const platform: SocialPlatform = {
    isInstalled(app) {
      installedAsked.push(app)
      return phone.installed ?? true
    },
    getProviders(service) {
      calls.push(`providers:${service}`)
      return phone.providers === 'fail' ? fail('getProvider') : Promise.resolve(phone.providers ?? ['weixin'])
    },
    login(provider) {
      calls.push(`login:${provider}`)
      return phone.signIn === 'fail' ? fail('login') : Promise.resolve(phone.signIn ?? { authResult: { access_token: WECHAT_TOKEN, openid: WECHAT_PROFILE.openId } })
    },
    getUserInfo(provider) {
      calls.push(`userInfo:${provider}`)
      return phone.profile === 'fail' ? fail('getUserInfo') : Promise.resolve({ userInfo: phone.profile ?? WECHAT_PROFILE })
    },
    getPushClientId: () => phone.clientId ?? '',
    shareLinkCard: () => fail('share'),
  }
  setSocialPlatform(platform)
  return { calls, installedAsked }
}

export const MY_TAB = '/pages/tab/my/my/index'
export const HOME_TAB = '/pages/tab/home/shopindex/index'

/** Stand-in screens for routes a test leaves to (tabs keep their tab nature); answers the remover. */
export function standIns(...routes: string[]): () => void {
  const removers = routes.map((route) =>
    registerRoute(route, { style: 'custom', tab: route === MY_TAB || route === HOME_TAB }, { render: () => h('div', `stand-in ${route}`) }))
  return () => removers.forEach((remove) => remove())
}

/** Types into the shown input with that placeholder. */
export async function typeInto(app: MountedApp, placeholder: string, value: string): Promise<void> {
  await app.page().find(`input[placeholder="${placeholder}"]`).setValue(value)
}

/** Fills a phone / code / password form (recovery, binding) by its placeholders. */
export async function fillCodeForm(app: MountedApp, passwordPlaceholder: string, phone: string, code: string, password: string): Promise<void> {
  await typeInto(app, '请输入手机号', phone)
  await typeInto(app, '请输入验证码', code)
  await typeInto(app, passwordPlaceholder, password)
}

/** Lets `ms` pass on the fake clock, then settles what it set off. */
export async function settle(app: MountedApp, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await app.flush()
}
