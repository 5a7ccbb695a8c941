/**
 * The staff console's endpoints: each once, with its path (under `CONSOLE_BASE`), method, body
 * schema and answer (`data`) schema, the roles that may call it and a one-line summary. The console
 * posts JSON with the staff token in the `X-Staff-Token` header; the server registers its routes and
 * checks the role from this one table. Answers are the app's envelope `{ code, msg, data }` (HTTP
 * 200): `code` 1 success, 0 a refusal with a Chinese message, 401 the staff session ended, 403 the
 * role may not do this, 409 the one-time password must be changed first. The CSV export answers
 * the file itself on success and the envelope on a refusal.
 */
import { Type, type Static, type TLiteral, type TSchema } from '@sinclair/typebox'
import type { Endpoint } from './endpoints'
import { DateText, Id, NoBody, NoData, Paged } from './models'
import { publishEndpoints, publishSummaries } from './console-publish'
import { MEDIA_AUDIT_ACTIONS, MEDIA_AUDIT_OBJECTS, mediaEndpoints, mediaSummaries } from './console-media'

export const CONSOLE_BASE = '/admin/api'
/** The request header that carries the staff token (never a cookie, never the address). */
export const STAFF_TOKEN_HEADER = 'X-Staff-Token'
/** A staff token of a role outside the endpoint's roles. */
export const CODE_FORBIDDEN = 403
export const FORBIDDEN_MSG = '无权限执行此操作'
/** A session opened with a one-time password reaches only the password change (and me / logout). */
export const CODE_MUST_CHANGE_PASSWORD = 409
export const MUST_CHANGE_PASSWORD_MSG = '请先修改初始密码'
/** A request settled by someone else while the screen showed it (the console reloads the row). */
export const STALE_MSG_SUFFIX = '，请刷新后重试'

export const STAFF_ROLES = ['admin', 'finance', 'service'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]
export const STAFF_ROLE_NAMES: Readonly<Record<StaffRole, string>> = { admin: '管理员', finance: '财务', service: '客服' }

/** The stages staff record on a lead. */
export const LEAD_STAGES = ['量房', '到店', '签约'] as const
/** Every state a lead's card shows (the stage filter's choices). */
export const LEAD_STATES = ['待跟进', '跟进中', '量房', '到店', '签约', '已成交', '保护期已过'] as const
/** Protection filter: in protection, ending within 3 days, ended, closed (a deal). */
export const PROTECTION_STATES = ['active', 'ending', 'ended', 'closed'] as const
export const PROTECTION_NAMES: Readonly<Record<(typeof PROTECTION_STATES)[number], string>> = {
  active: '保护中',
  ending: '3天内到期',
  ended: '已过保护期',
  closed: '已成交',
}
/** The withdrawal screen's tabs: 审核中, 审核通过, 全部. */
export const WITHDRAWAL_TABS = ['pending', 'approved', 'all'] as const
/** 通过, 驳回 (审核中 requests), 已打款, 拒绝打款 (审核通过 requests). */
export const REVIEW_ACTIONS = ['approve', 'reject', 'pay', 'refuse'] as const
export const REVIEW_ACTION_NAMES: Readonly<Record<(typeof REVIEW_ACTIONS)[number], string>> = {
  approve: '通过',
  reject: '驳回',
  pay: '已打款',
  refuse: '拒绝打款',
}
export const COMMISSION_KEYS = ['promotion', 'direct', 'distribution'] as const

