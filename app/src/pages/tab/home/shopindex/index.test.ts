import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Customer } from '@brelvo/contract/models'
import { answer, answerMalformed, backgroundPicture, failNetwork, login, mountApp, requestsTo, type MountedApp } from '../../../../test/harness'
import { customerPage, ok, profile } from '../../../../test/fixtures'
import { currentRoute, navigateBack, navigateTo, pageStack } from '../../../../platform/navigation'
import { registerRoute } from '../../../../pages'

// The screen fetches its share flow and its empty view on first use; here they are at hand, as on
// a phone that has the app cached.
await Promise.all([
  import('../../../../components/EmptyView.vue'),
  import('../../../../components/ShareSheets.vue'),
  import('../../../../composables/useShare'),
])

const HOME = '/pages/tab/home/shopindex/index'
const LOGIN = '/pages/user/login/login-code/index'
const NOTICES = '/pages/service-message/message/message-system/index'
const NOTICE_DETAIL = '/pages/service-message/message/message-detail/index'
const DETAIL = '/pages/tab/home/shopindex/detail'

/**
 * The default status follows the parity of the id: odd gives 1, even gives 2. Tests that expect a
 * certain number per tab rely on this. Fields in `over` are spread last and win over the defaults.
 */
function customer(id: number, over: Partial<Customer> = {}): Customer {
  return {
    id,
    status: id % 2 === 0 ? 2 : 1,
    username: `客户${id}`,
    floor_id: 1,
    floor_name: '栎园',
    floor_num: '3栋',
    unit_num: '2单元',
    storey_num: '5',
    room_num: '02',
    area: '89.5',
    message: '',
    nickname: '王经理',
    documentary_num: 4,
    documentary_status: '跟进中',
    create_time: '2024-05-01 10:00',
    ...over,
  }
}

/**
 * Ids run from 1 to n, so an odd n has one more customer of status 1: customers(25) holds 13 with
 * status 1 and 12 with status 2.
 */
const customers = (n: number) => Array.from({ length: n }, (_, i) => customer(i + 1))

/** Answers the list from a table: filtered by type (0 all, 1 status 1, 2 the rest) and search, then paged. */
function serveCustomers(all: Customer[], counts: Record<string, unknown> = {}) {
  // counts sent as texts are what no server of ours sends, but the tabs must read them all the same
  const serve = Object.values(counts).every(Number.isInteger) ? answer : answerMalformed
  // With no counts given, `every` holds for the empty list and the plain `answer` is used. The
  // numbers are taken from the request body, so a request without page or limit gives NaN, and
  // slice then returns no rows.
  serve('getCustomerList', (body) => {
    const type = Number(body.type)
    const search = String(body.search ?? '')
    const page = Number(body.page)
    const limit = Number(body.limit)
    // The search is matched untrimmed: a single space finds nothing among names without spaces.
    const rows = all
      .filter((c) => type === 0 || (type === 1 ? c.status === 1 : c.status !== 1))
      .filter((c) => search === '' || c.username.includes(search))
    // `total` follows the filter and the search, while the three tab counts come from the whole
    // table, so the labels stay the same whichever tab is open. For customers(15), page 2 with
    // limit 10 is slice(10, 20), which yields 5 rows. `counts` is spread last so that a test can
    // replace the tab counts.
    return {
      code: 1,
      msg: '',
      data: {
        list: rows.slice((page - 1) * limit, page * limit),
        total: rows.length,
        page,
        limit,
        total_customer: all.length,
        effective_customer: all.filter((c) => c.status === 1).length,
        deal_customer: all.filter((c) => c.status !== 1).length,
        ...counts,
      },
    }
  })
}

const shownNames = (app: MountedApp) => app.page().findAll('.customer__name').map((el) => el.text())
/**
 * Pages in the order they were asked for, including requests that were refused or lost, so a
 * repeated number shows a reload or a retry.
 */
