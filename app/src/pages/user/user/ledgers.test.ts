/*
 * Drives the three commission ledger screens through a mounted app whose requests get registered
 * answers. A table of cases feeds one shared suite for paging, claiming and failures, and smaller
 * suites then look at single ledgers. A test fills the shared `entries` and `sums`, calls `serve`
 * and then mounts the screen, since the first page is asked for on mounting. Both variables are
 * read when a request arrives, so a test can change them midway and see the change only in the
 * next page fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { answer, answerMalformed, failNetwork, login, mountApp, requestsTo, type MountedApp } from '../../../test/harness'
import { ok, refused } from '../../../test/fixtures'
import { dealEntry, distributionLine, ledgerPage, promotionEntry } from '../../../test/commission-fixtures'
import { currentRoute, pageStack } from '../../../platform/navigation'
import { registerRoute } from '../../../pages'

type ListName = 'getPromotedCommission' | 'getDirectSellingCommission' | 'getDistributionCommission'
type ClaimName = 'receivePromotedCommission' | 'receiveDirectSellingCommission' | 'receiveDistributionCommission'

/**
 * One row of the table behind the shared suite. What differs between the ledgers belongs here, so
 * that the tests themselves need no branch on the ledger's name.
 */
interface LedgerCase {
  name: string
  route: string
  title: string
  list: ListName
  claim: ClaimName
  /**
   * The order is that of the three cells on the screen: total, unclaimed, claimed. `serve` pairs
   * the keys with `sums` by index, so swapping two keys swaps two amounts.
   */
  totals: readonly [string, string, string]
  /**
   * Builds an entry as the server would send it. The loose return type lets the three different
   * entry shapes share one table.
   */
  entry: (id: number, state: number) => Record<string, unknown>
  /** the text that names an entry on its line */
  label: (id: number) => string
  /** the states whose mark claims the entry */
  claimable: number[]
}

/**
 * Later suites pick their ledger by index (0 promotion, 1 direct sales, 2 distribution), so a new
 * case goes at the end. State 2 can be claimed in the first two ledgers but not in the third.
 */
const LEDGERS: LedgerCase[] = [
  {
    name: 'promotion',
    route: '/pages/user/user/extension',
    title: '佣金推广',
    list: 'getPromotedCommission',
    claim: 'receivePromotedCommission',
    totals: ['PromotedMoney', 'NotDrawPromotedMoney', 'DrawPromotedMoney'],
    // The id is part of the name, so `label` can find the line again: entry 3 is shown as 成员3.
    entry: (id, state) => promotionEntry({ id, state, nickname: `成员${id}` }),
    label: (id) => `成员${id}`,
    claimable: [0, 2],
  },
  {
    name: 'direct sales',
    route: '/pages/user/user/selling',
    title: '直销佣金',
    list: 'getDirectSellingCommission',
    claim: 'receiveDirectSellingCommission',
    totals: ['DirectSellingMoney', 'NotDirectSellingMoney', 'DrawDirectSellingMoney'],
    entry: (id, state) => dealEntry({ id, state, username: `客户${id}` }),
    label: (id) => `客户${id}`,
    claimable: [0, 2],
  },
  {
    name: 'distribution',
    route: '/pages/user/user/distribution',
    title: '分销佣金',
    list: 'getDistributionCommission',
    claim: 'receiveDistributionCommission',
    totals: ['DirectSellingMoney', 'NotDistributionMoney', 'DrawDirectSellingMoney'],
    // `to_user_id` is kept apart from `id` (entry 1 gets 101), so a test can tell which of the two
    // the screen passes on when a line is tapped.
    entry: (id, state) => distributionLine({ id, state, nickname: `下级${id}`, to_user_id: 100 + id }),
    label: (id) => `下级${id}`,
    claimable: [0],
  },
]

const SUBORDINATE = '/pages/user/user/subordinate'
/**
 * Takes the place of the subordinate screen, so that opening it from a line can be checked without
 * that screen's own requests.
 */
const StandIn = defineComponent({ render: () => h('div', 'stand-in') })

/**
 * The whole list as the server holds it, not just one page. Writing to it after mounting plays a
 * change on the server that the screen has not seen yet.
 */
let entries: Record<string, unknown>[]
/**
 * Total, unclaimed and claimed amounts, in the order of `LedgerCase.totals`.
 */
