import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failNetwork, login, mountApp, requestsTo, type MountedApp } from '../../../../test/harness'
import { ok, page } from '../../../../test/fixtures'
import { coupon } from '../../../../test/notices-fixtures'
import { pageScrollTo } from '../../../../platform/navigation'

vi.mock('../../../../platform/navigation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../../platform/navigation')>()
  return { ...actual, pageScrollTo: vi.fn(actual.pageScrollTo) }
})

const COUPONS = '/pages/user/coupon/my-coupon/index'

const cards = (app: MountedApp) => app.page().findAll('.coupon')
const sentStatuses = () => requestsTo('getMyCoupons').map((r) => [r.body.status, r.body.page, r.body.limit])

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.mocked(pageScrollTo).mockClear()
  login()
})

describe('my coupons', () => {
  it('opens on 未使用 and shows each coupon with its value, minimum, name, scope and last day', async () => {
    answer('getMyCoupons', ok(page([coupon({ money: '50', min_order_money: '300.5', coupon_name: '新人专享券', end_time: '2025-12-31' })])))
    const app = await mountApp(COUPONS)
    expect(app.text()).toContain('我的优惠券')
    expect(app.page().findAll('[role="tab"]').map((t) => t.text())).toEqual(['未使用', '已使用', '已过期'])
    expect(app.page().find('[aria-selected="true"]').text()).toBe('未使用')
    expect(sentStatuses()).toEqual([[1, 1, 10]])
    const card = cards(app)[0]
    expect(card.find('.coupon__money').text()).toBe('¥50.00')
    expect(card.find('.coupon__min').text()).toBe('满300.50可减')
    expect(card.find('.coupon__text').text()).toBe('新人专享券全场可用有效期至：2025-12-31')
  })

  it.each([
    ['0', '0.00'],
    ['12.3', '12.30'],
    ['99.99', '99.99'],
    ['1.005', '1.005'],
    ['面议', '面议'],
  ])('formats the amount %s as %s, without rounding', async (money, shown) => {
    answer('getMyCoupons', ok(page([coupon({ money })])))
    const app = await mountApp(COUPONS)
    expect(cards(app)[0].find('.coupon__money').text()).toBe(`¥${shown}`)
  })

  it.each([
    [1, '未使用', true],
    [3, '已使用', false],
    [4, '已过期', false],
    [2, '', false],
  ])('shows status %i with the state button %j, highlighted %s', async (status, text, on) => {
    answer('getMyCoupons', ok(page([coupon({ status })])))
    const app = await mountApp(COUPONS)
    expect(cards(app)[0].find('.coupon__state').text()).toBe(text)
    expect(cards(app)[0].classes('coupon--on')).toBe(on)
  })

  it.each([
    [true, '仅限到店使用', '仅限到店使用'],
    [false, '仅限到店使用', undefined],
    [true, '', undefined],
  ])('with share %s and content %j shows the note %j', async (share, content, note) => {
    answer('getMyCoupons', ok(page([coupon({ share, content })])))
    const app = await mountApp(COUPONS)
    const found = cards(app)[0].find('.coupon__note')
    expect(found.exists() ? found.text() : undefined).toBe(note)
  })

  it('says where an unused coupon is used and does nothing for the others', async () => {
    answer('getMyCoupons', ok(page([coupon({ id: 1, status: 1 }), coupon({ id: 2, status: 3 }), coupon({ id: 3, status: 4 })])))
    const app = await mountApp(COUPONS)
    await app.tap('.coupon:nth-child(2) .coupon__state')
    await app.tap('.coupon:nth-child(3) .coupon__state')
    expect(app.text()).not.toContain('该优惠券可在下单时使用')
    await app.tap('.coupon:nth-child(1) .coupon__state')
    expect(app.text()).toContain('该优惠券可在下单时使用')
    expect(requestsTo('getMyCoupons')).toHaveLength(1)
  })

  it('switches the tab to its state from page 1, scrolled to the top', async () => {
    const all = Array.from({ length: 12 }, (_, i) => coupon({ id: i + 1, coupon_name: `券${i + 1}` }))
    answer('getMyCoupons', (body) => {
      const n = Number(body.page)
      return ok(page(all.slice((n - 1) * 10, n * 10), { page: n, total: 12 }))
    })
    const app = await mountApp(COUPONS)
    await app.reachBottom()
    expect(cards(app)).toHaveLength(12)

    answer('getMyCoupons', ok(page([coupon({ id: 50, status: 4, coupon_name: '过期券' })])))
    await app.tap('已过期')
    expect(sentStatuses()).toEqual([
      [1, 1, 10],
      [1, 2, 10],
      [4, 1, 10],
    ])
    expect(pageScrollTo).toHaveBeenCalledWith({ scrollTop: 0, duration: 0 })
    expect(cards(app).map((c) => c.find('.coupon__name').text())).toEqual(['过期券'])
    expect(app.page().find('[aria-selected="true"]').text()).toBe('已过期')

    answer('getMyCoupons', ok(page([])))
    await app.tap('已使用')
    expect(sentStatuses().at(-1)).toEqual([3, 1, 10])
    expect(app.page().text()).toContain('暂无数据')
  })

  it('shows no coupon of the previous tab while the next one loads, nor when its load is lost', async () => {
    answer('getMyCoupons', ok(page([coupon({ coupon_name: '新人专享券' })])))
    const app = await mountApp(COUPONS)
    answer('getMyCoupons', ok(page([coupon({ status: 3, coupon_name: '已用券' })])), { delay: 1000 })
    await app.tap('已使用')
    expect(cards(app)).toHaveLength(0)
    expect(app.page().text()).not.toContain('暂无数据')
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(cards(app).map((c) => c.find('.coupon__name').text())).toEqual(['已用券'])

    failNetwork('getMyCoupons')
    await app.tap('已过期')
    expect(cards(app)).toHaveLength(0)
  })
})
