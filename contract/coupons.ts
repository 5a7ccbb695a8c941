/** The agent's coupons. */
import { Type, type Static } from '@sinclair/typebox'
import { COUPON_EXPIRED, COUPON_UNUSED, COUPON_USED } from './limits'
import { Limit, Page, Paged } from './models'

export const Coupon = Type.Object({
  id: Type.Integer(),
  /** yuan with two decimals, "50.00" */
  money: Type.String(),
  /** the order amount from which it applies, yuan with two decimals */
  min_order_money: Type.String(),
  coupon_name: Type.String(),
  /** last day of validity, "YYYY-MM-DD" */
  end_time: Type.String(),
  /** 1 not used, 3 used, 4 expired */
  status: Type.Integer(),
  /** whether `content` is shown under the coupon */
  share: Type.Boolean(),
  content: Type.String(),
})
export type Coupon = Static<typeof Coupon>

export const CouponListBody = Type.Object({
  /** one of the three tabs' states; texts from form fields are read as numbers first */
  status: Type.Optional(
    Type.Integer({ title: '优惠券状态', enum: [COUPON_UNUSED, COUPON_USED, COUPON_EXPIRED], default: COUPON_UNUSED }),
  ),
  page: Type.Optional(Page()),
  limit: Type.Optional(Limit()),
})
export type CouponListBody = Static<typeof CouponListBody>

export const CouponListAnswer = Paged(Coupon)
export type CouponListAnswer = Static<typeof CouponListAnswer>
