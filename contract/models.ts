/**
 * Records on the wire and the bodies the server accepts, as TypeBox schemas. The server checks
 * every body against them; the app imports the types only (`import type`).
 *
 * Numbers that arrive from form fields come as texts; the server coerces them, so the bodies
 * accept `2` and `"2"` alike.
 */
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'
import { FOLLOW_UP_MAX, NICKNAME_MAX } from './limits'

/*
 * A body field's `title` is the label a refusal names ("请填写手机号"), so two endpoints may give the
 * same field name different labels. The builders below take the label first.
 */
export const Id = (title = '编号') => Type.Integer({ title, minimum: 1, maximum: 2147483647 })
export const Mobile = (title = '手机号') => Type.String({ title, pattern: '^1[3-9]\\d{9}$' })
/** An SMS code as typed; the length cap keeps long texts out. */
export const SmsCode = (title = '验证码') => Type.String({ title, minLength: 1, maxLength: 8 })
export const Password = (title = '密码') => Type.String({ title, minLength: 1, maxLength: 64 })
export const Page = () => Type.Integer({ title: '页码', minimum: 1, maximum: 100000, default: 1 })
export const Limit = () => Type.Integer({ title: '每页条数', minimum: 1, maximum: 50, default: 10 })
/** "YYYY-MM-DD" */
export const DateText = (title: string) => Type.String({ title, pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/** The app's host switch, sent by the code forms; it never changes what the server does. */
export const IsTest = () => Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })], { title: '环境' }))
export const AppPort = () => Type.Optional(Type.String({ title: '端口', maxLength: 8 }))

/** A body without fields (the ones sent are ignored). */
export const NoBody = Type.Object({})
/** `data` of an action that answers only its message. */
export const NoData = Type.Null()
export const NewId = Type.Object({ id: Type.Integer() })

/** One page of a list answer; `extra` are fields of the answer beside the entries. */
export function Paged<T extends TSchema, E extends TProperties = Record<never, never>>(item: T, extra = {} as E) {
  return Type.Object({
    list: Type.Array(item),
    ...extra,
    /** entries matching the request (all pages) */
    total: Type.Integer(),
    page: Type.Integer(),
    limit: Type.Integer(),
  })
}

// ---------------------------------------------------------------- records

/** The logged-in user as login, registration and profile answers carry it (`data.userinfo`). */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  token: Type.String(),
  mobile: Type.String(),
  nickname: Type.String(),
  /** full address of the avatar picture, "" when none */
  avatar: Type.String(),
  /** 1 男, 2 女, 0 not set */
  sex: Type.Integer(),
  /** Unix seconds; absent when not set */
  birthday: Type.Optional(Type.Integer()),
  user_email: Type.String(),
  /** 1 junior agent (小栎), other values senior (栎长) */
  role: Type.Integer(),
  /** the user's own invitation code */
  invite: Type.String(),
  /** full address of the avatar picture, "" when none (what the profile and feedback screens show) */
  head_img: Type.String(),
})
export type UserInfo = Static<typeof UserInfo>

export const LoginAnswer = Type.Object({ userinfo: UserInfo })
export type LoginAnswer = Static<typeof LoginAnswer>

/** `data` of getUserinfo / postGetUserInfos / postUserGet_user_phones. */
export const Profile = Type.Object({
  id: Type.Integer(),
  /** full address of the avatar, "" when none */
  old_avatar: Type.String(),
  /** the avatar's stored path ("/upload/..."), "" when none */
  avatar: Type.String(),
  nickname: Type.String(),
  role: Type.Integer(),
  mobile: Type.String(),
  invite: Type.String(),
  /** 1 男, 2 女, 0 not set */
  gender: Type.Integer(),
  /** "YYYY-MM-DD", "" when not set */
  birthday: Type.String(),
  user_email: Type.String(),
  /** 1 when the agent has a login password (the old-password change needs one), else 0 */
  is_have_password: Type.Integer(),
})
export type Profile = Static<typeof Profile>

/** One choice of an option list (estates, buildings, units, floors, rooms). */
export const OptionEntry = Type.Object({ label: Type.String(), value: Type.String() })
export type OptionEntry = Static<typeof OptionEntry>