let sums: [string, string, string]

/** Answers the ledger's list from `entries`, ten a page, with the totals `sums`. */
function serve(c: LedgerCase, opts: { delay?: number } = {}): void {
  answer(
    c.list,
    (body) => {
      // Pages count from 1: page 2 of 25 entries is the slice from 10 to 20, page 3 holds the last
      // 5, and a page past the end is an empty list.
      const at = Number(body.page)
      // For the promotion ledger this gives PromotedMoney 300.00, NotDrawPromotedMoney 200.00 and
      // DrawPromotedMoney 100.00 with the default sums.
      const totals = Object.fromEntries(c.totals.map((k, i) => [k, sums[i]]))
      // `c.list` may be any of three endpoints, so no one payload type fits. The cast lets one
      // answer serve them all, and it also means a wrong shape here is not caught by the type
      // checker.
      return ok(ledgerPage(entries.slice((at - 1) * 10, at * 10), totals, { page: at, total: entries.length })) as never
    },
    opts,
  )
}

/**
 * Page numbers in the order they were requested. A trailing 1, as in [1, 2, 3, 1], is how the
 * tests recognise a reload from the start.
 */
const pagesAsked = (c: LedgerCase) => requestsTo(c.list).map((r) => r.body.page)
/** The names on the lines, in order. */
const shown = (app: MountedApp) => app.page().findAll('.line__title, .line__name').map((el) => el.text())
/**
 * Compares the whole name, so 成员1 does not also match 成员10. The `!` moves the failure for a
 * missing line to the first use of the result.
 */
const lineOf = (app: MountedApp, c: LedgerCase, id: number) =>
  app.page().findAll('.line').find((el) => el.find('.line__title, .line__name').text() === c.label(id))!

let removeRoutes: (() => void)[] = []

beforeEach(() => {
  // Promises are not faked, so awaiting still works, while a delayed answer arrives only once the
  // test advances the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login()
  entries = []
  sums = ['300.00', '200.00', '100.00']
  removeRoutes = [registerRoute(SUBORDINATE, { style: 'default' }, StandIn)]
})

afterEach(() => removeRoutes.forEach((remove) => remove()))