const listPages = () => requestsTo('getCustomerList').map((r) => r.body.page)

const StandIn = defineComponent({ render: () => h('div', 'stand-in') })
/**
 * Filled with the functions that undo the route registrations, which afterEach calls.
 */
let removeRoutes: (() => void)[] = []

// These are defaults: a test or an inner beforeEach may answer the same names again, as long as it
// does so before mountApp.
beforeEach(() => {
  answer('getSystemAdsList', { code: 1, msg: '', data: [] })
  answer('getUserinfo', ok(profile({ old_avatar: '/img/me.png', nickname: '小王', role: 1 })))
  removeRoutes = [NOTICES, NOTICE_DETAIL, DETAIL].map((route) => registerRoute(route, { style: 'default' }, StandIn))
})

// Registrations outlive a test unless removed. restoreAllMocks also puts back the `window.open`
// that tapBanner replaces.
afterEach(() => {
  removeRoutes.forEach((remove) => remove())
  vi.restoreAllMocks()
})

describe('customer list, logged out', () => {
  it('shows the logo, the nickname placeholder, no role, no tabs and the empty view, and asks for no list', async () => {
    const app = await mountApp(HOME)
    expect(app.page().find('.home__avatar').attributes('src')).toBe('/static/logo.png')
    const text = app.page().text()
    expect(text).toContain('用户昵称')
    expect(text).not.toMatch(/小栎|栎长/)
    expect(text).not.toContain('有效客户')
    expect(text).toContain('暂无数据')
    expect(app.page().find('input').attributes('placeholder')).toBe('搜索')
    // Logged out, neither the list nor the user is requested, but the banners are, with the type
    // sent as text.
    expect(requestsTo('getCustomerList')).toHaveLength(0)
    expect(requestsTo('getUserinfo')).toHaveLength(0)
    expect(requestsTo('getSystemAdsList')[0].body).toEqual({ type: '2' })
  })

  it('sends the share icon to the code login', async () => {
    const app = await mountApp(HOME)
    await app.tap('[aria-label="分享"]')
    expect(currentRoute()).toBe(LOGIN)
  })

  it('opens the notice list from the notice icon all the same', async () => {
    const app = await mountApp(HOME)
    await app.tap('[aria-label="公告"]')
    expect(pageStack.at(-1)).toMatchObject({ route: NOTICES, query: { id: '1', name: '平台公告' } })
  })

  // The screen is mounted logged out, so its first showing requests no list. The login happens
  // while the code login covers it, and coming back must trigger the load: listPages is [1], not
  // [1, 1]. Of 12 customers the first page shows 10, while the tab label carries the full 12.
  it('shows the tabs and page 1 once the user has logged in elsewhere and comes back', async () => {
    serveCustomers(customers(12))
    const app = await mountApp(HOME)
    navigateTo(LOGIN)
    await app.flush()
    login()
    navigateBack()
    await app.flush()
    expect(app.page().text()).toContain('全部(12)')
    expect(shownNames(app)).toHaveLength(10)
    expect(listPages()).toEqual([1])
  })
})