export const Customer = Type.Object({
  id: Type.Integer(),
  /** 1 effective, 2 closed deal */
  status: Type.Integer(),
  username: Type.String(),
  floor_id: Type.Integer(),
  floor_name: Type.String(),
  floor_num: Type.String(),
  unit_num: Type.String(),
  storey_num: Type.String(),
  room_num: Type.String(),
  /** as entered, at most two decimals */
  area: Type.String(),
  message: Type.String(),
  /** the customer manager's nickname */
  nickname: Type.String(),
  documentary_num: Type.Integer(),
  documentary_status: Type.String(),
  /** "YYYY-MM-DD HH:mm" */
  create_time: Type.String(),
})
export type Customer = Static<typeof Customer>

export const CustomerListAnswer = Paged(Customer, {
  /** the three counts under the current search text; `total` counts what matches type and search */
  total_customer: Type.Integer(),
  effective_customer: Type.Integer(),
  deal_customer: Type.Integer(),
})
export type CustomerListAnswer = Static<typeof CustomerListAnswer>

export const CustomerDetailAnswer = Type.Object({ customer_data: Customer })
export type CustomerDetailAnswer = Static<typeof CustomerDetailAnswer>

export const FollowUp = Type.Object({
  id: Type.Integer(),
  /** the recorder's nickname */
  nickname: Type.String(),
  /** "YYYY-MM-DD" */
  next_time: Type.String(),
  content: Type.String(),
  create_time: Type.String(),
})
export type FollowUp = Static<typeof FollowUp>

export const FollowUpListAnswer = Paged(FollowUp)
export type FollowUpListAnswer = Static<typeof FollowUpListAnswer>

/** Banner and launch picture entry (`data` of getSystemAdsList is a list of these). */
export const Banner = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** full address of the picture */
  image: Type.String(),
  /** a notice id when href_type is 1, else an external address; may be "" */
  href: Type.String(),
  href_type: Type.Integer(),
})
export type Banner = Static<typeof Banner>

export const Notice = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  /** "YYYY-MM-DD HH:mm" */
  create_time: Type.String(),
  add_time: Type.String(),
  /** whether the logged-in agent has opened it (false without a token) */
  is_read: Type.Boolean(),
})
export type Notice = Static<typeof Notice>

export const NoticeListAnswer = Paged(Notice)
export type NoticeListAnswer = Static<typeof NoticeListAnswer>

export const NoticeDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  create_time: Type.String(),
  add_time: Type.String(),
  /** rich text (HTML); sanitise before showing */
  content: Type.String(),
})
export type NoticeDetail = Static<typeof NoticeDetail>

export const ShareParameters = Type.Object({
  title: Type.String(),
  desc: Type.String(),
  /** the registration address carrying the agent's invitation code */
  link: Type.String(),
  img_url: Type.String(),
})
export type ShareParameters = Static<typeof ShareParameters>

/** `data` of an image upload. */
export const UploadResult = Type.Object({
  /** stored path, "/upload/..." */
  url: Type.String(),
  /** full address */
  fullurl: Type.String(),
})
export type UploadResult = Static<typeof UploadResult>

// ---------------------------------------------------------------- request bodies

/** What a code is for; each event has its own rule for the number it goes to (server/src/domain/sms.ts). */
export const SMS_EVENTS = [
  'mobilelogin',
  'register',
  'resetpwd',
  'bind_mobile',
  'bind_aliyun',
  'bind_wx',
  'changemobile1',
  'changemobile',
] as const
export const SmsEvent = Type.Union(
  SMS_EVENTS.map((e) => Type.Literal(e)),
  { title: '验证码用途' },
)
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const SmsSendBody = Type.Object({
  mobile: Mobile(),
  event: SmsEvent,
  /** it never puts the code into the answer */
  is_test: IsTest(),
  /** the screens' own tag of the form ("4", "5", "6"); not used */
  type: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })], { title: '类型' })),
  /** the session's user as the screen read it; checked against the token, never trusted */
  user_id: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 12 })], { title: '用户' })),
})
export type SmsSendBody = Static<typeof SmsSendBody>

