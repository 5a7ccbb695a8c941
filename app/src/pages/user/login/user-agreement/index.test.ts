/*
 * Mounts the agreement screen with different ids and checks its title, its request, the loading
 * view and the document it ends with. Each test registers the answer before mounting, because the
 * screen sends its request while opening. The rendered document is then read through `body`, and a
 * fake clock decides when a delayed answer arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failNetwork, mountApp, requestsTo, type MountedApp } from '../../../../test/harness'
import { ok, refused } from '../../../../test/fixtures'

const SCREEN = '/pages/user/login/user-agreement/index'

beforeEach(() => {
  // Only these timer functions and `Date` are faked; promises still settle by themselves, so
  // awaiting works without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})

const body = (app: MountedApp) => app.page().find('.rich-text')

describe('agreement screen', () => {
  it.each([
    ['2', '用户协议'],
    ['1', '隐私协议'],
    ['6', '隐私协议'],
  ])('with id %s is titled %s and asks for that document type', async (id, title) => {
    answer('postOperationGetColumn', ok('<p>条款</p>'))
    await mountApp(`${SCREEN}?id=${id}`)
    expect(document.querySelector('.host-bar__title')?.textContent).toBe(title)
    // The id goes out as the string from the query: `?id=6` must send `{ type: '6' }`, even though
    // it shares its title with id 1.
    expect(requestsTo('postOperationGetColumn')[0].body).toEqual({ type: id })
  })

  it('shows the loading view until the document arrives, then the document', async () => {
    answer('postOperationGetColumn', ok('<h3>用户注册协议</h3><p>第一条　账号注册</p>'), { delay: 300 })
    const app = await mountApp(`${SCREEN}?id=2`)
    expect(app.text()).toContain('加载中...')
    expect(body(app).exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(app.text()).not.toContain('加载中...')
    expect(body(app).text()).toContain('用户注册协议')
    expect(body(app).text()).toContain('第一条　账号注册')
  })

  it('shows the server text only through the sanitising formatter', async () => {
    answer('postOperationGetColumn', ok('<p>条款</p><script>window.hacked = 1</script><img src="x.png" onerror="window.hacked = 2">'))
    const app = await mountApp(`${SCREEN}?id=1`)
    expect(body(app).text()).toContain('条款')
    expect(body(app).find('script').exists()).toBe(false)
    expect(body(app).html()).not.toContain('onerror')
  })

  it.each([
    ['a refusal', () => answer('postOperationGetColumn', refused('文档不存在'))],
    ['a transport failure', () => failNetwork('postOperationGetColumn')],
  ])('after %s ends the loading view with an empty document and no message', async (_case, arrange) => {
    arrange()
    const app = await mountApp(`${SCREEN}?id=2`)
    expect(app.text()).not.toContain('加载中...')
    // An existing but empty element tells a finished load from a pending one, during which
    // `.rich-text` is absent.
    expect(body(app).exists()).toBe(true)
    expect(body(app).text()).toBe('')
    expect(app.text()).not.toContain('文档不存在')
  })
})