describe('customer list, logged in', () => {
  beforeEach(() => {
    login()
  })

  // Role 1, as number or text, gives 小栎; the other values tried here give 栎长.
  it.each([
    [1, '(小栎)'],
    ['1', '(小栎)'],
    [2, '(栎长)'],
    [0, '(栎长)'],
  ])('shows avatar, nickname and for role %j the title %s', async (role, title) => {
    // a role sent as text reads like the number
    answerMalformed('getUserinfo', ok({ ...profile({ old_avatar: '/img/me.png', nickname: '小王' }), role }))
    serveCustomers([])
    const app = await mountApp(HOME)
    expect(app.page().find('.home__avatar').attributes('src')).toBe('/img/me.png')
    expect(app.page().find('.home__name').text()).toBe(`小王${title}`)
  })

  // Without user data there is no role, so the title falls to 栎长, the same as for a role other
  // than 1.
  it('reads "栎长" and the placeholder while the header data is refused', async () => {
    answer('getUserinfo', { code: 0, msg: 'no', data: null })
    serveCustomers([])
    const app = await mountApp(HOME)
    expect(app.page().find('.home__name').text()).toBe('用户昵称(栎长)')
  })

  // A zero count drops the brackets, also when it arrives as the text '0'. That text makes
  // serveCustomers choose answerMalformed.
  it.each([
    [{ total_customer: 12, effective_customer: 7, deal_customer: 5 }, ['全部(12)', '有效客户(7)', '成交客户(5)']],
    [{ total_customer: 0, effective_customer: '0', deal_customer: 0 }, ['全部', '有效客户', '成交客户']],
    [{ total_customer: 3, effective_customer: 3, deal_customer: 0 }, ['全部(3)', '有效客户(3)', '成交客户']],
  ])('labels the tabs from the counts %j', async (counts, labels) => {
    // The three customers would give counts of 3, 2 and 1 by themselves; the overrides make sure
    // the labels are read from the count fields and not from the rows.
    serveCustomers(customers(3), counts)
    const app = await mountApp(HOME)
    expect(app.page().findAll('.home__tab').map((el) => el.text())).toEqual(labels)
  })

  it('shows each customer with icon, name, address, manager, follow-ups, area and state, and opens its detail', async () => {
    // Status 3 takes the same picture as status 2 would under 成交客户, which covers whatever is not
    // 1. The address joins its parts as 栎园 + 3栋, then 2单元, then storey 5 and room 02 as 502.
    serveCustomers([customer(7, { status: 1 }), customer(8, { status: 3 })])
    const app = await mountApp(HOME)
    const entries = app.page().findAll('.customer')
    expect(entries.map((e) => backgroundPicture(e.find('.customer__status')))).toEqual([
      '/static/index/youxiao.png',
      '/static/index/chengjiao.png',
    ])
    const first = entries[0].text()
    for (const part of ['客户7', '栎园3栋-2单元-502', '客户经理：王经理', '跟单次数：4次', '89.5', '跟进中']) {
      expect(first).toContain(part)
    }
    await entries[1].trigger('click')
    await app.flush()
    expect(pageStack.at(-1)).toMatchObject({ route: DETAIL, query: { id: '8' } })
  })

  // A page shorter than the limit ends the paging. With 15 customers page 2 brings 5, so page 3 is
  // not requested. With 20 page 2 is full, so page 3 is requested, comes back empty and stops the
  // third reach.
  it.each([
    // customers, requests after three bottom reaches, entries shown
    [15, [1, 2], 15],
    [20, [1, 2, 3], 20],
  ])('with %i customers asks for pages %j', async (total, pages, shown) => {
    serveCustomers(customers(total))
    const app = await mountApp(HOME)
    expect(shownNames(app)).toHaveLength(10)
    // Awaited one after the other, so that a page has arrived before the next reach of the bottom.
    for (let i = 0; i < 3; i++) await app.reachBottom()
    expect(listPages()).toEqual(pages)
    expect(requestsTo('getCustomerList').every((r) => r.body.limit === 10)).toBe(true)
    expect(shownNames(app)).toHaveLength(shown)
  })

  it('switches the tab after page 3: page 1 of that filter only, scrolled to the top', async () => {
    serveCustomers(customers(40))
    const app = await mountApp(HOME)
    await app.reachBottom()
    await app.reachBottom()
    expect(shownNames(app)).toHaveLength(30)
    // Of 40 customers the 20 with odd ids have status 1, hence the 20 in the label.
    await app.tap('有效客户(20)')
    const last = requestsTo('getCustomerList').at(-1)
    expect(last?.body).toMatchObject({ type: 1, page: 1, search: '' })
    expect(shownNames(app)).toHaveLength(10)
    // Ten pictures of the same kind prove that no rows of 全部 were left among the filtered ones.
    expect(app.page().findAll('.customer__status').map(backgroundPicture)).toEqual(Array(10).fill('/static/index/youxiao.png'))
    expect(app.page().find('.home__tab--on').text()).toBe('有效客户(20)')
    expect((app.page().element.querySelector('.page-frame__scroll') as HTMLElement).scrollTop).toBe(0)
  })

  it('reloads page 1 and drops the further pages when shown again', async () => {
    serveCustomers(customers(25))
    const app = await mountApp(HOME)
    await app.reachBottom()
    expect(shownNames(app)).toHaveLength(20)
    await app.tap('客户1')
    expect(currentRoute()).toBe(DETAIL)
    navigateBack()
    await app.flush()
    // The last 1 is the reload on coming back. It replaces both loaded pages, so 20 entries shrink
    // to 10.
    expect(listPages()).toEqual([1, 2, 1])
    expect(shownNames(app)).toHaveLength(10)
  })

  it('reloads page 1 on every keystroke, with the text as typed', async () => {
    serveCustomers([customer(1, { username: '张三' }), customer(2, { username: '李四' })])
    const app = await mountApp(HOME)
    const input = app.page().find('input')
    for (const text of [' ', ' 张', '李']) await input.setValue(text)
    await app.flush()
    // slice(1) leaves out the request made on mounting. Three inputs give three requests, with
    // leading spaces kept and the page back at 1.
    expect(requestsTo('getCustomerList').slice(1).map((r) => [r.body.search, r.body.page])).toEqual([
      [' ', 1],
      [' 张', 1],
      ['李', 1],
    ])
    expect(shownNames(app)).toEqual(['李四'])
  })

  it('keeps the answer to the latest keystroke when an earlier answer arrives later', async () => {
    // Just the timers and Date are faked. Promises keep settling on their own, so awaiting and
    // rendering still work while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const all = [customer(1, { username: '张三' }), customer(2, { username: '张四' }), customer(3, { username: '李四' })]
    serveCustomers(all)
    // Mounted with the immediate answers first; the slow one is registered afterwards so that it
    // affects the typed searches alone.
    const app = await mountApp(HOME)
    // The answer for "张" takes a second; the one for "张三" comes at once.
    answer('getCustomerList', (body) => {
      const rows = all.filter((c) => c.username.includes(String(body.search)))
      const data = customerPage(rows)
      return body.search === '张'
        ? new Promise((resolve) => setTimeout(() => resolve({ code: 1, msg: '', data }), 1000))
        : { code: 1, msg: '', data }
    })
    const input = app.page().find('input')
    await input.setValue('张')
    await input.setValue('张三')
    await app.flush()
    // Lets the answer for "张" arrive after the one for "张三". It holds 张三 and 张四, so both names
    // would show if a late answer could replace the newer one.
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(requestsTo('getCustomerList').slice(1).map((r) => r.body.search)).toEqual(['张', '张三'])
    expect(shownNames(app)).toEqual(['张三'])
    expect(app.page().findAll('.home__tab')[0].text()).toBe('全部(1)')
  })

  it('asks for a failed next page again on the next reach of the bottom', async () => {
    const all = customers(15)
    let failures = 1
    answer('getCustomerList', (body) => {
      // The page test comes first, so page 1 does not use up the failure. The first request for
      // page 2 sees 1 > 0 and is refused; the second sees 0 > 0 and is served.
      if (body.page === 2 && failures-- > 0) return { code: 0, msg: 'busy', data: null }
      const page = Number(body.page)
      return ok(customerPage(all.slice((page - 1) * 10, page * 10), { total_customer: 15, page, total: 15 }))
    })
    const app = await mountApp(HOME)
    await app.reachBottom()
    expect(shownNames(app)).toHaveLength(10)
    expect(app.text()).not.toContain('busy')
    await app.reachBottom()
    // A failed page does not advance the page number: 2 is asked for twice, and its 5 rows then
    // complete the 15. The refusal's message stays off the screen.
    expect(listPages()).toEqual([1, 2, 2])
    expect(shownNames(app)).toHaveLength(15)
  })

  // The replies are functions because they must be registered in the middle of the test, after two
  // pages of 全部 have loaded.
  it.each([
    ['refused', () => answer('getCustomerList', { code: 0, msg: 'no', data: null }), '暂无数据'],
    ['lost', () => failNetwork('getCustomerList'), '网络不给力，请检查网络设置 重新加载'],
  ])('shows none of 全部 under 有效客户 when its first page is %s, and pages no further', async (_name, fail, shown) => {
    serveCustomers(customers(30))
    const app = await mountApp(HOME)
    await app.reachBottom()
    expect(shownNames(app)).toHaveLength(20)
    fail()
    await app.tap('有效客户(15)')
    // The 20 entries belong to 全部, so they may not stay under another tab even though nothing
    // replaces them.
    expect(shownNames(app)).toEqual([])
    expect(app.page().text()).toContain(shown)
    expect(app.text()).not.toContain('no')
    // Without a first page there is no next one, so this reach sends nothing and the list of pages
    // ends with the failed 1.
    await app.reachBottom()
    expect(listPages()).toEqual([1, 2, 1])
  })

  it('loads page 1 of the new tab again from the retry after a lost first page', async () => {
    serveCustomers(customers(30))
    const app = await mountApp(HOME)
    await app.reachBottom()
    failNetwork('getCustomerList')
    await app.tap('成交客户(15)')
    // Makes the server answer again before the retry is tapped.
    serveCustomers(customers(30))
    await app.tap('重新加载')
    expect(requestsTo('getCustomerList').at(-1)?.body).toMatchObject({ type: 2, page: 1 })
    expect(shownNames(app)).toHaveLength(10)
    expect(app.page().findAll('.customer__status').map(backgroundPicture)).toEqual(Array(10).fill('/static/index/chengjiao.png'))
    expect(app.page().text()).not.toContain('重新加载')
    await app.reachBottom()
    // Pages 1 and 2 of 全部, the lost page 1 of 成交客户, its retry, then page 2, whose 5 rows make 15.
    expect(listPages()).toEqual([1, 2, 1, 1, 2])
    expect(shownNames(app)).toHaveLength(15)
  })

  // The counterpart of the tab switch: type and search are unchanged here, so the old entries
  // still fit the view and stay when the reload fails.
  it.each([
    ['refused', () => answer('getCustomerList', { code: 0, msg: 'no', data: null })],
    ['lost', () => failNetwork('getCustomerList')],
  ])('keeps the entries of the same view when its reload on showing again is %s', async (_name, fail) => {
    serveCustomers(customers(12))
    const app = await mountApp(HOME)
    await app.tap('客户1')
    // Registered after the first load and before going back, so that just the reload fails.
    fail()
    navigateBack()
    await app.flush()
    expect(listPages()).toEqual([1, 1])
    expect(shownNames(app)).toHaveLength(10)
    expect(app.page().text()).not.toContain('重新加载')
  })
})

