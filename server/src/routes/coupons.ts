/*
 * Answers the logged-in agent's coupons in one state, a page at a time, with unused ones as the
 * default.
 */
import { COUPON_UNUSED } from '@brelvo/contract/limits'
import { couponsOf, type CouponStatus } from '../domain/coupons'
import type { Ctx } from '../http/context'
import { ok } from '../http/envelope'
import type { RouteGroup } from '../http/route'

export function couponRoutes(ctx: Ctx): RouteGroup {
  const { db } = ctx
  return {
    authed: (r) => {
      r.on('getMyCoupons', async (req) => {
        // the body schema admits the three states only
        const { status = COUPON_UNUSED, page = 1, limit = 10 } = req.body
        // The current time is passed along because whether a coupon has expired depends on it.
        return ok(await couponsOf(db, req.user.id, status as CouponStatus, page, limit, ctx.now()), '')
      })
    },
  }
}
