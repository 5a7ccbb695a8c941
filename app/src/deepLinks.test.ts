/*
 * Opens screens straight from an address and checks the requests that pages.ts sends ahead for
 * them from its firstRequests table. SCREENS pairs a route with the answers it needs and a text
 * made from those answers, so finding the text shows that they reached the screen. Login and
 * answers are set before mountApp, because the requests go out while the route is still opening.
 * One test swaps the real screen for a silent one, which separates what the route sends from what
 * the screen sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, login, mountApp, requests, requestsTo, type MountedApp } from './test/harness'
import { customer, customerPage, ok, profile } from './test/fixtures'
import { dealEntry, distributionLine, ledgerPage, promotionEntry } from './test/commission-fixtures'
import { moneyData, myMoney } from './test/wallet-fixtures'
import { firstRequests, registerRoute } from './pages'
import { defineComponent, h } from 'vue'
import { endpoints, type EndpointName } from '@brelvo/contract/endpoints'
import { currentRoute } from './platform/navigation'

/**
 * Turns a path from firstRequests back into the endpoint name that requestsTo takes. The first
 * name with that path wins, so two endpoints sharing a path would be counted under one name.
 */
const nameOf = (path: string) => (Object.keys(endpoints) as EndpointName[]).find((name) => endpoints[name].path === path)!

/** Each screen that an address may open with its first requests sent ahead: its answers and what it then shows. */
const SCREENS: { route: string; serve: () => void; shows: string }[] = [
  {
    route: '/pages/tab/home/shopindex/index',
    // The list and the profile answer the two requests sent ahead; the ads list has no row in
    // firstRequests, so its answer is for the screen's own request.
    serve: () => {
      answer('getCustomerList', ok(customerPage([customer({ id: 1, username: '客户丁' })])))
      answer('getUserinfo', ok(profile({ nickname: '阿明哥' })))
      answer('getSystemAdsList', ok([]))
    },
    shows: '客户丁',
  },
  {
    route: '/pages/user/user/selling',
    serve: () => answer('getDirectSellingCommission', ok(ledgerPage([dealEntry({ id: 1, username: '客户甲' })], { DirectSellingMoney: '30.00', NotDirectSellingMoney: '20.00', DrawDirectSellingMoney: '10.00' }))),
    shows: '客户甲',
  },
  {
    route: '/pages/user/user/distribution',
    serve: () => answer('getDistributionCommission', ok(ledgerPage([distributionLine({ id: 1, nickname: '下级乙', to_user_id: 101 })], { DirectSellingMoney: '3.00', NotDistributionMoney: '2.00', DrawDirectSellingMoney: '1.00' }))),
    shows: '下级乙',
  },
  {
    route: '/pages/user/user/extension',
    serve: () => answer('getPromotedCommission', ok(ledgerPage([promotionEntry({ id: 1, nickname: '成员丙' })], { PromotedMoney: '20.00', NotDrawPromotedMoney: '20.00', DrawPromotedMoney: '0.00' }))),
    shows: '成员丙',
  },
  {
    route: '/pages/user/wallet/withdraw/index',
    // 432.10 stands in both money answers, so the expected text is the same whichever of the two
    // the screen draws.
    serve: () => {
      answer('getMyMoney', ok(myMoney('432.10')))
      answer('getUserMoneyData', ok(moneyData({ user_money: '432.10' })))
      answer('postLimitWithdraw', ok('100.00'))
    },
    shows: '账户余额432.10',
  },
  {
    route: '/pages/user/user/info/index',
    serve: () => answer('getUserinfo', ok(profile({ nickname: '阿明哥' }))),
    shows: '阿明哥',
  },
]

/** The page's text with its fields' values and placeholders. */
const shownText = (app: MountedApp) =>
  [app.page().text(), ...app.page().findAll('input').flatMap((el) => [(el.element as HTMLInputElement).value, el.attributes('placeholder') ?? ''])].join(' ')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => vi.useRealTimers())

describe('a screen opened from an address', () => {
  it('has a case here for every screen whose first requests are sent ahead', () => {
    // Sorted on both sides because only membership matters: a row added to firstRequests without a
    // case here fails, and so does a case whose row is gone.
    expect(SCREENS.map((s) => s.route).sort()).toEqual(Object.keys(firstRequests).sort())
  })

  it.each(SCREENS)('$route: its first requests go out ahead of it, once each, and it shows their answers', async ({ route, serve, shows }) => {
    login()
    serve()
    const app = await mountApp(route)
    expect(currentRoute()).toBe(route)
    expect(shownText(app)).toContain(shows)
    for (const [method, path, fields] of firstRequests[route]) {
      // None would mean the route asked nothing; two would mean the screen sent its own request as
      // well.
      const sent = requestsTo(nameOf(path))
      // the screen took the answer sent ahead: the table asks exactly what the screen asks
      expect(sent, `${method} ${path}`).toHaveLength(1)
      expect(sent[0].method).toBe(method)
      // Fields of a GET are compared as text, so a 1 in the table is expected as '1', while a POST
      // keeps the number 1. A row without fields, such as getMyMoney, is expected with an empty
      // object.
      expect(sent[0].body).toEqual(Object.fromEntries(Object.entries(fields ?? {}).map(([k, v]) => [k, method === 'GET' ? String(v) : v])))
    }
  })

  it('sends them as soon as the route is known, before the screen could ask', async () => {
    login()
    SCREENS.find((s) => s.route === '/pages/user/wallet/withdraw/index')!.serve()
    // a screen that asks nothing: what goes out comes from the route alone
    const remove = registerRoute('/pages/user/wallet/withdraw/index', { style: 'custom' }, defineComponent({ setup: () => () => h('p', 'quiet screen') }))
    try {
      const app = await mountApp('/pages/user/wallet/withdraw/index')
      expect(app.page().text()).toBe('quiet screen')
      // The order is that of the route's rows in firstRequests, so reordering them there breaks
      // this line.
      expect(requests.map((r) => r.name)).toEqual(['getMyMoney', 'postLimitWithdraw', 'getUserMoneyData'])
    } finally {
      remove()
    }
  })

  it('sends nothing ahead for an agent who is not logged in', async () => {
    // Without a token the opening hook returns before it reads firstRequests, and the address ends
    // on the code login.
    await mountApp('/pages/user/wallet/withdraw/index')
    expect(currentRoute()).toBe('/pages/user/login/login-code/index')
    expect(requests.map((r) => r.name)).not.toContain('getMyMoney')
    expect(requests.map((r) => r.name)).not.toContain('getUserMoneyData')
  })
})