/** The audit trail's actions and their labels (the filter's choices). */
export const AUDIT_ACTIONS = {
  'staff.login': '员工登录',
  'staff.password': '修改密码',
  'staff.add': '添加员工',
  'staff.role': '修改员工角色',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'staff.reset_password': '重置员工密码',
  'agent.add': '添加代理人',
  'agent.block': '冻结代理人',
  'agent.unblock': '解冻代理人',
  'agent.role': '设置代理人角色',
  'agent.logout': '结束代理人会话',
  'lead.stage': '记录客户阶段',
  'lead.deal': '成交',
  'setting.protection': '修改保护期',
  'setting.commission': '修改佣金设置',
  'withdrawal.approve': '提现审核通过',
  'withdrawal.reject': '提现驳回',
  'withdrawal.pay': '提现已打款',
  'withdrawal.refuse': '提现拒绝打款',
  'notice.publish': '发布公告',
  'notice.withdraw': '撤回公告',
  'coupon.give': '发放优惠券',
  'feedback.reply': '回复反馈',
  'cancellation.approve': '同意注销',
  'cancellation.reject': '驳回注销',
  'column.save': '修改文档',
  'release.publish': '发布版本',
  ...MEDIA_AUDIT_ACTIONS,
} as const satisfies Record<string, string>
export type AuditAction = keyof typeof AUDIT_ACTIONS
/** The kinds of object an audit row names. */
export const AUDIT_OBJECTS = {
  staff: '员工',
  agent: '代理人',
  lead: '客户报备',
  withdrawal: '提现申请',
  setting: '设置',
  notice: '公告',
  coupon: '优惠券',
  feedback: '反馈',
  cancellation: '注销申请',
  column: '文档',
  release: '版本',
  ...MEDIA_AUDIT_OBJECTS,
} as const satisfies Record<string, string>
export type AuditObject = keyof typeof AUDIT_OBJECTS

// ---------------------------------------------------------------- fields

/** One of the texts, as a union of literals (the refusal names the field by its title). */
const literals = <T extends readonly string[]>(values: T, title: string) =>
  Type.Union(values.map((v) => Type.Literal(v)) as unknown as TLiteral<T[number]>[], { title })

export const Username = (title = '用户名') => Type.String({ title, pattern: '^[A-Za-z][A-Za-z0-9_.-]{2,31}$' })
export const StaffPassword = (title = '密码') => Type.String({ title, minLength: 1, maxLength: 64 })
export const Role = () => literals(STAFF_ROLES, '角色')
const Search = () => Type.Optional(Type.String({ title: '搜索内容', maxLength: 50 }))
const Order = () => Type.Optional(literals(['asc', 'desc'] as const, '排序方向'))
const ConsolePage = () => Type.Integer({ title: '页码', minimum: 1, maximum: 100000, default: 1 })
const ConsoleLimit = () => Type.Integer({ title: '每页条数', minimum: 1, maximum: 100, default: 20 })
const DateFrom = () => Type.Optional(DateText('开始日期'))
const DateTo = () => Type.Optional(DateText('结束日期'))
/** A contract amount or setting as typed in yuan: at most two decimals. */
const Amount = (title: string) => Type.String({ title, pattern: '^\\d{1,9}(\\.\\d{1,2})?$' })
const Flag = (title: string) => Type.Integer({ title, minimum: 0, maximum: 1 })
const Note = () => Type.Optional(Type.String({ title: '备注', maxLength: 200 }))

/** A list body: its filters, then page, page size and a sort key from the endpoint's own whitelist. */
function ListBody<S extends readonly string[], F extends Record<string, TSchema>>(sortKeys: S, filters: F) {
  return Type.Object({
    ...filters,
    page: ConsolePage(),
    limit: ConsoleLimit(),
    sort: Type.Optional(literals(sortKeys, '排序字段')),
    order: Order(),
  })
}

// ---------------------------------------------------------------- sessions

export const StaffInfo = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: Type.String(),
  /** 1: logged in with a one-time password; only the password change is open until then */
  must_change_password: Type.Integer(),
})
export type StaffInfo = Static<typeof StaffInfo>

export const StaffLoginAnswer = Type.Object({
  /** send it as the `X-Staff-Token` header; kept in sessionStorage */
  token: Type.String(),
  staff: StaffInfo,
  /** ms the session lives without a request (each request moves its end further out) */
  expires_in: Type.Integer(),
})
export type StaffLoginAnswer = Static<typeof StaffLoginAnswer>

export const StaffLoginBody = Type.Object({ username: Type.String({ title: '用户名', minLength: 1, maxLength: 32 }), password: StaffPassword() })
export const ChangePasswordBody = Type.Object({
  old_password: StaffPassword('原密码'),
  /** 8 to 64 characters with letters and digits */
  new_password: StaffPassword('新密码'),
})

// ---------------------------------------------------------------- agents

