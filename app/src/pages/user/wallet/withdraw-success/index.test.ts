/*
 * Opens the success screen directly by its address, so everything it shows has to come from the
 * query, then follows its button to the tab screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { login, mountApp } from '../../../../test/harness'
import { registerRoute } from '../../../../pages'
import { currentRoute } from '../../../../platform/navigation'

const MY_TAB = '/pages/tab/my/my/index'

let remove = () => {}
beforeEach(() => {
  login()
  // The target of the button has to be a registered route; a bare paragraph is enough, since only
  // the route is checked.
  remove = registerRoute(MY_TAB, { style: 'custom', tab: true }, defineComponent({ setup: () => () => h('p', 'my tab') }))
})
afterEach(() => remove())

describe('withdrawal success', () => {
  it('shows the amount and payout type it was opened with, under review, and leads back to the my tab', async () => {
    // The amount is expected back as given: 100.5 is not padded to 100.50.
    const app = await mountApp(`/pages/user/wallet/withdraw-success/index?type=${encodeURIComponent('微信')}&money=100.5`)
    const text = app.text()
    expect(text).toContain('提现成功')
    expect(text).toContain('提现申请已提交')
    expect(text).toContain('提现金额 ¥100.5')
    expect(text).toContain('提现方式 微信')
    expect(text).toContain('当前状态 审核中')
    await app.tap('返回我的')
    expect(currentRoute()).toBe(MY_TAB)
  })
})
