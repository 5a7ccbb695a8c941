/**
 * The console's endpoints for what staff publish to agents: bulletins, coupons, answers to feedback,
 * cancellations, the app's releases and its rich texts. Joined into the console registry
 * (`consoleEndpoints`), so the server, the console and the tests know them from there.
 */
import { Type, type TLiteral, type TSchema } from '@sinclair/typebox'
import type { ConsoleEndpoint } from './console'
import { DateText, Id, Mobile, NoData, Paged } from './models'

const literals = <T extends readonly string[]>(values: T, title: string) =>
  Type.Union(values.map((v) => Type.Literal(v)) as unknown as TLiteral<T[number]>[], { title })
const page = () => ({
  page: Type.Integer({ title: '页码', minimum: 1, maximum: 100000, default: 1 }),
  limit: Type.Integer({ title: '每页条数', minimum: 1, maximum: 100, default: 20 }),
})
const Flag = (title: string) => Type.Integer({ title, minimum: 0, maximum: 1 })
const Search = () => Type.Optional(Type.String({ title: '搜索内容', maxLength: 50 }))
const Amount = (title: string) => Type.String({ title, pattern: '^\\d{1,9}(\\.\\d{1,2})?$' })
/** Rich text as the editor writes it (HTML); the server keeps only what its allowlist takes. */
export const RICH_TEXT_MAX = 60_000
/** a rich text of RICH_TEXT_MAX characters, three bytes each, in JSON */
const RICH_TEXT_BODY = 256 * 1024
const RichHtml = (title: string) => Type.String({ title, minLength: 1, maxLength: RICH_TEXT_MAX })

// ---------------------------------------------------------------- bulletins

export const NOTICE_TITLE_MAX = 50
export const NoticeRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  /** the stored (sanitised) rich text */
  content: Type.String(),
  /** the one agent it is for; null: every agent */
  user_id: Type.Union([Type.Integer(), Type.Null()]),
  user_mobile: Type.String(),
  user_nickname: Type.String(),
  /** agents who opened it */
  reads: Type.Integer(),
  /** agents it is shown to (1 for a bulletin to one agent) */
  receivers: Type.Integer(),
  /** 1 once withdrawn: no agent sees it any more */
  withdrawn: Type.Integer(),
  create_time: Type.String(),
  /** "" while published */
  withdrawn_time: Type.String(),
})
export const NoticeListBody = Type.Object({
  /** title or the receiver's phone */
  search: Search(),
  withdrawn: Type.Optional(Flag('撤回状态')),
  ...page(),
})
export const NoticePublishBody = Type.Object({
  title: Type.String({ title: '标题', minLength: 1, maxLength: NOTICE_TITLE_MAX }),
  content: RichHtml('公告内容'),
  /** the one agent's phone; absent or "" for every agent */
  mobile: Type.Optional(Type.Union([Type.Literal(''), Mobile('接收人手机号')], { title: '接收人手机号' })),
})
export const NoticeIdBody = Type.Object({ id: Id('公告') })

// ---------------------------------------------------------------- coupons

export const COUPON_STATES = ['unused', 'used', 'expired'] as const
export const COUPON_STATE_NAMES = { unused: '未使用', used: '已使用', expired: '已过期' } as const
export const CouponRow = Type.Object({
  id: Type.Integer(),
  agent_id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  name: Type.String(),
  /** yuan text */
  money: Type.String(),
  min_order: Type.String(),
  /** last day of validity */
  end_date: Type.String(),
  content: Type.String(),
  /** one of COUPON_STATES */
  state: Type.String(),
  create_time: Type.String(),
})
export const CouponListBody = Type.Object({
  /** the agent's phone or nickname, or the coupon's name */
  search: Search(),
  state: Type.Optional(literals(COUPON_STATES, '状态')),
  ...page(),
})
export const CouponGiveBody = Type.Object({
  /** one agent's phone; absent or "" for every agent */
  mobile: Type.Optional(Type.Union([Type.Literal(''), Mobile('代理人手机号')], { title: '代理人手机号' })),
  name: Type.String({ title: '优惠券名称', minLength: 1, maxLength: 30 }),
  money: Amount('优惠金额'),
  min_order: Amount('使用门槛'),
  end_date: DateText('有效期至'),
  content: Type.Optional(Type.String({ title: '说明', maxLength: 200 })),
})
export const CouponsGiven = Type.Object({ given: Type.Integer() })

// ---------------------------------------------------------------- feedback

export const FeedbackRow = Type.Object({
  id: Type.Integer(),
  agent_id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  /** the feedback type's title */
  type: Type.String(),
  body: Type.String(),
  /** full addresses of the screenshots */
  images: Type.Array(Type.String()),
  contact: Type.String(),
  /** "" while unanswered */
  reply: Type.String(),
  reply_time: Type.String(),
  create_time: Type.String(),
})
export const FeedbackListBody = Type.Object({
  replied: Type.Optional(Flag('回复状态')),
  ...page(),
})
export const FEEDBACK_REPLY_MAX = 500
export const FeedbackReplyBody = Type.Object({
  id: Id('反馈'),
  reply: Type.String({ title: '回复内容', minLength: 1, maxLength: FEEDBACK_REPLY_MAX }),
})

// ---------------------------------------------------------------- cancellations

