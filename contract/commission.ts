/**
 * Commission and team on the wire: the overview, the three ledgers and their claims, a
 * subordinate's entries, the team, the company page. Amounts are texts in yuan with two decimals
 * ("1234.50"); times "YYYY-MM-DD HH:mm".
 */
import { Type, type Static } from '@sinclair/typebox'
import { Id, Limit, Page, Paged } from './models'

const Money = () => Type.String()

/** `state` of an entry: 0 not claimed, 1 claimed. */
const State = () => Type.Integer()

export const MeCommission = Type.Object({
  commission: Type.Object({
    SumCommission: Money(),
    NotCommission: Money(),
    Commission: Money(),
    PromotedMoney: Money(),
    DirectSellingMoney: Money(),
    DistributionMoney: Money(),
  }),
  user: Type.Object({
    /** full address, "" when none */
    avatar: Type.String(),
    nickname: Type.String(),
  }),
})
export type MeCommission = Static<typeof MeCommission>

export const ClaimBody = Type.Object({ id: Id('佣金') })
export type ClaimBody = Static<typeof ClaimBody>

export const PromotionEntry = Type.Object({
  id: Type.Integer(),
  /** the invitee's avatar, full address, "" when none */
  avatar: Type.String(),
  nickname: Type.String(),
  register_time: Type.String(),
  money: Money(),
  state: State(),
})
export type PromotionEntry = Static<typeof PromotionEntry>

export const PromotionLedger = Paged(PromotionEntry, {
  commission: Type.Object({ PromotedMoney: Money(), NotDrawPromotedMoney: Money(), DrawPromotedMoney: Money() }),
})
export type PromotionLedger = Static<typeof PromotionLedger>

/** A deal's entry: direct sales, or one of a subordinate's distribution entries. */
export const DealEntry = Type.Object({
  id: Type.Integer(),
  /** the customer's name */
  username: Type.String(),
  deal_time: Type.String(),
  money: Money(),
  state: State(),
  /** contract amount, rate, estate and room, closing date */
  details: Type.Array(Type.String()),
})
export type DealEntry = Static<typeof DealEntry>

const DealTotals = Type.Object({ DirectSellingMoney: Money(), NotDirectSellingMoney: Money(), DrawDirectSellingMoney: Money() })

export const DirectLedger = Paged(DealEntry, { commission: DealTotals })
export type DirectLedger = Static<typeof DirectLedger>

/** One subordinate in the distribution ledger. */
export const DistributionLine = Type.Object({
  /** the subordinate's newest entry: a claim of the line claims its unclaimed entries up to this one */
  id: Type.Integer(),
  to_user_id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** time of the newest entry */
  createtime: Type.String(),
  /** what is not yet claimed */
  money: Money(),
  /** 0 while any of the subordinate's entries is unclaimed */
  state: State(),
})
export type DistributionLine = Static<typeof DistributionLine>

/** The distribution totals travel under the names the ledger screen reads (two of them the direct-sales names). */
export const DistributionLedger = Paged(DistributionLine, {
  commission: Type.Object({ DirectSellingMoney: Money(), NotDistributionMoney: Money(), DrawDirectSellingMoney: Money() }),
})
export type DistributionLedger = Static<typeof DistributionLedger>

export const SubordinateBody = Type.Object({
  user_id: Id('下级'),
  page: Type.Optional(Page()),
  limit: Type.Optional(Limit()),
})
export type SubordinateBody = Static<typeof SubordinateBody>

export const SubordinateLedger = DirectLedger
export type SubordinateLedger = DirectLedger

export const TeamMember = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  /** the member's own customers: effective and closed deals */
  effective: Type.Integer(),
  deal: Type.Integer(),
  jointime: Type.String(),
})
export type TeamMember = Static<typeof TeamMember>

export const TeamList = Paged(TeamMember, {
  /** the team's customers, the agent's own included */
  customer: Type.Object({ effective: Type.Integer(), deal: Type.Integer() }),
  /** members */
  count: Type.Integer(),
})
export type TeamList = Static<typeof TeamList>

export const CompanyData = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  address: Type.String(),
  /** full address of the video */
  video: Type.String(),
  /** full address of the video's poster picture */
  video_image: Type.String(),
  /** rich text (HTML); sanitise before showing */
  content: Type.String(),
})
export type CompanyData = Static<typeof CompanyData>