describe.each(LEDGERS)('the $name ledger', (c) => {
  it('shows the empty view and bare yen signs until its first page, then the totals as sent', async () => {
    entries = [c.entry(1, 0)]
    // The delay holds the first page back, which gives the test a moment to look at the screen
    // before any data has come.
    serve(c, { delay: 500 })
    const app = await mountApp(c.route)
    expect(app.text()).toContain(c.title)
    // No amount is known yet, so each cell shows the sign alone and not a zero that could be taken
    // for a real sum.
    expect(app.page().findAll('.totals__value').map((el) => el.text())).toEqual(['￥', '￥', '￥'])
    expect(app.page().text()).toContain('暂无数据')
    await vi.advanceTimersByTimeAsync(500)
    await app.flush()
    expect(app.page().findAll('.totals__value').map((el) => el.text())).toEqual(['￥300.00', '￥200.00', '￥100.00'])
    expect(app.page().findAll('.totals__label').map((el) => el.text())).toEqual(['佣金总额', '未领取佣金', '已领取佣金'])
    // Lines write the amount with the narrow sign and a space, while the totals use the wide sign
    // without one. The two characters differ, so neither check can stand in for the other.
    expect(app.page().text()).toContain('¥ ')
    expect(requestsTo(c.list)[0].body).toEqual({ page: 1, limit: 10 })
  })

  it.each([0, 1, 2])('marks an entry of state %i and claims it only when the state allows', async (state) => {
    entries = [c.entry(1, state)]
    serve(c)
    // This answer leaves `entries` alone, because the test only counts claim requests and does not
    // look at the mark afterwards.
    answer(c.claim, ok(null, '领取成功'))
    const app = await mountApp(c.route)
    // State 2 shows the difference between the ledgers: for direct sales it reads 未领取 and sends
    // one claim, for distribution it reads 已领取 and sends none.
    const claimable = c.claimable.includes(state)
    const mark = claimable ? '未领取' : '已领取'
    expect(lineOf(app, c, 1).text()).toContain(mark)
    // The tap lands on the mark in either case. For a claimed entry this proves that the mark
    // itself sends nothing.
    await app.tap(mark)
    expect(requestsTo(c.claim)).toHaveLength(claimable ? 1 : 0)
  })

  it('claims by the id alone, shows the message, and starts again from page 1', async () => {
    // 25 entries make pages of 10, 10 and 5, so two scrolls to the bottom load everything.
    entries = Array.from({ length: 25 }, (_, i) => c.entry(i + 1, 0))
    serve(c)
    // Changes the server's data before the answer goes out, so the reload that follows finds entry
    // 3 claimed and 20.00 moved from unclaimed to claimed.
    answer(c.claim, (body) => {
      entries[Number(body.id) - 1] = c.entry(Number(body.id), 1)
      sums = ['300.00', '180.00', '120.00']
      return ok(null, '领取成功，20.00元已计入可提现余额')
    })
    const app = await mountApp(c.route)
    await app.reachBottom()
    await app.reachBottom()
    expect(pagesAsked(c)).toEqual([1, 2, 3])
    expect(shown(app)).toHaveLength(25)
    // Each of the 25 lines has a button with this text, so the search starts from the line of
    // entry 3 to be sure which id is claimed.
    const claimButton = lineOf(app, c, 3).findAll('button').find((b) => b.text().includes('未领取'))!
    await claimButton.trigger('click')
    await app.flush()
    expect(requestsTo(c.claim).map((r) => r.body)).toEqual([{ id: 3 }])
    expect(app.text()).toContain('领取成功，20.00元已计入可提现余额')
    expect(pagesAsked(c)).toEqual([1, 2, 3, 1])
    // The new first page replaces the 25 lines. Had it been appended, there would be 35.
    expect(shown(app)).toHaveLength(10)
    expect(lineOf(app, c, 3).text()).toContain('已领取')
    expect(app.page().findAll('.totals__value').map((el) => el.text())).toEqual(['￥300.00', '￥180.00', '￥120.00'])
    // the claim only claims: the screen stays
    expect(currentRoute()).toBe(c.route)
  })

  it('sends one claim for two quick taps on an entry', async () => {
    entries = [c.entry(1, 0)]
    serve(c)
    // The slow answer keeps the first claim open while the second tap arrives.
    answer(c.claim, ok(null, '领取成功'), { delay: 1000 })
    const app = await mountApp(c.route)
    // A native `click()` with nothing awaited in between makes both taps run before Vue can redraw
    // the line. The guard against a double claim therefore cannot rely on the button having
    // changed on screen.
    const tapClaim = () => lineOf(app, c, 1).findAll('button').find((b) => b.text().includes('未领取'))!.element.click()
    tapClaim()
    tapClaim()
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(requestsTo(c.claim)).toHaveLength(1)
  })

  it.each([
    ['lost', () => failNetwork(c.claim)],
    ['answered with no envelope', () => answerMalformed(c.claim, '<html>')],
  ])('stays as it was, silently, when a claim is %s', async (_, fail) => {
    entries = [c.entry(1, 0)]
    serve(c)
    // Only the claim endpoint fails; the list still answers, so the screen loads normally first.
    fail()
    const app = await mountApp(c.route)
    await app.tap('未领取')
    // No second request for page 1: unlike a refusal, a claim without a readable answer does not
    // reload the list.
    expect(pagesAsked(c)).toEqual([1])
    expect(lineOf(app, c, 1).text()).toContain('未领取')
  })

  it('says why a claim was refused and starts again from page 1, with the marks and totals the server has now', async () => {
    entries = Array.from({ length: 12 }, (_, i) => c.entry(i + 1, 0))
    serve(c)
    const app = await mountApp(c.route)
    await app.reachBottom()
    expect(pagesAsked(c)).toEqual([1, 2])
    // claimed on another phone meanwhile
    entries[0] = c.entry(1, 1)
    // From here the server and the screen disagree: entry 1 is claimed on the server while its
    // line still says 未领取, so the tap below goes to entry 1.
    sums = ['300.00', '150.00', '150.00']
    answer(c.claim, refused('该佣金已领取，请勿重复领取'))
    await app.tap('未领取')
    expect(app.text()).toContain('该佣金已领取，请勿重复领取')
    expect(pagesAsked(c)).toEqual([1, 2, 1])
    // Twelve lines were loaded before. Ten afterwards shows that the list was started over and not
    // patched in place.
    expect(shown(app)).toHaveLength(10)
    expect(lineOf(app, c, 1).text()).toContain('已领取')
    expect(app.page().findAll('.totals__value').map((el) => el.text())).toEqual(['￥300.00', '￥150.00', '￥150.00'])
    // the next entry's claim goes out as before
    answer(c.claim, ok(null, '领取成功'))
    // If the refused claim left its entry or the whole screen marked as busy, this second claim
    // would never be sent.
    await lineOf(app, c, 2).findAll('button').find((b) => b.text().includes('未领取'))!.trigger('click')
    await app.flush()
    expect(requestsTo(c.claim).map((r) => r.body.id)).toEqual([1, 2])
  })

  it('asks for one more page after exactly ten entries, and stops at an empty one', async () => {
    // A full page cannot show that it was the last one. The answer does carry a total of 10, yet
    // page 2 is still asked for, so the screen goes by the length of the page; the empty page 2
    // then ends the paging.
    entries = Array.from({ length: 10 }, (_, i) => c.entry(i + 1, 0))
    serve(c)
    const app = await mountApp(c.route)
    await app.reachBottom()
    expect(pagesAsked(c)).toEqual([1, 2])
    await app.reachBottom()
    expect(pagesAsked(c)).toEqual([1, 2])
    expect(shown(app)).toHaveLength(10)
  })

  it('asks for nothing more after a short first page', async () => {
    // Seven is fewer than the limit of ten, so the first page is known to be the last.
    entries = Array.from({ length: 7 }, (_, i) => c.entry(i + 1, 0))
    serve(c)
    const app = await mountApp(c.route)
    await app.reachBottom()
    expect(pagesAsked(c)).toEqual([1])
  })

  it.each([
    ['a refusal', () => answer(c.list, refused('请先登录'))],
    ['a lost request', () => failNetwork(c.list)],
    ['an answer without a list', () => answerMalformed(c.list, { code: 1, msg: '', data: { commission: {} } })],
  ])('stays empty after %s', async (_, fail) => {
    fail()
    const app = await mountApp(c.route)
    expect(app.page().text()).toContain('暂无数据')
    expect(app.page().findAll('.totals__value').map((el) => el.text())).toEqual(['￥', '￥', '￥'])
    // A refused list is silent, whereas a refused claim shows the server's message.
    expect(app.text()).not.toContain('请先登录')
  })
})

