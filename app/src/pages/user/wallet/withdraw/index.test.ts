/*
 * Drives the withdrawal screen inside a mounted app against scripted server answers, and checks
 * both what it shows and what it sends. A test sets its answers first, because the screen loads
 * balance and minimum as it opens, and then types and taps. A tap on the submit button passes a
 * local amount check, then checkUserbind, then setWithdrawalLogData, so the number of recorded
 * requests tells how far a tap got. Delayed answers, toasts and redirects run on a fake clock that
 * the tests move forward themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { answer, answerMalformed, failNetwork, login, mountApp, requests, requestsTo, type MountedApp, type RecordedRequest } from '../../../../test/harness'
import { ok, refused } from '../../../../test/fixtures'
import { moneyData, myMoney } from '../../../../test/wallet-fixtures'
import { registerRoute } from '../../../../pages'
import { off, on } from '../../../../platform/events'
import { currentRoute, navigateBack, navigateTo, pageStack } from '../../../../platform/navigation'

const WITHDRAW = '/pages/user/wallet/withdraw/index'
const OVERVIEW = '/pages/test/overview'
const SUCCESS = '/pages/user/wallet/withdraw-success/index'
const ALIPAY_BIND = '/pages/user/wallet/alipay-bind/index'
const WECHAT_BIND = '/pages/user/wallet/wechat-bind/index'
const DETAIL = '/pages/user/wallet/withdraw-detail/index'
const ACCOUNTS = '/pages/user/wallet/account-bind/index'

const standIn = (label: string) => defineComponent({ setup: () => () => h('p', label) })

let removers: (() => void)[] = []
beforeEach(() => {
  // Just the listed functions are faked. Promise jobs stay real, so awaited steps still settle
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login()
  removers = [OVERVIEW, SUCCESS, ALIPAY_BIND, WECHAT_BIND, DETAIL, ACCOUNTS].map((route) =>
    registerRoute(route, { style: 'default' }, standIn(`screen ${route}`)),
  )
})
afterEach(() => removers.forEach((remove) => remove()))

/** The three opening answers: a balance of `balance`, the server minimum `min`. */
function opening(balance = '500.00', min = '100.00') {
  // Two answers carry the balance. Giving both the same figure makes their order of arrival
  // irrelevant, except in tests that script them separately.
  answer('getMyMoney', ok(myMoney(balance)))
  answer('getUserMoneyData', ok(moneyData({ user_money: balance })))
  answer('postLimitWithdraw', ok(min))
}

/** The withdrawal screen pushed over the commission overview, as the app opens it. */
async function open(): Promise<MountedApp> {
  // The overview goes underneath first, so that going back, or replacing the withdrawal screen,
  // leaves an entry on the stack to return to.
  const app = await mountApp(OVERVIEW)
  navigateTo(WITHDRAW)
  await app.flush()
  return app
}

/**
 * Looked up again on each call, so a test does not hold on to an input that a re-render has
 * replaced.
 */
const amountField = (app: MountedApp) => app.page().find('input.amount__input')
async function typeAmount(app: MountedApp, text: string) {
  await amountField(app).setValue(text)
}
/**
 * The balance is read from the placeholder attribute, which can be checked even while an amount is
 * typed in the field.
 */
const placeholder = (app: MountedApp) => amountField(app).attributes('placeholder')
/** The Idempotency-Key a request carried, whatever case the DOM kept its name in. */
const keyOf = (r: RecordedRequest) => Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'idempotency-key')?.[1]