/** 0 待审核, 1 已注销, 2 已驳回 */
export const CANCELLATION_STATE_NAMES = ['待审核', '已注销', '已驳回'] as const
export const CancellationRow = Type.Object({
  id: Type.Integer(),
  agent_id: Type.Integer(),
  /** the number the account had */
  mobile: Type.String(),
  nickname: Type.String(),
  reason: Type.String(),
  state: Type.Integer(),
  state_text: Type.String(),
  /** the withdrawable balance left (yuan text) */
  balance: Type.String(),
  create_time: Type.String(),
  settle_time: Type.String(),
})
export const CancellationListBody = Type.Object({
  state: Type.Optional(Type.Integer({ title: '状态', minimum: 0, maximum: 2 })),
  ...page(),
})
export const CancellationDecideBody = Type.Object({ id: Id('注销申请'), approve: Flag('审核结果') })

// ---------------------------------------------------------------- releases

export const ReleaseRow = Type.Object({ version: Type.String(), notes: Type.String(), create_time: Type.String() })
export const ReleaseListBody = Type.Object(page())
export const ReleasePublishBody = Type.Object({
  /** "1.2.0": above every published one */
  version: Type.String({ title: '版本号', pattern: '^\\d{1,4}(\\.\\d{1,4}){0,3}$' }),
  notes: Type.String({ title: '更新说明', minLength: 1, maxLength: 500 }),
})

// ---------------------------------------------------------------- rich texts

/** The texts staff edit: user agreement, privacy policy, about, the commission rules, the withdrawal rule. */
export const TEXT_KEYS = ['agreement', 'privacy', 'about', 'commission_rules', 'withdraw_rule'] as const
export type TextKey = (typeof TEXT_KEYS)[number]
export const TEXT_NAMES: Readonly<Record<TextKey, string>> = {
  agreement: '用户协议',
  privacy: '隐私政策',
  about: '关于我们',
  commission_rules: '佣金规则',
  withdraw_rule: '提现规则',
}
/** Placeholders the commission rules text may carry, filled with the settings in force when shown. */
export const COMMISSION_PLACEHOLDERS = { '{promotion}': '推广佣金（元）', '{direct}': '直推佣金比例', '{distribution}': '分销佣金比例' } as const
export const TextKeyBody = Type.Object({ key: literals(TEXT_KEYS, '文档') })
export const TextData = Type.Object({ key: Type.String(), title: Type.String(), content: Type.String() })
export const TextSaveBody = Type.Object({ key: literals(TEXT_KEYS, '文档'), content: RichHtml('内容') })

// ---------------------------------------------------------------- the endpoints

type Roles = ConsoleEndpoint['roles']
const post = <P extends string, B extends TSchema, D extends TSchema>(path: P, roles: Roles, body: B, data: D) =>
  ({ path, method: 'POST', roles, body, data }) as const
const long = <E extends object>(e: E) => ({ ...e, bodyLimit: RICH_TEXT_BODY }) as const
const ADMIN = ['admin'] as const
const SERVICE = ['admin', 'service'] as const

export const publishEndpoints = {
  // 公告
  noticeList: post('/notices/list', SERVICE, NoticeListBody, Paged(NoticeRow)),
  noticePublish: long(post('/notices/publish', SERVICE, NoticePublishBody, NoticeRow)),
  noticeWithdraw: post('/notices/withdraw', SERVICE, NoticeIdBody, NoData),
  // 优惠券
  couponList: post('/coupons/list', SERVICE, CouponListBody, Paged(CouponRow)),
  couponGive: post('/coupons/give', SERVICE, CouponGiveBody, CouponsGiven),
  // 意见反馈
  feedbackList: post('/feedback/list', SERVICE, FeedbackListBody, Paged(FeedbackRow)),
  feedbackReply: post('/feedback/reply', SERVICE, FeedbackReplyBody, FeedbackRow),
  // 注销申请
  cancellationList: post('/cancellations/list', SERVICE, CancellationListBody, Paged(CancellationRow)),
  cancellationDecide: post('/cancellations/decide', SERVICE, CancellationDecideBody, CancellationRow),
  // 版本
  releaseList: post('/releases/list', ADMIN, ReleaseListBody, Paged(ReleaseRow)),
  releasePublish: post('/releases/publish', ADMIN, ReleasePublishBody, ReleaseRow),
  // 内容：文档
  textGet: post('/texts/get', SERVICE, TextKeyBody, TextData),
  textSave: long(post('/texts/save', SERVICE, TextSaveBody, TextData)),
} as const satisfies Record<string, ConsoleEndpoint>

export const publishSummaries: Readonly<Record<keyof typeof publishEndpoints, string>> = {
  noticeList: '公告列表：接收人与已读人数',
  noticePublish: '发布公告（全部代理人或一位代理人）',
  noticeWithdraw: '撤回公告',
  couponList: '优惠券列表与状态',
  couponGive: '发放优惠券（一位代理人或全部代理人）',
  feedbackList: '意见反馈列表（未回复在前）',
  feedbackReply: '回复意见反馈',
  cancellationList: '注销申请列表（待审核在前）',
  cancellationDecide: '同意或驳回注销申请',
  releaseList: '已发布的版本',
  releasePublish: '发布新版本（检查更新报告的版本）',
  textGet: '读取文档（协议、政策、关于、佣金规则、提现规则）',
  textSave: '保存文档（富文本在保存时清理）',
}
