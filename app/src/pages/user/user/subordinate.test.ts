/*
 * Checks the screen that lists one subordinate's deals for reading only. The list answer is
 * registered before each test and cuts its pages from the shared `entries` at the time of the
 * request, so a test needs only to fill `entries` and mount. Taps on a line lead to the detail
 * popup, and no claim is ever expected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { DealEntry } from '@brelvo/contract/commission'
import { answer, failNetwork, login, mountApp, requestsTo, type MountedApp } from '../../../test/harness'
import { ok } from '../../../test/fixtures'
import { dealEntry, ledgerPage } from '../../../test/commission-fixtures'

/**
 * The id in the route comes back as `user_id` in the list request, still as the string '7'.
 */
const SUBORDINATE = '/pages/user/user/subordinate?id=7'
/**
 * Sent unchanged with every page; the cells show them in the order total, unclaimed, claimed.
 */
const TOTALS = { DirectSellingMoney: '1280.00', NotDirectSellingMoney: '1000.00', DrawDirectSellingMoney: '280.00' }

let entries: DealEntry[]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login()
  entries = []
  // Same paging as a server with pages from 1: with 11 entries page 1 holds ten, page 2 holds one,
  // and a page after that is empty.
  answer('getXiajiCommissionList', (body) => {
    const at = Number(body.page)
    return ok(ledgerPage(entries.slice((at - 1) * 10, at * 10), TOTALS, { page: at, total: entries.length }))
  })
})

const names = (app: MountedApp) => app.page().findAll('.line__title').map((el) => el.text())

describe('the subordinate screen', () => {
  it("asks for the route's subordinate and shows its totals and entries", async () => {
    entries = [dealEntry({ id: 1, username: '张伟', state: 1 }), dealEntry({ id: 2, username: '王芳', state: 0 })]
    const app = await mountApp(SUBORDINATE)
    expect(app.text()).toContain('下级详情')
    expect(requestsTo('getXiajiCommissionList')[0].body).toEqual({ user_id: '7', page: 1, limit: 10 })
    expect(app.page().findAll('.totals__value').map((el) => el.text())).toEqual(['￥1280.00', '￥1000.00', '￥280.00'])
    expect(names(app)).toEqual(['张伟', '王芳'])
    // State 1 reads as claimed and state 0 as unclaimed, in the order in which the entries were
    // sent.
    expect(app.page().findAll('.line__mark').map((el) => el.text())).toEqual(['已领取', '未领取'])
  })

  it('claims nothing: a tap on "未领取" opens the detail popup', async () => {
    // The entry is unclaimed, so its mark has the same words that send a claim on the ledger
    // screens. Here they are just part of the line.
    entries = [dealEntry({ id: 2, username: '王芳', state: 0, details: ['合同金额：100.00元'] })]
    const app = await mountApp(SUBORDINATE)
    // a tap comes a moment after the screen is drawn (Vue ignores a bubbling tap older than its handler)
    await vi.advanceTimersByTimeAsync(100)
    await app.tap('未领取')
    const popup = document.querySelector('.detail')!
    expect(popup.textContent).toContain('王芳')
    // One detail was sent, and the popup fills up to four lines with empty ones.
    expect([...popup.querySelectorAll('.detail__line')].map((el) => el.textContent)).toEqual(['合同金额：100.00元', '', '', ''])
    // the screen has no claim endpoint at all: any request but the list would fail the test
    expect(requestsTo('getXiajiCommissionList')).toHaveLength(1)
  })

  it('opens the popup from a tap anywhere on the line', async () => {
    entries = [dealEntry({ id: 2, username: '王芳', money: '12.50' })]
    const app = await mountApp(SUBORDINATE)
    // Taps a label that is neither the name nor the mark, to show that the whole line reacts.
    await app.tap('佣金额')
    expect(document.querySelector('.detail__money')?.textContent).toBe('¥ 12.50')
  })

  it('pages a busy subordinate past its first ten entries', async () => {
    // Eleven is the smallest number that needs a second page.
    entries = Array.from({ length: 11 }, (_, i) => dealEntry({ id: i + 1, username: `客户${i + 1}` }))
    const app = await mountApp(SUBORDINATE)
    expect(names(app)).toHaveLength(10)
    await app.reachBottom()
    expect(requestsTo('getXiajiCommissionList').map((r) => r.body.page)).toEqual([1, 2])
    expect(names(app)).toHaveLength(11)
  })

  it('leaves the space blank without entries, and shows bare yen signs when the request fails', async () => {
    // Takes the place of the answer from `beforeEach`, so it has to come before mounting. One
    // failed request covers both claims in the title, since it leaves neither entries nor totals.
    failNetwork('getXiajiCommissionList')
    const app = await mountApp(SUBORDINATE)
    expect(app.page().text()).not.toContain('暂无数据')
    expect(app.page().findAll('.totals__value').map((el) => el.text())).toEqual(['￥', '￥', '￥'])
  })
})