export const AgentRow = Type.Object({
  id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  /** 1 小栎, 2 栎长 */
  role: Type.Integer(),
  superior_id: Type.Union([Type.Integer(), Type.Null()]),
  superior_mobile: Type.String(),
  superior_nickname: Type.String(),
  /** direct subordinates */
  team_size: Type.Integer(),
  customers: Type.Integer(),
  /** the withdrawable balance (yuan text) */
  balance: Type.String(),
  /** commission claimed into the balance, all time */
  claimed: Type.String(),
  /** paid out (已到账), all time */
  withdrawn: Type.String(),
  blocked: Type.Integer(),
  create_time: Type.String(),
})
export type AgentRow = Static<typeof AgentRow>

/** One member of an agent's team; `superior_id` links it into the tree under the agent (depth 1 = direct). */
export const TeamMember = Type.Object({
  id: Type.Integer(),
  superior_id: Type.Integer(),
  depth: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  role: Type.Integer(),
  blocked: Type.Integer(),
})
export const AgentSession = Type.Object({
  id: Type.Integer(),
  create_time: Type.String(),
  last_used_time: Type.String(),
  expire_time: Type.String(),
})
export const AgentDetail = Type.Object({
  agent: AgentRow,
  team: Type.Array(TeamMember),
  /** 1 when the team is larger than the members listed */
  team_truncated: Type.Integer(),
  sessions: Type.Array(AgentSession),
})
export type AgentDetail = Static<typeof AgentDetail>

export const AGENT_SORT_KEYS = ['id', 'create_time', 'team_size', 'customers', 'balance', 'claimed', 'withdrawn'] as const
export const AgentListBody = ListBody(AGENT_SORT_KEYS, {
  /** phone or nickname */
  search: Search(),
  role: Type.Optional(Type.Integer({ title: '角色', minimum: 1, maximum: 2 })),
  blocked: Type.Optional(Flag('冻结状态')),
})
const AgentId = () => Id('代理人')
export const AgentIdBody = Type.Object({ id: AgentId() })
export const EndSessionBody = Type.Object({ id: AgentId(), session_id: Id('会话') })
export const BlockBody = Type.Object({ id: AgentId(), blocked: Flag('冻结状态') })
export const AgentRoleBody = Type.Object({ id: AgentId(), role: Type.Integer({ title: '角色', minimum: 1, maximum: 2 }) })
export const Ended = Type.Object({ ended: Type.Integer() })

// ---------------------------------------------------------------- leads

export const LeadRow = Type.Object({
  id: Type.Integer(),
  /** the customer's name */
  username: Type.String(),
  /** the estate */
  floor_name: Type.String(),
  floor_num: Type.String(),
  unit_num: Type.String(),
  storey_num: Type.String(),
  room_num: Type.String(),
  area: Type.String(),
  agent_id: Type.Integer(),
  agent_mobile: Type.String(),
  agent_nickname: Type.String(),
  /** 1 effective, 2 closed deal */
  status: Type.Integer(),
  /** the card's state (one of LEAD_STATES) */
  documentary_status: Type.String(),
  documentary_num: Type.Integer(),
  /** last protected day "YYYY-MM-DD", "" when none */
  protect_until: Type.String(),
  /** one of PROTECTION_STATES */
  protection: Type.String(),
  /** the contract amount of a deal (yuan text), "" before one */
  deal_amount: Type.String(),
  create_time: Type.String(),
})
export type LeadRow = Static<typeof LeadRow>

export const FollowUpEntry = Type.Object({
  id: Type.Integer(),
  /** the agent's nickname, or "公司" for a stage staff recorded */
  author: Type.String(),
  content: Type.String(),
  next_time: Type.String(),
  create_time: Type.String(),
})
export const LeadDetail = Type.Object({
  lead: Type.Object({ ...LeadRow.properties, message: Type.String() }),
  /** newest first */
  follow_ups: Type.Array(FollowUpEntry),
})
export type LeadDetail = Static<typeof LeadDetail>

