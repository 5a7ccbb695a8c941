/** Bulletins and coupons as the server sends them, for screen tests. */
import type { Coupon } from '@brelvo/contract/coupons'
import type { Notice, NoticeDetail } from '@brelvo/contract/models'

/**
 * Overrides are spread last, so they replace the defaults: `notice({ is_read: true })` is a read
 * notice that still has id 1. A list of several needs its own ids passed in.
 */
export const notice = (p: Partial<Notice> = {}): Notice => ({
  id: 1,
  title: '系统公告',
  summary: '公告摘要',
  create_time: '2025-06-15 10:00',
  add_time: '2025-06-15 10:00',
  is_read: false,
  ...p,
})

export const noticeDetail = (p: Partial<NoticeDetail> = {}): NoticeDetail => ({
  id: 1,
  title: '系统公告',
  summary: '',
  create_time: '2025-06-15 10:00',
  add_time: '2025-06-15 10:00',
  content: '<p>正文</p>',
  ...p,
})

/**
 * Both amounts are strings with two decimals, so an override should keep that form.
 */
export const coupon = (p: Partial<Coupon> = {}): Coupon => ({
  id: 1,
  money: '50.00',
  min_order_money: '300.00',
  coupon_name: '新人专享券',
  end_time: '2025-12-31',
  status: 1,
  share: false,
  content: '',
  ...p,
})
