/*
 * Checks how the about screen combines its two requests, the column and the about data. The column
 * only decides how long the loading view stays: its content is not drawn, and a refusal or a lost
 * connection ends the wait as well as an answer does. The about data fills the texts, and its
 * refusal leaves them empty without a message.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failNetwork, mountApp, requestsTo } from '../../../../test/harness'
import { ok, refused } from '../../../../test/fixtures'
import { about } from '../../../../test/settings-fixtures'

/**
 * The id in the address has to come back as the number 6 in category_id, not as the text '6'.
 */
const ABOUT = '/pages/index/setting/about/index?id=6'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

describe('about', () => {
  it('keeps the loading view up while the column is pending, even after the about data came', async () => {
    answer('postOperationGetColumn', ok('<p>column</p>'), { delay: 1000 })
    answer('aboutUs', ok(about({ release: 'Brelvo', record_start: '家装推荐官平台', record_end: 'Copyright © Brelvo' })))
    const app = await mountApp(ABOUT)
    expect(requestsTo('aboutUs')).toHaveLength(1)
    expect(requestsTo('postOperationGetColumn')[0].body).toEqual({ category_id: 6 })
    // The about data has no delay, so at this point only the column, 1000 ms late, holds the texts
    // back.
    expect(app.text()).toContain('加载中...')
    expect(app.text()).not.toContain('家装推荐官平台')
    await vi.advanceTimersByTimeAsync(1000)
    // Moving the clock releases the column's answer; the flush lets the screen redraw before it is
    // read.
    await app.flush()
    expect(app.text()).not.toContain('加载中...')
    expect(app.page().find('.about__release').text()).toBe('关于我们Brelvo')
    expect(app.page().find('.about__record-start').text()).toBe('家装推荐官平台')
    expect(app.page().find('.about__record-end').text()).toBe('Copyright © Brelvo')
    expect(app.page().find('.about__logo .van-image__img').attributes('src')).toBe('https://img.test/logo.png')
    expect(app.text()).not.toContain('column')
  })

  it.each([
    ['refused', () => answer('postOperationGetColumn', refused('请求的地址不存在'))],
    ['lost', () => failNetwork('postOperationGetColumn')],
  ])('ends the loading when the column request is %s', async (_how, arrange) => {
    arrange()
    answer('aboutUs', ok(about()))
    const app = await mountApp(ABOUT)
    expect(app.text()).not.toContain('加载中...')
    expect(app.text()).toContain('关于我们Brelvo')
  })

  it('leaves the texts empty and shows nothing when the about data is refused', async () => {
    answer('postOperationGetColumn', ok(''))
    answer('aboutUs', refused('服务器繁忙，请稍后再试'))
    const app = await mountApp(ABOUT)
    // 关于我们 is the screen's own text, so it remains when the answer brings no release to put after
    // it.
    expect(app.page().find('.about__release').text()).toBe('关于我们')
    expect(app.page().find('.about__record-start').text()).toBe('')
    expect(app.text()).not.toContain('服务器繁忙')
  })
})
