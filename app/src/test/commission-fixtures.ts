/** Commission and team records as the server sends them, for screen tests. */
import type {
  CompanyData,
  DealEntry,
  DistributionLine,
  MeCommission,
  PromotionEntry,
  TeamMember,
} from '@brelvo/contract/commission'

/**
 * The spread comes last, so a field given in `p` replaces its default, and only at the top level:
 * passing `details` swaps the entire array. The default money agrees with the details (3% of
 * 128000.00 is 3840.00), so a test that changes one and shows both has to change the other too.
 */
export const dealEntry = (p: Partial<DealEntry> = {}): DealEntry => ({
  id: 1,
  username: '张伟',
  deal_time: '2025-06-15 10:00',
  money: '3840.00',
  state: 0,
  details: ['合同金额：128000.00元', '佣金比例：3%', '楼盘房号：锦绣华庭3栋2单元15层03室', '成交日期：2025-06-15'],
  ...p,
})

export const promotionEntry = (p: Partial<PromotionEntry> = {}): PromotionEntry => ({
  id: 1,
  avatar: '',
  nickname: '新人',
  register_time: '2025-06-15 10:00',
  money: '20.00',
  state: 0,
  ...p,
})

/**
 * The id is 1 unless given, so a list of several lines needs its own ids wherever rows must be
 * told apart.
 */
export const distributionLine = (p: Partial<DistributionLine> = {}): DistributionLine => ({
  id: 1,
  to_user_id: 7,
  avatar: '',
  nickname: '李小栎',
  createtime: '2025-06-15 10:00',
  money: '1280.00',
  state: 0,
  ...p,
})

export const teamMember = (p: Partial<TeamMember> = {}): TeamMember => ({
  id: 1,
  avatar: '',
  nickname: '李小栎',
  effective: 0,
  deal: 0,
  jointime: '2025-06-15 10:00',
  ...p,
})

/**
 * Each argument is spread inside its own branch, because one top-level spread would replace the
 * whole `commission` object. With `{ Commission: '5.00' }` the other five sums stay '0.00'; to
 * change only the user, pass `{}` first.
 */
export const meCommission = (amounts: Partial<MeCommission['commission']> = {}, user: Partial<MeCommission['user']> = {}): MeCommission => ({
  commission: {
    SumCommission: '0.00',
    NotCommission: '0.00',
    Commission: '0.00',
    PromotedMoney: '0.00',
    DirectSellingMoney: '0.00',
    DistributionMoney: '0.00',
    ...amounts,
  },
  user: { avatar: '', nickname: '李小栎', ...user },
})

export const company = (p: Partial<CompanyData> = {}): CompanyData => ({
  lat: 31.2304,
  lng: 121.4737,
  address: '上海市黄浦区南京西路188号',
  video: 'http://example.test/media/company.mp4',
  video_image: 'http://example.test/media/company.jpg',
  content: '<p>专注<strong>全屋整装</strong></p>',
  ...p,
})

/** One page of a ledger answer with its three totals under the names of that ledger. */
export const ledgerPage = <T, K extends string>(list: T[], totals: Record<K, string>, p: { page?: number; total?: number } = {}) => ({
  commission: totals,
  list,
  total: p.total ?? list.length,
  page: p.page ?? 1,
  limit: 10,
})
