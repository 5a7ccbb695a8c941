/*
 * Checks the follow-up history of customer 7: paging, the order toggle, failed requests and the
 * empty view. serveHistory answers from numbered records, ordered and cut as the request body
 * asks, so the texts on screen tell which order and page were loaded. Registering serveHistory or
 * failNetwork again midway changes the replies to later requests. sent() gives the resulting sort
 * and page pairs in order.
 */
import { describe, expect, it } from 'vitest'
import type { FollowUp } from '@brelvo/contract/models'
import { answer, failNetwork, mountApp, requestsTo, type MountedApp } from '../../../../test/harness'
import { page } from '../../../../test/fixtures'

const MORE = '/pages/tab/home/shopindex/more?id=7'

/**
 * The number also becomes the day in July, so it should stay within 1 to 31.
 */
const record = (n: number): FollowUp => ({
  id: n,
  nickname: '小李',
  next_time: `2021-07-${String(n).padStart(2, '0')}`,
  content: `记录${n}`,
  create_time: '',
})

/** `count` records, numbered from 1 (oldest); order 2 lists the newest first. */
function serveHistory(count: number, refuse?: (body: Record<string, unknown>) => boolean): void {
  const all = Array.from({ length: count }, (_, i) => record(i + 1))
  answer('getDocumentaryLogList', (body) => {
    if (refuse?.(body)) return { code: 0, msg: '', data: null }
    // Copied before reversing, because reverse works in place and would flip `all` for the
    // requests that follow.
    const ordered = Number(body.sort) === 2 ? [...all].reverse() : all
    const at = Number(body.page)
    const limit = Number(body.limit)
    // With 25 records and limit 10, page 3 is slice(20, 30) and holds the last 5.
    return { code: 1, msg: '', data: page(ordered.slice((at - 1) * limit, at * limit), { page: at, limit, total: all.length }) }
  })
}

const shown = (app: MountedApp) => app.page().findAll('.record__content').map((el) => el.text())
const sent = () => requestsTo('getDocumentaryLogList').map((r) => [r.body.sort, r.body.page])
const toggle = (app: MountedApp) => app.page().find('.more__toggle')

describe('follow-up history', () => {
  it('pages 25 records as 10, 10 and 5, then asks for nothing more', async () => {
    serveHistory(25)
    const app = await mountApp(MORE)
    expect(app.text()).toContain('跟单记录')
    expect(app.page().find('.more__title').text()).toBe('历史跟单记录')
    expect(toggle(app).text()).toBe('正序')
    expect(requestsTo('getDocumentaryLogList')[0].body).toEqual({ customer_id: '7', sort: 2, page: 1, limit: 10 })
    expect(shown(app)).toHaveLength(10)
    expect(shown(app)[0]).toBe('记录25')
    const first = app.page().find('.record')
    expect(first.find('.record__who').text()).toBe('跟进人：小李-客户经理')
    expect(first.find('.record__time').text()).toBe('2021-07-25')

    await app.reachBottom()
    expect(shown(app)).toHaveLength(20)
    await app.reachBottom()
    expect(shown(app)).toHaveLength(25)
    expect(shown(app).at(-1)).toBe('记录1')
    // Page 3 was shorter than the limit, so this reach sends no page 4.
    await app.reachBottom()
    expect(sent()).toEqual([[2, 1], [2, 2], [2, 3]])
  })

  it('shows page 1 of the other order after a toggle, and page 1 of order 2 after a second one', async () => {
    serveHistory(25)
    const app = await mountApp(MORE)
    await app.reachBottom()
    expect(shown(app)).toHaveLength(20)

    await toggle(app).trigger('click')
    await app.flush()
    expect(toggle(app).text()).toBe('倒序')
    expect(app.page().find('.more__arrow--turned').exists()).toBe(true)
    // The toggle replaces the 20 loaded entries with page 1 of the oldest-first order instead of
    // adding to them.
    expect(shown(app)).toEqual(Array.from({ length: 10 }, (_, i) => `记录${i + 1}`))

    await toggle(app).trigger('click')
    await app.flush()
    expect(toggle(app).text()).toBe('正序')
    expect(app.page().find('.more__arrow--turned').exists()).toBe(false)
    expect(shown(app)).toHaveLength(10)
    expect(shown(app)[0]).toBe('记录25')
    expect(sent()).toEqual([[2, 1], [2, 2], [1, 1], [2, 1]])
  })

  it('asks again for a next page that failed', async () => {
    let refusals = 1
    // Refuses the first request for page 2 and lets the second through; page 1 leaves the counter
    // untouched.
    serveHistory(25, (body) => Number(body.page) === 2 && refusals-- > 0)
    const app = await mountApp(MORE)
    await app.reachBottom()
    expect(shown(app)).toHaveLength(10)
    await app.reachBottom()
    expect(shown(app)).toHaveLength(20)
    expect(sent()).toEqual([[2, 1], [2, 2], [2, 2]])
  })

  it('shows the network view instead of the other order after a lost toggle, and the retry loads that order', async () => {
    serveHistory(25)
    const app = await mountApp(MORE)
    await app.reachBottom()
    failNetwork('getDocumentaryLogList')
    await toggle(app).trigger('click')
    await app.flush()
    expect(toggle(app).text()).toBe('倒序')
    // The records of the previous order are cleared although the request was lost, because the
    // toggle already reads 倒序.
    expect(shown(app)).toEqual([])
    expect(app.page().text()).toContain('网络不给力，请检查网络设置')
    // No first page of the new order has arrived, so reaching the bottom asks for nothing.
    await app.reachBottom()
    expect(sent()).toEqual([[2, 1], [2, 2], [1, 1]])

    serveHistory(25)
    await app.tap('重新加载')
    expect(shown(app)).toEqual(Array.from({ length: 10 }, (_, i) => `记录${i + 1}`))
    await app.reachBottom()
    // The lost [1, 1] is repeated by the retry with the same order, and paging then goes on from
    // it to [1, 2].
    expect(sent()).toEqual([[2, 1], [2, 2], [1, 1], [1, 1], [1, 2]])
    expect(shown(app)).toHaveLength(20)
  })

  // The heading stays when the list is empty, with the empty view below it.
  it('shows the empty view under the heading when there are no records', async () => {
    serveHistory(0)
    const app = await mountApp(MORE)
    expect(app.page().text()).toContain('历史跟单记录')
    expect(app.page().text()).toContain('暂无数据')
    expect(shown(app)).toHaveLength(0)
  })
})
