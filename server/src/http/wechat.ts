/**
 * WeChat's word on a sign-in. The phone hands over the access token of its WeChat sign-in; only
 * WeChat can say whose it is, so a union id is believed only when WeChat answers it for that token.
 */
export interface WechatIdentity {
  unionid: string
  openid: string
}

export type WechatCheck = { ok: true; identity: WechatIdentity } | { ok: false; msg: string }

/** Asks WeChat which identity the sign-in's access token belongs to. */
export type WechatVerifier = (accessToken: string, openid: string) => Promise<WechatCheck>

export const WECHAT_EXPIRED = '微信授权已失效，请重新登录'
export const WECHAT_UNAVAILABLE = '微信服务暂不可用，请稍后再试'

export const WECHAT_API = 'https://api.weixin.qq.com'

/** The verifier on WeChat's open API (`/sns/userinfo`), which answers the union id of a valid token. */
export function wechatApi(base = WECHAT_API, timeoutMs = 5000): WechatVerifier {
  return async (accessToken, openid) => {
    if (!accessToken || !openid) return { ok: false, msg: WECHAT_EXPIRED }
    const url = new URL('/sns/userinfo', base)
    url.searchParams.set('access_token', accessToken)
    url.searchParams.set('openid', openid)
    let body: unknown
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
      if (!res.ok) return { ok: false, msg: WECHAT_UNAVAILABLE }
      body = await res.json()
    } catch {
      return { ok: false, msg: WECHAT_UNAVAILABLE }
    }
    const b = (body ?? {}) as Record<string, unknown>
    // An error answer carries errcode (40001 invalid token, 42001 expired …) and no union id.
    if (typeof b.unionid !== 'string' || b.unionid === '' || typeof b.openid !== 'string' || b.openid !== openid) {
      return { ok: false, msg: WECHAT_EXPIRED }
    }
    return { ok: true, identity: { unionid: b.unionid, openid: b.openid } }
  }
}