describe('withdrawal screen, opening', () => {
  it('asks for the balance, the minimum and the rules at once and shows the balance in the field', async () => {
    opening('1234.50')
    const app = await open()
    expect(app.text()).toContain('提现')
    expect(app.text()).toContain('起提金额：100元，提现收取 1% 的手续费')
    expect(placeholder(app)).toBe('账户余额1234.50')
    expect(requestsTo('getMyMoney')[0].method).toBe('GET')
    expect(requestsTo('postLimitWithdraw')[0].body).toEqual({ code: 'user.min_withdraw_money' })
    // One request on opening is the baseline for the rule popup test below, which expects a second
    // one after the tap on the help icon.
    expect(requestsTo('getUserMoneyData')).toHaveLength(1)
    // Alipay is chosen whenever the screen opens
    expect(app.page().find('[role="radio"][aria-checked="true"]').text()).toBe('支付宝')
  })

  it('lets the balance answer that arrives last win, and does not reload when shown again', async () => {
    // Both balance answers write the same figure: 500.00 comes at once and is shown, then 300.00
    // arrives after 200 ms and replaces it.
    answer('getMyMoney', ok(myMoney('300.00')), { delay: 200 })
    answer('getUserMoneyData', ok(moneyData({ user_money: '500.00' })))
    answer('postLimitWithdraw', ok('100.00'))
    const app = await open()
    expect(placeholder(app)).toBe('账户余额500.00')
    await vi.advanceTimersByTimeAsync(200)
    await app.flush()
    expect(placeholder(app)).toBe('账户余额300.00')
    // Covers the withdrawal screen with another one and comes back, which shows it again without
    // opening it anew.
    navigateTo(DETAIL)
    await app.flush()
    navigateBack()
    await app.flush()
    // Three is the number of opening requests; a reload on return would push the count above it.
    expect(requests.filter((r) => r.path.startsWith('/withdrawal/') || r.path === '/index/getConfig')).toHaveLength(3)
  })

  it('keeps the empty balance when the loads are refused or lost', async () => {
    // Covers both ways a load can fail, an answer that refuses and a request that gets no answer.
    // The label then stands without a figure.
    answer('getMyMoney', refused('请先登录'))
    failNetwork('getUserMoneyData')
    answer('postLimitWithdraw', refused())
    const app = await open()
    expect(placeholder(app)).toBe('账户余额')
    // A failed opening load stays silent: the server's refusal text must not reach the user here.
    expect(app.text()).not.toContain('请先登录')
  })
})

describe('"全部"', () => {
  // A balance of 0.00 is also below the minimum, so the first row shows that the empty balance is
  // recognised before the minimum is compared. The second row sits one cent under the limit.
  it.each([
    ['0.00', '100.00', '没有可提现的金额'],
    ['99.99', '100.00', '当前余额低于最低提现金额限制'],
  ])('with a balance of %s and a minimum of %s says %s and fills nothing', async (balance, min, message) => {
    opening(balance, min)
    const app = await open()
    await app.tap('全部')
    expect(app.text()).toContain(message)
    expect((amountField(app).element as HTMLInputElement).value).toBe('')
  })

  it('fills in the balance at or above the minimum; below 100 the withdrawal then refuses it', async () => {
    // Two limits are at work. 80.00 passes the server minimum of 50.00, so the button fills it in,
    // but submitting has its own floor of 100 and turns it down before any request is sent.
    opening('80.00', '50.00')
    const app = await open()
    await app.tap('全部')
    expect((amountField(app).element as HTMLInputElement).value).toBe('80.00')
    await app.tap('button.submit')
    expect(app.text()).toContain('请输入大于最小金额！')
    expect(requestsTo('checkUserbind')).toHaveLength(0)
  })

  it('compares with the minimum of 1 while the server gave none', async () => {
    // 0.50 lies above zero and under 1, so the expected message is the one about the minimum, not
    // the one about having nothing to withdraw.
    opening('0.50', '100.00')
    // Answering the same request again replaces the minimum that opening() had set.
    answer('postLimitWithdraw', refused())
    const app = await open()
    await app.tap('全部')
    expect(app.text()).toContain('当前余额低于最低提现金额限制')
  })

  it('leaves the field empty when tapped before any balance has arrived', async () => {
    // Both balance answers are held for 1000 ms and the clock is not moved, so the tap happens
    // while neither has arrived.
    answer('getMyMoney', ok(myMoney('500.00')), { delay: 1000 })
    answer('getUserMoneyData', ok(moneyData()), { delay: 1000 })
    answer('postLimitWithdraw', ok('100.00'))
    const app = await open()
    await app.tap('全部')
    expect((amountField(app).element as HTMLInputElement).value).toBe('')
  })
})