describe('the direct-sales ledger', () => {
  const SELLING = LEDGERS[1]

  it('opens the detail popup from the name block, with empty lines for missing details', async () => {
    // Two detail lines where the popup has room for four; the other two must come out empty, not
    // disappear.
    entries = [dealEntry({ id: 1, username: '客户1', state: 0, details: ['合同金额：100.00元', '佣金比例：3%'] })]
    serve(SELLING)
    const app = await mountApp(SELLING.route)
    await app.tap('客户1')
    await vi.advanceTimersByTimeAsync(300)
    // Looked up in the whole document and not through `app.page()`, so the test does not depend on
    // where the popup is attached.
    const popup = document.querySelector('.detail')!
    expect(popup.textContent).toContain('佣金详情：')
    expect(popup.textContent).toContain('成交时间：2025-06-15 10:00')
    expect([...popup.querySelectorAll('.detail__line')].map((el) => el.textContent)).toEqual(['合同金额：100.00元', '佣金比例：3%', '', ''])
    expect(popup.querySelector('.detail__mark')!.textContent).toBe('未领取')
    // Entry 1 could be claimed, so this shows that a tap on the name opens the popup without
    // claiming.
    expect(requestsTo('receiveDirectSellingCommission')).toHaveLength(0)
  })

  it.each([
    [1, '已领取'],
    [2, '已领取'],
    [0, '未领取'],
  ])('reads state %i as %s in the popup', async (state, mark) => {
    // State 2 is the case to watch: the popup calls it 已领取, while the line in the same ledger
    // offers it as 未领取. The two marks follow different rules and cannot share one check.
    entries = [dealEntry({ id: 1, username: '客户1', state })]
    serve(SELLING)
    const app = await mountApp(SELLING.route)
    await app.tap('客户1')
    expect(document.querySelector('.detail__mark')!.textContent).toBe(mark)
  })

  it('shows four empty lines for an entry without details', async () => {
    // The entry is written out by hand so that it has no `details` key at all, which is a
    // different case from a list that is too short.
    answerMalformed('getDirectSellingCommission', {
      code: 1,
      msg: '',
      data: ledgerPage([{ id: 1, username: '客户1', deal_time: '', money: '1.00', state: 0 }], {}),
    })
    const app = await mountApp(SELLING.route)
    await app.tap('客户1')
    expect([...document.querySelectorAll('.detail__line')].map((el) => el.textContent)).toEqual(['', '', '', ''])
  })
})

