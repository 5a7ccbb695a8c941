/**
 * Records as the server sends them, for screen tests: each builder fills every field the answer
 * schema requires, so a test names only what it is about.
 */
import type { Banner, Customer, FollowUp, Profile, UserInfo } from '@brelvo/contract/models'

/**
 * Code 1 marks success, which makes `answer()` in the harness hold `data` against the endpoint's
 * answer schema.
 */
export const ok = <T>(data: T, msg = '') => ({ code: 1, msg, data })
/**
 * The code must stay other than 1, and `data` is null because the harness reports a refusal that
 * carries data.
 */
export const refused = (msg = '操作失败', code = 0) => ({ code, msg, data: null })

export const profile = (p: Partial<Profile> = {}): Profile => ({
  id: 1,
  old_avatar: '',
  avatar: '',
  nickname: '测试用户',
  role: 1,
  mobile: '13800138000',
  invite: 'ABC234',
  gender: 0,
  birthday: '',
  user_email: '',
  is_have_password: 1,
  ...p,
})

/**
 * Shares its id, mobile, nickname and invite defaults with `profile`; a test using both records
 * should override them together.
 */
export const userInfo = (p: Partial<UserInfo> = {}): UserInfo => ({
  id: 1,
  token: 'test-token',
  mobile: '13800138000',
  nickname: '测试用户',
  avatar: '',
  sex: 0,
  user_email: '',
  role: 1,
  invite: 'ABC234',
  head_img: '',
  ...p,
})

export const customer = (p: Partial<Customer> = {}): Customer => ({
  id: 1,
  status: 1,
  username: '张三',
  floor_id: 1,
  floor_name: '锦绣华庭',
  floor_num: '3',
  unit_num: '2',
  storey_num: '15',
  room_num: '03',
  area: '120',
  message: '',
  nickname: '测试用户',
  documentary_num: 0,
  documentary_status: '待跟进',
  create_time: '2025-06-15 10:00',
  ...p,
})

export const followUp = (p: Partial<FollowUp> = {}): FollowUp => ({
  id: 1,
  nickname: '测试用户',
  next_time: '2025-06-20',
  content: '',
  create_time: '2025-06-15 10:00',
  ...p,
})

export const banner = (p: Partial<Banner> = {}): Banner => ({ id: 1, title: '', image: '', href: '', href_type: 0, ...p })

/** One page of a list answer. */
export const page = <T>(list: T[], p: { total?: number; page?: number; limit?: number } = {}) => ({
  list,
  total: p.total ?? list.length,
  page: p.page ?? 1,
  limit: p.limit ?? 10,
})

/**
 * `total` and `total_customer` fall back to the list length separately: two customers with `{
 * total: 25 }` give total 25 but total_customer 2. The effective and deal counts are not derived
 * from the customers' status; they are 0 unless given. `limit` is not among the counts, so it
 * stays 10.
 */
export const customerPage = (
  list: Customer[],
  counts: { total_customer?: number; effective_customer?: number; deal_customer?: number; page?: number; total?: number } = {},
) => ({
  ...page(list, counts),
  total_customer: counts.total_customer ?? list.length,
  effective_customer: counts.effective_customer ?? 0,
  deal_customer: counts.deal_customer ?? 0,
})