export const LEAD_SORT_KEYS = ['id', 'create_time', 'protect_until', 'documentary_num'] as const
export const LeadListBody = ListBody(LEAD_SORT_KEYS, {
  /** customer, agent phone, estate or agent nickname */
  search: Search(),
  stage: Type.Optional(literals(LEAD_STATES, '阶段')),
  protection: Type.Optional(literals(PROTECTION_STATES, '保护状态')),
  date_from: DateFrom(),
  date_to: DateTo(),
})
const LeadId = () => Id('客户')
export const LeadIdBody = Type.Object({ id: LeadId() })
export const StageBody = Type.Object({ id: LeadId(), stage: literals(LEAD_STAGES, '阶段'), note: Note() })
export const DealBody = Type.Object({ id: LeadId(), amount: Amount('合同金额') })

export const DealEntry = Type.Object({
  agent_id: Type.Integer(),
  mobile: Type.String(),
  nickname: Type.String(),
  /** "3%" */
  rate: Type.String(),
  /** yuan text */
  amount: Type.String(),
})
/** The entries a deal creates (preview) or created (close): none when the rate is 0 or there is no superior. */
export const DealEntries = Type.Object({
  lead_id: Type.Integer(),
  /** the contract amount, yuan text */
  amount: Type.String(),
  direct: Type.Union([DealEntry, Type.Null()]),
  distribution: Type.Union([DealEntry, Type.Null()]),
})
export type DealEntries = Static<typeof DealEntries>

export const Protection = Type.Object({ protect_days: Type.Integer(), visit_protect_days: Type.Integer() })
const Days = (title: string) => Type.Integer({ title, minimum: 0, maximum: 3650 })
export const ProtectionBody = Type.Object({ protect_days: Days('报备保护期'), visit_protect_days: Days('到店保护期') })

// ---------------------------------------------------------------- withdrawals

export const WithdrawalRow = Type.Object({
  id: Type.Integer(),
  agent_id: Type.Integer(),
  agent_mobile: Type.String(),
  agent_nickname: Type.String(),
  genre: Type.Integer(),
  /** "支付宝", "微信" */
  account_type: Type.String(),
  money: Type.String(),
  handling_fee: Type.String(),
  /** what is paid out: the amount less the fee */
  payout: Type.String(),
  real_name: Type.String(),
  /** full address of the payout QR code */
  qrcode: Type.String(),
  /** 0 审核中, 1 审核通过, 2 审核驳回, 3 已到账, 4 转账拒绝 */
  status: Type.Integer(),
  status_text: Type.String(),
  create_time: Type.String(),
  /** "" while open */
  settle_time: Type.String(),
})
export type WithdrawalRow = Static<typeof WithdrawalRow>

export const WITHDRAWAL_SORT_KEYS = ['id', 'create_time', 'money'] as const
export const WithdrawalListBody = ListBody(WITHDRAWAL_SORT_KEYS, {
  tab: literals(WITHDRAWAL_TABS, '状态'),
  /** agent phone, nickname or real name */
  search: Search(),
  date_from: DateFrom(),
  date_to: DateTo(),
})
export const ReviewBody = Type.Object({ id: Id('提现申请'), action: literals(REVIEW_ACTIONS, '操作') })
/** The requests made on the days from `date_from` to `date_to` (at most a year), every state. */
export const ExportBody = Type.Object({ date_from: DateText('开始日期'), date_to: DateText('结束日期') })

// ---------------------------------------------------------------- commission settings

/** promotion in yuan ("20.00"), the rates in percent ("3", "1.5") */
export const CommissionSettingsData = Type.Object({ promotion: Type.String(), direct: Type.String(), distribution: Type.String() })
export type CommissionSettingsData = Static<typeof CommissionSettingsData>
export const CommissionSetBody = Type.Object({
  key: literals(COMMISSION_KEYS, '佣金项'),
  /** yuan for promotion, percent (0 to 100) for the rates; at most two decimals */
  value: Amount('数值'),
})

// ---------------------------------------------------------------- staff accounts