export const MobileLoginBody = Type.Object({
  mobile: Mobile(),
  captcha: SmsCode(),
  app_port: AppPort(),
})
export type MobileLoginBody = Static<typeof MobileLoginBody>

export const AccountLoginBody = Type.Object({
  account: Type.String({ title: '账号', minLength: 1, maxLength: 32 }),
  password: Password(),
  app_port: AppPort(),
})
export type AccountLoginBody = Static<typeof AccountLoginBody>

export const RegisterBody = Type.Object({
  mobile: Mobile(),
  code: SmsCode(),
  password: Password(),
  invite: Type.String({ title: '邀请码', minLength: 1, maxLength: 12 }),
  nickname: Type.String({ title: '昵称', minLength: 1, maxLength: NICKNAME_MAX }),
  type: Type.Optional(Type.Integer({ title: '类型' })),
  user_source: Type.Optional(Type.String({ title: '来源', maxLength: 16 })),
})
export type RegisterBody = Static<typeof RegisterBody>

export const ResetPasswordBody = Type.Object({
  mobile: Mobile(),
  captcha: SmsCode(),
  password: Password(),
})
export type ResetPasswordBody = Static<typeof ResetPasswordBody>

export const CustomerListBody = Type.Object({
  /** 0 all, 1 effective, 2 closed deals */
  type: Type.Optional(Type.Integer({ title: '类型', minimum: 0, maximum: 2, default: 0 })),
  search: Type.Optional(Type.String({ title: '搜索内容', maxLength: 50, default: '' })),
  page: Type.Optional(Page()),
  limit: Type.Optional(Limit()),
})
export type CustomerListBody = Static<typeof CustomerListBody>

export const AddCustomerBody = Type.Object({
  floor_id: Id('楼盘名称'),
  floor_name: Type.Optional(Type.String({ title: '楼盘名称', maxLength: 50 })),
  floor_num: Type.String({ title: '楼号', minLength: 1, maxLength: 10 }),
  unit_num: Type.String({ title: '单元号', minLength: 1, maxLength: 10 }),
  storey_num: Type.String({ title: '楼层', minLength: 1, maxLength: 10 }),
  room_num: Type.String({ title: '房号', minLength: 1, maxLength: 10 }),
  username: Type.String({ title: '客户姓名', minLength: 1, maxLength: 30 }),
  area: Type.String({ title: '面积', minLength: 1, maxLength: 10 }),
  message: Type.String({ title: '留言', minLength: 1, maxLength: 500 }),
})
export type AddCustomerBody = Static<typeof AddCustomerBody>

export const CustomerDetailBody = Type.Object({ id: Id('客户') })
export type CustomerDetailBody = Static<typeof CustomerDetailBody>

export const FollowUpListBody = Type.Object({
  customer_id: Id('客户'),
  /** 2 newest first, 1 oldest first */
  sort: Type.Optional(Type.Integer({ title: '排序', minimum: 1, maximum: 2, default: 2 })),
  page: Type.Optional(Page()),
  limit: Type.Optional(Limit()),
})
export type FollowUpListBody = Static<typeof FollowUpListBody>

export const AddFollowUpBody = Type.Object({
  customer_id: Id('客户'),
  content: Type.String({ title: '跟进内容', minLength: 1, maxLength: FOLLOW_UP_MAX }),
  /** later than today */
  next_time: DateText('下次跟进时间'),
})
export type AddFollowUpBody = Static<typeof AddFollowUpBody>

export const AdsListBody = Type.Object({
  /** 1: the launch pictures, 2: the home banners */
  type: Type.Optional(Type.Integer({ title: '类型', minimum: 0, maximum: 99, default: 2 })),
})
export type AdsListBody = Static<typeof AdsListBody>

export const PageBody = Type.Object({
  page: Type.Optional(Page()),
  limit: Type.Optional(Limit()),
})
export type PageBody = Static<typeof PageBody>

export const NoticeDetailBody = Type.Object({ id: Id('公告') })
export type NoticeDetailBody = Static<typeof NoticeDetailBody>
