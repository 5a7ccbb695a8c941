/**
 * Records on the wire and the bodies the server accepts, as TypeBox schemas. The server checks
 * every body against them; the app imports the types only (`import type`).
 *
 * Numbers that arrive from form fields come as texts; the server coerces them, so the bodies
 * accept `2` and `"2"` alike.
 */
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox'

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })
const Mobile = Type.String({ pattern: '^1[3-9]\\d{9}$' })
/** 4-digit SMS code; the pattern keeps long texts out too. */
const SmsCode = Type.String({ minLength: 1, maxLength: 8 })
const Page = Type.Integer({ minimum: 1, maximum: 100000, default: 1 })
const Limit = Type.Integer({ minimum: 1, maximum: 50, default: 10 })
/** "YYYY-MM-DD" */
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/** One page of a list answer; `extra` are fields of the answer beside the entries. */
function Paged<T extends TSchema, E extends TProperties = Record<never, never>>(item: T, extra = {} as E) {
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

export const SmsEvent = Type.Union([
  Type.Literal('mobilelogin'),
  Type.Literal('register'),
  Type.Literal('resetpwd'),
])
export type SmsEvent = Static<typeof SmsEvent>

export const SmsSendBody = Type.Object({
  mobile: Mobile,
  event: SmsEvent,
  /** the app's host switch; it never puts the code into the answer */
  is_test: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])),
})
export type SmsSendBody = Static<typeof SmsSendBody>

export const MobileLoginBody = Type.Object({
  mobile: Mobile,
  captcha: SmsCode,
  app_port: Type.Optional(Type.String({ maxLength: 8 })),
})
export type MobileLoginBody = Static<typeof MobileLoginBody>

export const AccountLoginBody = Type.Object({
  account: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 64 }),
  app_port: Type.Optional(Type.String({ maxLength: 8 })),
})
export type AccountLoginBody = Static<typeof AccountLoginBody>

export const RegisterBody = Type.Object({
  mobile: Mobile,
  code: SmsCode,
  password: Type.String({ minLength: 1, maxLength: 64 }),
  invite: Type.String({ minLength: 1, maxLength: 12 }),
  nickname: Type.String({ minLength: 1, maxLength: 20 }),
  type: Type.Optional(Type.Integer()),
  user_source: Type.Optional(Type.String({ maxLength: 16 })),
})
export type RegisterBody = Static<typeof RegisterBody>

export const ResetPasswordBody = Type.Object({
  mobile: Mobile,
  captcha: SmsCode,
  password: Type.String({ minLength: 1, maxLength: 64 }),
})
export type ResetPasswordBody = Static<typeof ResetPasswordBody>

export const CustomerListBody = Type.Object({
  /** 0 all, 1 effective, 2 closed deals */
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 2, default: 0 })),
  search: Type.Optional(Type.String({ maxLength: 50, default: '' })),
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
})
export type CustomerListBody = Static<typeof CustomerListBody>

export const AddCustomerBody = Type.Object({
  floor_id: Id,
  floor_name: Type.Optional(Type.String({ maxLength: 50 })),
  floor_num: Type.String({ minLength: 1, maxLength: 10 }),
  unit_num: Type.String({ minLength: 1, maxLength: 10 }),
  storey_num: Type.String({ minLength: 1, maxLength: 10 }),
  room_num: Type.String({ minLength: 1, maxLength: 10 }),
  username: Type.String({ minLength: 1, maxLength: 30 }),
  /** a positive number with at most two decimals, as typed */
  area: Type.String({ minLength: 1, maxLength: 10 }),
  message: Type.String({ minLength: 1, maxLength: 500 }),
})
export type AddCustomerBody = Static<typeof AddCustomerBody>

export const CustomerDetailBody = Type.Object({ id: Id })
export type CustomerDetailBody = Static<typeof CustomerDetailBody>

export const FollowUpListBody = Type.Object({
  customer_id: Id,
  /** 2 newest first, 1 oldest first */
  sort: Type.Optional(Type.Integer({ minimum: 1, maximum: 2, default: 2 })),
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
})
export type FollowUpListBody = Static<typeof FollowUpListBody>

export const AddFollowUpBody = Type.Object({
  customer_id: Id,
  content: Type.String({ minLength: 1, maxLength: 500 }),
  /** later than today */
  next_time: DateText,
})
export type AddFollowUpBody = Static<typeof AddFollowUpBody>

export const AdsListBody = Type.Object({
  /** 2: the launch pictures and home banners */
  type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99, default: 2 })),
})
export type AdsListBody = Static<typeof AdsListBody>

export const NoticeListBody = Type.Object({
  page: Type.Optional(Page),
  limit: Type.Optional(Limit),
})
export type NoticeListBody = Static<typeof NoticeListBody>

export const NoticeDetailBody = Type.Object({ id: Id })
export type NoticeDetailBody = Static<typeof NoticeDetailBody>