describe('the promotion ledger', () => {
  it('heads its list "邀请成员", gives each invitee its invitation time, and opens nothing on a tap', async () => {
    entries = [promotionEntry({ id: 1, nickname: '成员1', register_time: '2025-06-01 09:00' })]
    serve(LEDGERS[0])
    const app = await mountApp(LEDGERS[0].route)
    expect(app.page().find('.ledger__heading').text()).toBe('邀请成员')
    expect(app.page().text()).toContain('邀请时间：2025-06-01 09:00')
    await app.tap('成员1')
    // One page on the stack means that the tap on the name did not navigate.
    expect(pageStack).toHaveLength(1)
  })
})

describe('the distribution ledger', () => {
  const DISTRIBUTION = LEDGERS[2]

  it("heads its list \"下级列表\" and opens the subordinate's entries from the line", async () => {
    entries = [DISTRIBUTION.entry(1, 1)]
    serve(DISTRIBUTION)
    const app = await mountApp(DISTRIBUTION.route)
    expect(app.page().find('.ledger__heading').text()).toBe('下级列表')
    expect(lineOf(app, DISTRIBUTION, 1).text()).toContain('2025-06-15 10:00')
    await app.tap('下级1')
    // The query carries `to_user_id` (100 + 1) and not the entry's id 1, as a string because it
    // travels in the route.
    expect(pageStack.at(-1)).toMatchObject({ route: SUBORDINATE, query: { id: '101' } })
  })

  it('pages past its first ten lines', async () => {
    entries = Array.from({ length: 12 }, (_, i) => DISTRIBUTION.entry(i + 1, 0))
    serve(DISTRIBUTION)
    const app = await mountApp(DISTRIBUTION.route)
    // Twelve entries give a full page and one of two, and the lines add up to twelve because a
    // later page is appended.
    await app.reachBottom()
    expect(pagesAsked(DISTRIBUTION)).toEqual([1, 2])
    expect(shown(app)).toHaveLength(12)
  })

  it('draws the amount and the claim red while unclaimed', async () => {
    entries = [DISTRIBUTION.entry(1, 0), DISTRIBUTION.entry(2, 1)]
    serve(DISTRIBUTION)
    const app = await mountApp(DISTRIBUTION.route)
    // Red is checked through the class `line__side--open`, not through a computed colour. The
    // class sits on the block around both amount and state, so the two change together.
    const side = (id: number) => lineOf(app, DISTRIBUTION, id).find('.line__side')
    expect([side(1).find('.line__money').text(), side(1).find('.line__state').text()]).toEqual(['¥ 1280.00', '未领取'])
    expect(side(1).classes()).toContain('line__side--open')
    expect([side(2).find('.line__money').text(), side(2).find('.line__state').text()]).toEqual(['¥ 1280.00', '已领取'])
    expect(side(2).classes()).not.toContain('line__side--open')
  })
})

describe('a claim of another entry meanwhile', () => {
  it('is its own claim: two entries, two requests', async () => {
    const c = LEDGERS[1]
    entries = [c.entry(1, 0), c.entry(2, 0)]
    serve(c)
    // With both answers delayed, the second tap comes while the first claim is still open. A guard
    // that blocked the whole screen would pass the double-tap test above but fail here.
    answer(c.claim, ok(null, '领取成功'), { delay: 1000 })
    const app = await mountApp(c.route)
    for (const id of [1, 2]) lineOf(app, c, id).find('button').element.click()
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    // Sorted because only the set of ids matters, not the order of sending.
    expect(requestsTo(c.claim).map((r) => r.body.id).sort()).toEqual([1, 2])
  })
})