describe('"提现"', () => {
  // The title uses %j so that the empty amount appears as a quoted string and can be told from the
  // others.
  it.each([[''], ['99.99'], ['0']])('refuses the amount %j below 100 and sends nothing', async (amount) => {
    opening()
    const app = await open()
    await typeAmount(app, amount)
    await app.tap('button.submit')
    expect(app.text()).toContain('请输入大于最小金额！')
    // The refusal is local: not even the bound-account check goes out.
    expect(requestsTo('checkUserbind')).toHaveLength(0)
    // the toast stays for 2000 ms
    await vi.advanceTimersByTimeAsync(1900)
    expect(app.text()).toContain('请输入大于最小金额！')
  })

  // Each row gives the type number sent, the option tapped, the message, the binding screen and
  // the payload that means no account is bound. The number 0 and the string "0" have to be treated
  // alike.
  it.each([
    [2, '支付宝', '请先绑定支付宝', ALIPAY_BIND, 0],
    // the text "0" and any code: only the payload counts
    [1, '微信', '请先绑定微信', WECHAT_BIND, '0'],
  ] as const)('with no account of type %s bound says so and opens its binding screen 800 ms later', async (genre, option, message, route, payload) => {
    opening()
    if (payload === 0) answer('checkUserbind', ok(0))
    else answerMalformed('checkUserbind', { code: 0, msg: '', data: payload })
    const app = await open()
    await app.tap(option)
    await typeAmount(app, '100')
    await app.tap('button.submit')
    expect(requestsTo('checkUserbind')[0].body).toEqual({ genre })
    expect(app.text()).toContain(message)
    // 799 ms and then 1 ms pin the delay from both sides: still on the withdrawal screen just
    // before 800 ms, gone at 800 ms.
    await vi.advanceTimersByTimeAsync(799)
    expect(currentRoute()).toBe(WITHDRAW)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(currentRoute()).toBe(route)
    expect(requestsTo('setWithdrawalLogData')).toHaveLength(0)
  })

  it('sends the amount as typed with the type and a key, announces it once and replaces itself with the success screen', async () => {
    opening()
    answer('checkUserbind', ok(1))
    // The server writes the amount as 100.00 while 100 is typed, so the assertions below can tell
    // which of the two is used where.
    answer('setWithdrawalLogData', ok({ id: 7, money: '100.00' }, '提现申请已提交，请等待审核'))
    const changes: unknown[] = []
    const listener = (payload: unknown) => changes.push(payload)
    // The event bus outlives a single test, so the listener is kept in a constant: off() needs the
    // same function to remove it.
    on('changeMoney', listener)
    const app = await open()
    await typeAmount(app, '100')
    await app.tap('button.submit')
    // Removed before the assertions, so that a failing one cannot leave the listener behind for
    // later tests.
    off('changeMoney', listener)
    const [sent] = requestsTo('setWithdrawalLogData')
    expect(sent.body).toEqual({ genre: 2, money: '100' })
    expect(keyOf(sent)).toMatch(/^[0-9a-f]{32}$/)
    expect(changes).toEqual([{ msg: '页面更新' }])
    // Two entries, not three: the success screen took the place of the withdrawal screen. Its
    // query carries the label of the type, not the number 2 that went to the server.
    expect(pageStack.map((e) => [e.route, e.query])).toEqual([
      [OVERVIEW, {}],
      [SUCCESS, { type: '支付宝', money: '100.00' }],
    ])
    // back leaves the success screen for the overview: the withdrawal screen is gone
    navigateBack()
    await app.flush()
    expect(currentRoute()).toBe(OVERVIEW)
  })

  // With 150.5 typed, an answer of 150.50 wins; an answer without money falls back to the typed
  // text.
  it.each([
    ['the amount as the server took it', { id: 7, money: '150.50' }, '150.50'],
    ['the amount as typed when the answer names none', { id: 7 }, '150.5'],
  ])('opens the success screen with %s', async (_case, data, shown) => {
    opening()
    answer('checkUserbind', ok(1))
    answerMalformed('setWithdrawalLogData', ok(data, '提现申请已提交，请等待审核'))
    const app = await open()
    await typeAmount(app, '150.5')
    await app.tap('button.submit')
    expect(requestsTo('setWithdrawalLogData')[0].body).toMatchObject({ money: '150.5' })
    expect(pageStack.at(-1)).toMatchObject({ route: SUCCESS, query: { money: shown } })
  })

  it('sends an amount that does not read as a number as typed, for the server to judge', async () => {
    opening()
    answer('checkUserbind', ok(1))
    answer('setWithdrawalLogData', refused('请输入正确的提现金额，最多两位小数'))
    const app = await open()
    await app.tap('微信')
    // This text gets past the local floor of 100 and has to leave unchanged, not cut down to 100.5
    // on the way.
    await typeAmount(app, '100.5.1')
    await app.tap('button.submit')
    expect(requestsTo('setWithdrawalLogData')[0].body).toEqual({ genre: 1, money: '100.5.1' })
    expect(app.text()).toContain('请输入正确的提现金额，最多两位小数')
  })

  it('shows a refusal and leaves amount, type and balance as they were', async () => {
    opening('500.00')
    answer('checkUserbind', ok(1))
    answer('setWithdrawalLogData', refused('可提现余额不足'))
    const app = await open()
    // Both the type and the amount differ from what a freshly opened screen has, so a reset after
    // the refusal would be noticed.
    await app.tap('微信')
    await typeAmount(app, '600')
    await app.tap('button.submit')
    expect(app.text()).toContain('可提现余额不足')
    expect(currentRoute()).toBe(WITHDRAW)
    expect((amountField(app).element as HTMLInputElement).value).toBe('600')
    expect(app.page().find('[role="radio"][aria-checked="true"]').text()).toBe('微信')
    expect(placeholder(app)).toBe('账户余额500.00')
  })

  it('sends one check and one withdrawal for two quick taps', async () => {
    opening()
    // Each request takes 300 ms. The second tap falls while the check is pending, the third while
    // the withdrawal is pending, and neither may start another round.
    answer('checkUserbind', ok(1), { delay: 300 })
    answer('setWithdrawalLogData', ok({ id: 7, money: '100.00' }), { delay: 300 })
    const app = await open()
    await typeAmount(app, '100')
    await app.tap('button.submit')
    await app.tap('button.submit')
    await vi.advanceTimersByTimeAsync(300)
    await app.tap('button.submit')
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(requestsTo('checkUserbind')).toHaveLength(1)
    expect(requestsTo('setWithdrawalLogData')).toHaveLength(1)
    expect(currentRoute()).toBe(SUCCESS)
  })

  it('retries a lost withdrawal under the same key, and a new amount or an answered tap under a new one', async () => {
    opening()
    answer('checkUserbind', ok(1))
    // The loss lasts for the first two taps. The third tap is the first to be answered, with a
    // refusal, and the fourth and fifth are refused too.
    failNetwork('setWithdrawalLogData')
    const app = await open()
    await typeAmount(app, '100')
    await app.tap('button.submit')
    expect(app.text()).not.toContain('提现申请已提交')
    // After a lost request the client cannot know whether the server took the withdrawal.
    // Repeating the key lets the server recognise the retry instead of paying out twice.
    await app.tap('button.submit')
    answer('setWithdrawalLogData', refused('可提现余额不足'))
    await app.tap('button.submit')
    await app.tap('button.submit')
    await typeAmount(app, '200')
    await app.tap('button.submit')
    const keys = requestsTo('setWithdrawalLogData').map(keyOf)
    expect(keys).toHaveLength(5)
    // two lost tries and the answered retry share the key; after an answer each tap is new
    expect(new Set(keys.slice(0, 3)).size).toBe(1)
    // Five requests, three keys: one shared by taps one to three, one for tap four and one for tap
    // five with the new amount.
    expect(new Set(keys).size).toBe(3)
  })

  it('does nothing further when the bound-account check is lost', async () => {
    opening()
    failNetwork('checkUserbind')
    const app = await open()
    await typeAmount(app, '100')
    await app.tap('button.submit')
    // 1000 ms is longer than the 800 ms redirect delay, so a lost check taken for a missing
    // account would show up as a change of screen.
    await vi.advanceTimersByTimeAsync(1000)
    expect(currentRoute()).toBe(WITHDRAW)
    expect(requestsTo('setWithdrawalLogData')).toHaveLength(0)
  })
})

