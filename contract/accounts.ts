/**
 * Bodies of the WeChat login, the phone binding that may follow it, and the legal documents.
 * The app imports the types only.
 */
import { Type, type Static } from '@sinclair/typebox'
import { Mobile, Password, SmsCode } from './models'

/** 1 WeChat; the QQ and Weibo logins of the form are not offered. */
export const SOCIAL_WECHAT = 1

const Gender = () => Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 4 })], { title: '性别' }))
const WechatId = (title: string) => Type.String({ title, maxLength: 64 })
/**
 * The access token of the phone's WeChat sign-in. The server asks WeChat whose it is: the union id
 * in the body is only believed when WeChat confirms it.
 */
const AccessToken = () => Type.Optional(Type.String({ title: '微信授权', maxLength: 512 }))

export const SocialLoginBody = Type.Object({
  type: Type.Integer({ title: '登录方式', minimum: 1, maximum: 3 }),
  wx_unionid: Type.Optional(WechatId('微信身份')),
  qq_unionid: Type.Optional(Type.String({ title: 'QQ身份', maxLength: 64 })),
  wb_unionid: Type.Optional(Type.String({ title: '微博身份', maxLength: 64 })),
  /** the phone's push client id, '' without one */
  clientId: Type.Optional(Type.String({ title: '推送标识', maxLength: 128 })),
  /** 1 iOS, 2 any other system */
  appSystem: Type.Optional(Type.Integer({ title: '系统', minimum: 1, maximum: 2 })),
  nickname: Type.Optional(Type.String({ title: '昵称', maxLength: 64 })),
  avatar: Type.Optional(Type.String({ title: '头像', maxLength: 512 })),
  gender: Gender(),
  access_token: AccessToken(),
  openid: Type.Optional(WechatId('微信身份')),
})
export type SocialLoginBody = Static<typeof SocialLoginBody>

/** The WeChat identity as the phone binding screen got it in its address, and the number to bind. */
export const BindMobileBody = Type.Object({
  unionId: Type.String({ title: '微信身份', minLength: 1, maxLength: 64 }),
  openId: Type.Optional(WechatId('微信身份')),
  sex: Gender(),
  nickName: Type.Optional(Type.String({ title: '昵称', maxLength: 64 })),
  avatarUrl: Type.Optional(Type.String({ title: '头像', maxLength: 512 })),
  authType: Type.Literal('wx_unionid', { title: '授权方式' }),
  mobile: Mobile(),
  captcha: SmsCode(),
  password: Password(),
  access_token: AccessToken(),
})
export type BindMobileBody = Static<typeof BindMobileBody>

/**
 * Document types: 1 privacy policy, 2 user agreement, 6 about the platform. The agreement screen
 * sends `type`, the about screen `category_id`.
 */
export const ColumnBody = Type.Object({
  type: Type.Optional(Type.Integer({ title: '文档类型', minimum: 1, maximum: 99 })),
  category_id: Type.Optional(Type.Integer({ title: '文档类型', minimum: 1, maximum: 99 })),
})
export type ColumnBody = Static<typeof ColumnBody>

/** `data` of the document: its rich text (HTML; sanitise before showing). */
export const ColumnText = Type.String()
