import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { answer, failNetwork, login, mountApp, requestsTo, visibleText, type MountedApp } from '../../../../test/harness'
import { ok, refused } from '../../../../test/fixtures'
import { payoutAccount } from '../../../../test/wallet-fixtures'
import { registerRoute } from '../../../../pages'
import { currentRoute, navigateBack } from '../../../../platform/navigation'

const ACCOUNTS = '/pages/user/wallet/account-bind/index'
const ALIPAY_BIND = '/pages/user/wallet/alipay-bind/index'
const WECHAT_BIND = '/pages/user/wallet/wechat-bind/index'

let removers: (() => void)[] = []
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login()
  removers = [ALIPAY_BIND, WECHAT_BIND].map((route) =>
    registerRoute(route, { style: 'default' }, defineComponent({ setup: () => () => h('p', route) })),
  )
})
afterEach(() => removers.forEach((remove) => remove()))

const rows = (app: MountedApp) => app.page().findAll('.account').map((row) => visibleText(row.element))

describe('payout accounts', () => {
  it('shows for each type whether an account is bound, with the holder and the QR code', async () => {
    // Genre 2 is the Alipay account and 1 the WeChat one. Only genre 2 is sent, so the WeChat row
    // must read 未绑定.
    answer('getUserBindList', ok([payoutAccount({ genre: 2, real_name: '李明', qrcode: 'http://img.test/qr.png' })]))
    const app = await mountApp(ACCOUNTS)
    expect(app.text()).toContain('提现账户')
    expect(rows(app)).toEqual(['支付宝 已绑定 真实姓名：李明 重新绑定', '微信 未绑定 去绑定'])
    expect(app.page().find('.account__qrcode img').attributes('src')).toBe('http://img.test/qr.png')
  })

  it.each([
    ['支付宝', ALIPAY_BIND],
    ['微信', WECHAT_BIND],
  ])('opens the %s binding screen and shows the new binding when shown again', async (name, route) => {
    answer('getUserBindList', ok([]))
    const app = await mountApp(ACCOUNTS)
    await app.tap(name)
    expect(currentRoute()).toBe(route)
    // The answer changes while the binding screen is on top, as if the user had just bound an
    // account there. It must be in place before going back, because returning triggers the new
    // request.
    answer('getUserBindList', ok([payoutAccount({ genre: route === ALIPAY_BIND ? 2 : 1, real_name: '王芳' })]))
    navigateBack()
    await app.flush()
    // One request from mounting and one from being shown again.
    expect(requestsTo('getUserBindList')).toHaveLength(2)
    expect(app.text()).toContain('真实姓名：王芳')
  })

  it.each([
    ['refused', () => answer('getUserBindList', refused())],
    ['lost', () => failNetwork('getUserBindList')],
  ])('claims nothing about the accounts while the list is %s', async (_case, arrange) => {
    arrange()
    const app = await mountApp(ACCOUNTS)
    // Only the names remain. Showing 未绑定 here would state something the screen does not know,
    // since no list arrived.
    expect(rows(app)).toEqual(['支付宝', '微信'])
  })
})
