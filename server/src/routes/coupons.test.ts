/*
 * Checks the coupon list of an agent: which state a coupon falls into, the order within a state,
 * the shape of an entry, paging and refusals. The fixture places end dates and use times relative
 * to START, the app's clock at the beginning, so states follow from day offsets and can be shifted
 * with t.advance.
 */
import { describe, expect, it } from 'vitest'
import { addCoupon } from '../domain/coupons'
import { localDate } from '../domain/dates'
import { makeApp, START } from '../test/helper'

const DAY = 24 * 60 * 60 * 1000

async function withCoupons() {
  const t = await makeApp()
  const me = await t.agent({ mobile: '13900000001' })
  const other = await t.agent({ mobile: '13900000002' })
  // Amounts are in cents, so the default 5000 is answered as 50.00 and the minimum order 30000 as
  // 300.00. A negative endInDays gives a coupon that has already expired.
  const give = async (userId: number, name: string, endInDays: number, extra: { usedAt?: number; content?: string; money?: number } = {}) =>
    await addCoupon(
      t.db,
      { userId, name, moneyCents: extra.money ?? 5000, minOrderCents: 30000, endDate: localDate(START + endInDays * DAY), ...extra },
      START - 30 * DAY,
    )
  await give(me.id, '晚到期', 30)
  // Offset 0 is the boundary case: a coupon is still usable on its last day.
  await give(me.id, '今天到期', 0, { content: '仅限到店使用', money: 1050 })
  await give(me.id, '早用过', 10, { usedAt: START - 5 * DAY })
  await give(me.id, '刚用过', 10, { usedAt: START - DAY })
  await give(me.id, '昨天过期', -1)
  await give(me.id, '早过期', -20)
  await give(other.id, '别人的', 30)
  const names = async (body: Record<string, unknown>, token = me.token) =>
    (await t.call('getMyCoupons', body, token)).data.list.map((c) => c.coupon_name)
  return { t, me, other, give, names }
}

describe('my coupons', () => {
  // What counts as pressing depends on the state: unused coupons (1) go by nearest end date, used
  // ones (3) by latest use, expired ones (4) by latest end date. The last row sends the state as
  // text.
  it.each([
    [1, ['今天到期', '晚到期']],
    [3, ['刚用过', '早用过']],
    [4, ['昨天过期', '早过期']],
    ['4', ['昨天过期', '早过期']],
  ])('lists the coupons of state %j, the most pressing first', async (status, expected) => {
    const { names } = await withCoupons()
    expect(await names({ status, page: 1, limit: 10 })).toEqual(expected)
  })

  it('answers each coupon with two-decimal amounts, its last day, its state and its note', async () => {
    const { t, me } = await withCoupons()
    const res = await t.call('getMyCoupons', { status: 1 }, me.token)
    expect(res.data).toMatchObject({ total: 2, page: 1, limit: 10 })
    expect(res.data.list[0]).toEqual({
      id: expect.any(Number),
      money: '10.50',
      min_order_money: '300.00',
      coupon_name: '今天到期',
      end_time: localDate(START),
      status: 1,
      share: true,
      content: '仅限到店使用',
    })
    expect(res.data.list[1]).toMatchObject({ money: '50.00', share: false, content: '' })
  })

  it('moves a coupon to 已过期 once its last day has passed', async () => {
    const { t, names } = await withCoupons()
    // No row is changed here; moving the clock one day is enough to turn 今天到期 from unused into
    // expired.
    t.advance(DAY)
    expect(await names({ status: 1 })).toEqual(['晚到期'])
    expect(await names({ status: 4 })).toEqual(['今天到期', '昨天过期', '早过期'])
  })

  it("never lists another agent's coupons and pages ten at a time", async () => {
    const { me, other, give, names } = await withCoupons()
    // These end 40 to 50 days ahead, after the fixture's two unused coupons. Of the 13, page 1
    // holds those two and 券0 to 券7, which leaves three for page 2.
    for (let i = 0; i < 11; i++) await give(me.id, `券${i}`, 40 + i)
    expect(await names({ status: 1 }, other.token)).toEqual(['别人的'])
    expect(await names({ status: 1, page: 1 })).toHaveLength(10)
    expect(await names({ status: 1, page: 2 })).toEqual(['券8', '券9', '券10'])
  })

  // State 2 is refused although its neighbours exist, and pages count from 1.
  it.each([
    [{ status: 2 }, '优惠券状态格式不正确'],
    [{ status: 'x' }, '优惠券状态格式不正确'],
    [{ status: 1, page: 0 }, '页码格式不正确'],
  ])('refuses %j', async (body, msg) => {
    const { t, me } = await withCoupons()
    expect(await t.call('getMyCoupons', body, me.token)).toEqual({ code: 0, msg, data: null })
  })

  it('asks to log in', async () => {
    const { t } = await withCoupons()
    expect((await t.call('getMyCoupons', { status: 1 })).msg).toBe('请先登录')
  })
})
