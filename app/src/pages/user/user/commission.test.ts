import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { answer, answerMalformed, failNetwork, login, mountApp, requestsTo, type MountedApp } from '../../../test/harness'
import { ok, refused } from '../../../test/fixtures'
import { meCommission } from '../../../test/commission-fixtures'
import { navigateBack, pageStack } from '../../../platform/navigation'
import { registerRoute } from '../../../pages'

const OVERVIEW = '/pages/user/user/commission'
const RULES = '/pages/user/user/Commission_rules'
const WITHDRAW = '/pages/user/wallet/withdraw/index'
/**
 * The order matters: the navigation table below picks these routes by index, for promotion, direct
 * selling and distribution.
 */
const LEDGER_ROUTES = ['/pages/user/user/extension', '/pages/user/user/selling', '/pages/user/user/distribution']

const StandIn = defineComponent({ render: () => h('div', 'stand-in') })
let removeRoutes: (() => void)[] = []

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login()
  // Each registration returns its own remover; keeping them all lets the cleanup undo every route
  // added here.
  removeRoutes = [RULES, WITHDRAW, ...LEDGER_ROUTES].map((route) => registerRoute(route, { style: 'default' }, StandIn))
})

afterEach(() => removeRoutes.forEach((remove) => remove()))

/** Taps the button with that text (the ledger buttons share their texts with amount labels). */
async function tapButton(app: MountedApp, text: string): Promise<void> {
  // The text must match exactly, and only `button` elements are searched. If none matches, the `!`
  // does not help at run time and the test fails with a TypeError.
  await app.page().findAll('button').find((b) => b.text() === text)!.trigger('click')
  await app.flush()
}

/** [label, value] of each amount cell, in order. */
const cells = (app: MountedApp) =>
  app.page().findAll('.totals__cell').map((el) => [el.find('.totals__label').text(), el.find('.totals__value').text()])

describe('the commission overview', () => {
  it('shows the six amounts exactly as sent, with the agent', async () => {
    answer(
      'getMeCommission',
      ok(
        meCommission(
          { SumCommission: '12.50', NotCommission: '0', Commission: '12.50', PromotedMoney: '20', DirectSellingMoney: '0.00', DistributionMoney: '1280.00' },
          { avatar: 'http://example.test/a.png', nickname: '李小栎' },
        ),
      ),
    )
    const app = await mountApp(OVERVIEW)
    expect(app.text()).toContain('我的佣金')
    // Amounts are compared as the strings sent, with only the yen sign added: '20' stays ￥20 and
    // '0' stays ￥0, with no padding to two decimals. The array also fixes the order of the cells.
    expect(cells(app)).toEqual([
      ['佣金总额', '￥12.50'],
      ['未领取佣金', '￥0'],
      ['已领取佣金', '￥12.50'],
      ['推广佣金', '￥20'],
      ['直销佣金', '￥0.00'],
      ['分销佣金', '￥1280.00'],
    ])
    expect(app.page().find('.overview__avatar').attributes('src')).toBe('http://example.test/a.png')
    expect(app.page().find('.overview__name').text()).toBe('李小栎')
  })

  it.each([
    ['a refusal', () => answer('getMeCommission', refused('请先登录'))],
    ['a lost request', () => failNetwork('getMeCommission')],
    ['an answer without amounts', () => answerMalformed('getMeCommission', { code: 1, msg: '', data: { user: {} } })],
  ])('shows bare yen signs, no avatar and no name after %s', async (_, fail) => {
    // The row holds a function, so the failure is registered inside the running test, before the
    // mount that triggers the request.
    fail()
    const app = await mountApp(OVERVIEW)
    // All six cells must remain, each with a bare sign, rather than disappear or show a zero.
    expect(cells(app).map(([, v]) => v)).toEqual(['￥', '￥', '￥', '￥', '￥', '￥'])
    expect(app.page().find('img.overview__avatar').exists()).toBe(false)
    expect(app.page().find('.overview__name').text()).toBe('')
    expect(app.text()).not.toContain('请先登录')
  })

  it('reads the amounts again when the agent comes back from a ledger', async () => {
    let claimed = '0.00'
    // A function answer is evaluated for each request, so it picks up the value `claimed` has at
    // that moment: '0.00' on opening, '3840.00' after the return.
    answer('getMeCommission', () => ok(meCommission({ Commission: claimed })))
    const app = await mountApp(OVERVIEW)
    await tapButton(app, '直销佣金')
    expect(pageStack.at(-1)?.route).toBe('/pages/user/user/selling')
    claimed = '3840.00'
    navigateBack()
    await app.flush()
    // One request comes from opening and one from coming back; a screen that kept its first result
    // would stop at one.
    expect(requestsTo('getMeCommission')).toHaveLength(2)
    expect(cells(app)[2]).toEqual(['已领取佣金', '￥3840.00'])
  })

  it.each([
    ['推广佣金', LEDGER_ROUTES[0]],
    ['直销佣金', LEDGER_ROUTES[1]],
    ['分销佣金', LEDGER_ROUTES[2]],
    ['规则说明', RULES],
    ['收益提现', WITHDRAW],
  ])('opens %s on its route', async (text, route) => {
    answer('getMeCommission', ok(meCommission()))
    const app = await mountApp(OVERVIEW)
    // Going through `tapButton` matters here, since the first three texts also appear as amount
    // labels.
    await tapButton(app, text)
    expect(pageStack.at(-1)?.route).toBe(route)
  })
})