describe('customer list while its answers are on their way', () => {
  const banner = { id: 1, title: 'a', image: '/img/b1.png', href: '12', href_type: 1 }

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    login()
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  // Both answers are held back for a second, which leaves the place of the banners on screen with
  // no items in it, and no empty view before the list is known.
  it('keeps the banner place and reads no 暂无数据 until the banners and page 1 arrive', async () => {
    answer('getSystemAdsList', { code: 1, msg: '', data: [banner] }, { delay: 1000 })
    answer('getCustomerList', ok(customerPage(customers(3))), { delay: 1000 })
    const app = await mountApp(HOME)
    expect(app.page().find('.home__banner').exists()).toBe(true)
    expect(app.page().findAll('.carousel__item')).toHaveLength(0)
    expect(app.page().text()).not.toContain('暂无数据')
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.page().findAll('.home__banner .carousel__item img').map((img) => img.attributes('src'))).toEqual(['/img/b1.png'])
    expect(shownNames(app)).toEqual(['客户1', '客户2', '客户3'])
  })

  // An empty list, a refusal and a lost request must end alike: the place held during loading goes
  // away.
  it.each([
    ['no banners', () => answer('getSystemAdsList', { code: 1, msg: '', data: [] })],
    ['a refusal', () => answer('getSystemAdsList', { code: 0, msg: 'no', data: null })],
    ['no network', () => failNetwork('getSystemAdsList')],
  ])('gives the banner place up after %s', async (_case, reply) => {
    reply()
    serveCustomers([])
    const app = await mountApp(HOME)
    expect(app.page().find('.home__banner').exists()).toBe(false)
    expect(app.page().text()).toContain('暂无数据')
  })
})

