/*
 * Opens one bulletin by the id in its address and checks the page before, after and without a
 * usable answer. The answers are set before mounting, as the request goes out while the page
 * opens, and the faked clock decides when a delayed one arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, answerMalformed, failNetwork, mountApp, requestsTo } from '../../../../test/harness'
import { ok, refused } from '../../../../test/fixtures'
import { noticeDetail } from '../../../../test/notices-fixtures'

const DETAIL = '/pages/service-message/message/message-detail/index?id=12'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

describe('notice detail', () => {
  it('shows only the loading view until the bulletin arrives, then its title, time and sanitised body', async () => {
    answer(
      'postOperationGetArticleDetail',
      ok(
        noticeDetail({
          title: '春季装修节',
          add_time: '2025-06-10 09:30',
          content: '<p>设计费<strong>全免</strong></p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
        }),
      ),
      { delay: 500 },
    )
    const app = await mountApp(DETAIL)
    expect(app.text()).toContain('消息详情')
    expect(app.page().text()).toContain('加载中...')
    expect(app.page().find('.notice__body').exists()).toBe(false)

    await vi.advanceTimersByTimeAsync(500)
    await app.flush()
    // The id comes from the address, so it is sent as the text '12' and not as a number.
    expect(requestsTo('postOperationGetArticleDetail').map((r) => r.body)).toEqual([{ id: '12' }])
    expect(app.page().find('.notice__title').text()).toBe('春季装修节')
    expect(app.page().find('.notice__time').text()).toBe('2025-06-10 09:30')
    const body = app.page().find('.rich-text')
    expect(body.text()).toBe('设计费全免')
    // The text check above would miss an event attribute, which shows in the markup alone, so the
    // HTML is searched too.
    expect(body.html()).not.toMatch(/onerror|<script/)
    expect(app.page().text()).not.toContain('加载中...')
  })

  it.each([
    ['a refusal', () => answer('postOperationGetArticleDetail', refused('公告不存在或已下线')), '公告不存在或已下线'],
    ['a malformed answer', () => answerMalformed('postOperationGetArticleDetail', ok('x')), '暂无数据'],
    ['a lost answer', () => failNetwork('postOperationGetArticleDetail'), '暂无数据'],
  ])('stops loading after %s and says so', async (_case, arrange, text) => {
    arrange()
    const app = await mountApp(DETAIL)
    // No clock step is needed: these answers carry no delay, so the mount has already seen the
    // failure.
    expect(app.page().text()).not.toContain('加载中...')
    expect(app.page().text()).toContain(text)
  })
})