export const StaffRow = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  role: Type.String(),
  disabled: Type.Integer(),
  must_change_password: Type.Integer(),
  create_time: Type.String(),
  /** "" before the first login */
  last_login_time: Type.String(),
})
export type StaffRow = Static<typeof StaffRow>
export const STAFF_SORT_KEYS = ['id', 'username', 'create_time', 'last_login_time'] as const
export const StaffListBody = ListBody(STAFF_SORT_KEYS, {
  search: Search(),
  role: Type.Optional(Role()),
  disabled: Type.Optional(Flag('停用状态')),
})
const StaffId = () => Id('员工')
export const StaffAddBody = Type.Object({ username: Username(), role: Role() })
export const StaffRoleBody = Type.Object({ id: StaffId(), role: Role() })
export const StaffDisableBody = Type.Object({ id: StaffId(), disabled: Flag('停用状态') })
export const StaffIdBody = Type.Object({ id: StaffId() })
/** A one-time password, shown once; it must be changed at the first login. */
export const OneTimePassword = Type.Object({ id: Type.Integer(), username: Type.String(), password: Type.String() })

// ---------------------------------------------------------------- audit trail

export const AuditRow = Type.Object({
  id: Type.Integer(),
  /** the staff username, "cli" for the staff commands */
  staff: Type.String(),
  create_time: Type.String(),
  /** the client address, "" for the commands */
  ip: Type.String(),
  /** one of AUDIT_ACTIONS */
  action: Type.String(),
  /** one of AUDIT_OBJECTS */
  object_type: Type.String(),
  object_id: Type.String(),
  /** the values before and after, as JSON texts ("null" when there were none) */
  before: Type.String(),
  after: Type.String(),
})
export type AuditRow = Static<typeof AuditRow>
export const AUDIT_SORT_KEYS = ['id', 'create_time'] as const
export const AuditListBody = ListBody(AUDIT_SORT_KEYS, {
  staff: Type.Optional(Type.String({ title: '员工', maxLength: 32 })),
  action: Type.Optional(Type.String({ title: '操作', maxLength: 40 })),
  object_type: Type.Optional(Type.String({ title: '对象类型', maxLength: 20 })),
  object_id: Type.Optional(Type.String({ title: '对象', maxLength: 20 })),
  date_from: DateFrom(),
  date_to: DateTo(),
})
export const HistoryBody = Type.Object({ page: ConsolePage(), limit: ConsoleLimit() })

// ---------------------------------------------------------------- the registry

export interface ConsoleEndpoint<P extends string = string, B extends TSchema = TSchema, D extends TSchema = TSchema>
  extends Endpoint<P, B, D> {
  /** who may call it; 'staff' is any logged-in staff account, 'open' needs no session */
  readonly roles: readonly (StaffRole | 'staff' | 'open')[]
  /** answers a CSV file on success (the envelope on a refusal) */
  readonly csv?: true
  /** bytes of body taken, when the console's default is too small (long rich texts) */
  readonly bodyLimit?: number
}

type Roles = ConsoleEndpoint['roles']
const post = <P extends string, B extends TSchema, D extends TSchema>(path: P, roles: Roles, body: B, data: D) =>
  ({ path, method: 'POST', roles, body, data }) as const

const OPEN = ['open'] as const
const STAFF = ['staff'] as const
const ADMIN = ['admin'] as const
const FINANCE = ['admin', 'finance'] as const
const SERVICE = ['admin', 'service'] as const