describe('rule popup and links', () => {
  it('opens the rules fetched anew, and closes from its cross', async () => {
    opening()
    const app = await open()
    // Set after opening, so the rule text can only come from the request the tap makes, not from
    // the opening load.
    answer('getUserMoneyData', ok(moneyData({ withdraw_rule: '<p>每笔提现收取1%手续费</p>' })))
    await app.tap('img.notice__help')
    expect(requestsTo('getUserMoneyData')).toHaveLength(2)
    expect(app.text()).toContain('提现规则')
    // the rule's sanitiser loads on its first showing, which a busy machine can make take a while
    await vi.waitFor(() => expect(app.text()).toContain('每笔提现收取1%手续费'))
    await app.tap('.rule__close')
    // Gives the popup time to go away before its text is checked.
    await vi.advanceTimersByTimeAsync(500)
    expect(app.text()).not.toContain('每笔提现收取1%手续费')
  })

  it('keeps the popup closed when the rule request is refused', async () => {
    opening()
    const app = await open()
    // Only the request made by the tap is refused; the opening load has already succeeded.
    answer('getUserMoneyData', refused())
    await app.tap('img.notice__help')
    expect(app.text()).not.toContain('提现规则')
  })

  it.each([
    ['明细', DETAIL],
    ['提现账户', ACCOUNTS],
  ])('%s opens its screen', async (link, route) => {
    opening()
    const app = await open()
    await app.tap(link)
    expect(currentRoute()).toBe(route)
  })
})