describe('customer list banners', () => {
  // The tests pick banners by position, so the order matters: a notice id, a web address, an empty
  // web address, a script address and an empty notice id.
  const banners = [
    { id: 1, title: 'a', image: '/img/b1.png', href: '12', href_type: 1 },
    { id: 2, title: 'b', image: '/img/b2.png', href: 'https://example.com/promo', href_type: 2 },
    { id: 3, title: 'c', image: '/img/b3.png', href: '', href_type: 2 },
    { id: 4, title: 'd', image: '/img/b4.png', href: 'javascript:alert(1)', href_type: 2 },
    { id: 5, title: 'e', image: '/img/b5.png', href: '', href_type: 1 },
  ]

  beforeEach(() => {
    answer('getSystemAdsList', { code: 1, msg: '', data: banners })
  })

  // The spy is set before the tap and returns null, so no real window opens. The click is
  // triggered on the element itself, hence the explicit flush before the result is read.
  async function tapBanner(index: number): Promise<{ app: MountedApp; open: ReturnType<typeof vi.spyOn> }> {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const app = await mountApp(HOME)
    await app.page().findAll('.carousel__item')[index].trigger('click')
    await app.flush()
    return { app, open }
  }

  it('loads the banners once, not again when the tab is shown again', async () => {
    const app = await mountApp(HOME)
    expect(app.page().findAll('.carousel__item')).toHaveLength(banners.length)
    expect(app.page().find('.carousel__item img').attributes('src')).toBe(banners[0].image)
    // Logged out, the share icon leads to the code login, which covers the tab; going back shows
    // it again without a second banner request.
    await app.tap('[aria-label="分享"]')
    navigateBack()
    await app.flush()
    expect(requestsTo('getSystemAdsList')).toHaveLength(1)
  })

  it('opens the notice detail for href_type 1', async () => {
    const { open } = await tapBanner(0)
    expect(pageStack.at(-1)).toMatchObject({ route: NOTICE_DETAIL, query: { id: '12' } })
    expect(open).not.toHaveBeenCalled()
  })

  // With `noopener` the opened page gets no `window.opener`, and the app itself stays on the home
  // tab.
  it('opens a web address outside the app, without access to this one', async () => {
    const { open } = await tapBanner(1)
    expect(open).toHaveBeenCalledWith('https://example.com/promo', '_blank', 'noopener')
    expect(currentRoute()).toBe(HOME)
  })

  it.each([
    ['an empty external href', 2],
    ['a javascript: href', 3],
    ['an empty notice id', 4],
  ])('does nothing for %s', async (_name, index) => {
    const { open } = await tapBanner(index)
    expect(open).not.toHaveBeenCalled()
    // A stack holding just the home route shows that nothing was pushed, besides no window being
    // opened.
    expect(pageStack.map((e) => e.route)).toEqual([HOME])
  })
})