export const consoleEndpoints = {
  // sessions
  staffLogin: post('/login', OPEN, StaffLoginBody, StaffLoginAnswer),
  staffLogout: post('/logout', STAFF, NoBody, NoData),
  staffMe: post('/me', STAFF, NoBody, StaffInfo),
  staffChangePassword: post('/password', STAFF, ChangePasswordBody, NoData),
  // 代理人
  agentList: post('/agents/list', SERVICE, AgentListBody, Paged(AgentRow)),
  agentDetail: post('/agents/detail', SERVICE, AgentIdBody, AgentDetail),
  agentEndSession: post('/agents/end-session', SERVICE, EndSessionBody, Ended),
  agentEndAllSessions: post('/agents/end-sessions', SERVICE, AgentIdBody, Ended),
  agentSetBlocked: post('/agents/block', SERVICE, BlockBody, NoData),
  agentSetRole: post('/agents/role', SERVICE, AgentRoleBody, NoData),
  // 客户报备
  leadList: post('/leads/list', SERVICE, LeadListBody, Paged(LeadRow)),
  leadDetail: post('/leads/detail', SERVICE, LeadIdBody, LeadDetail),
  leadSetStage: post('/leads/stage', SERVICE, StageBody, NoData),
  dealPreview: post('/leads/deal-preview', SERVICE, DealBody, DealEntries),
  dealClose: post('/leads/deal', SERVICE, DealBody, DealEntries),
  protectionGet: post('/leads/protection', SERVICE, NoBody, Protection),
  protectionSet: post('/leads/protection/set', SERVICE, ProtectionBody, Protection),
  // 提现审核
  withdrawalList: post('/withdrawals/list', FINANCE, WithdrawalListBody, Paged(WithdrawalRow)),
  withdrawalReview: post('/withdrawals/review', FINANCE, ReviewBody, WithdrawalRow),
  /** `data` is the CSV text; the answer is the file itself (text/csv, an attachment) */
  withdrawalExport: { ...post('/withdrawals/export', FINANCE, ExportBody, Type.String()), csv: true },
  // 佣金设置
  commissionGet: post('/commission/settings', FINANCE, NoBody, CommissionSettingsData),
  commissionSet: post('/commission/set', FINANCE, CommissionSetBody, CommissionSettingsData),
  commissionHistory: post('/commission/history', FINANCE, HistoryBody, Paged(AuditRow)),
  // 员工
  staffList: post('/staff/list', ADMIN, StaffListBody, Paged(StaffRow)),
  staffAdd: post('/staff/add', ADMIN, StaffAddBody, OneTimePassword),
  staffSetRole: post('/staff/role', ADMIN, StaffRoleBody, NoData),
  staffSetDisabled: post('/staff/disable', ADMIN, StaffDisableBody, NoData),
  staffResetPassword: post('/staff/reset-password', ADMIN, StaffIdBody, OneTimePassword),
  // 审计日志
  auditList: post('/audit/list', ADMIN, AuditListBody, Paged(AuditRow)),
  ...publishEndpoints,
  ...mediaEndpoints,
} as const satisfies Record<string, ConsoleEndpoint>

export type ConsoleEndpoints = typeof consoleEndpoints
export type ConsoleEndpointName = keyof ConsoleEndpoints

/** One line per endpoint, for the OpenAPI description. */
export const consoleSummaries: Readonly<Record<ConsoleEndpointName, string>> = {
  staffLogin: '员工登录',
  staffLogout: '退出登录',
  staffMe: '当前员工',
  staffChangePassword: '修改密码',
  agentList: '代理人列表',
  agentDetail: '代理人详情：团队与会话',
  agentEndSession: '结束代理人的一个会话',
  agentEndAllSessions: '结束代理人的全部会话',
  agentSetBlocked: '冻结或解冻代理人',
  agentSetRole: '设置代理人角色',
  leadList: '客户报备列表',
  leadDetail: '客户报备详情与跟进记录',
  leadSetStage: '记录阶段（量房、到店、签约）',
  dealPreview: '成交预览：将生成的佣金',
  dealClose: '成交',
  protectionGet: '保护期设置',
  protectionSet: '修改保护期',
  withdrawalList: '提现申请列表',
  withdrawalReview: '审核提现（通过、驳回、已打款、拒绝打款）',
  withdrawalExport: '导出提现申请（CSV）',
  commissionGet: '佣金设置',
  commissionSet: '修改佣金设置',
  commissionHistory: '佣金设置的修改记录',
  staffList: '员工列表',
  staffAdd: '添加员工',
  staffSetRole: '修改员工角色',
  staffSetDisabled: '停用或启用员工',
  staffResetPassword: '重置员工密码',
  auditList: '审计日志',
  ...publishSummaries,
  ...mediaSummaries,
}

/** Endpoint name → full path, as the console looks it up. */
export const consoleUrls = Object.fromEntries(
  Object.entries(consoleEndpoints).map(([name, e]) => [name, `${CONSOLE_BASE}${e.path}`]),
) as { readonly [K in ConsoleEndpointName]: `${typeof CONSOLE_BASE}${ConsoleEndpoints[K]['path']}` }

export type ConsoleBodyOf<N extends ConsoleEndpointName> = Static<ConsoleEndpoints[N]['body']>
export type ConsoleDataOf<N extends ConsoleEndpointName> = Static<ConsoleEndpoints[N]['data']>
