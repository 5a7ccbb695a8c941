/*
 * Walks through the settings menu: its entries and their routes, the cache size and clearing, the
 * update check and the logout. Tests log in for themselves, because one of them needs the
 * logged-out state. Server answers are arranged before the tap that triggers the request, and
 * dialogs are answered by tapping their button text. What happened is read from storage, the
 * request log and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failNetwork, login, mountApp, requestsTo } from '../../../../test/harness'
import { ok } from '../../../../test/fixtures'
import { MY_TAB, standIns, version } from '../../../../test/settings-fixtures'
import appPackage from '../../../../../package.json'
import { USER_INFO } from '../../../../common/session'
import { currentRoute, navigateTo, pageStack } from '../../../../platform/navigation'
import { getStorageSync, setStorageSync } from '../../../../platform/storage'

const SETTINGS = '/pages/index/setting/setting/index'

let removeStandIns = () => {}
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Registers the destinations of the menu entries, the tab where a logout lands and a blank page
  // to start from without a login.
  removeStandIns = standIns({
    [MY_TAB]: { tab: true },
    '/pages/user/user/account_number': {},
    '/pages/index/setting/about/index': {},
    '/pages/user/login/user-agreement/index': {},
    '/pages/index/setting/cancelAccount/index': {},
    '/pages/index/setting/feedback/index': {},
    '/pages/test/blank': {},
  })
})
afterEach(() => removeStandIns())

describe('settings menu', () => {
  it('shows every entry, the app version and, logged in, the logout button', async () => {
    login()
    const app = await mountApp(SETTINGS)
    const text = app.text()
    // The version is read from package.json, so a release does not break this list.
    for (const entry of ['设置', '账号与安全', '关于我们', '用户协议', '隐私协议', '意见反馈', '注销账号', '清除缓存', '检查更新', `v${appPackage.version}`, '退出登录']) {
      expect(text).toContain(entry)
    }
  })

  it('hides the logout button without a login', async () => {
    // the route needs a login: reach it past the router's guard
    const app = await mountApp('/pages/test/blank')
    // Starting from the blank page and navigating from there shows the screen with no session in
    // storage.
    navigateTo(SETTINGS)
    await app.flush()
    expect(app.text()).toContain('清除缓存')
    expect(app.text()).not.toContain('退出登录')
  })

  // Both agreements open the same route and differ only in the id, so the query has to be compared
  // as well as the route.
  it.each([
    ['账号与安全', '/pages/user/user/account_number', {}],
    ['关于我们', '/pages/index/setting/about/index', { id: '6' }],
    ['用户协议', '/pages/user/login/user-agreement/index', { id: '2' }],
    ['隐私协议', '/pages/user/login/user-agreement/index', { id: '1' }],
    ['意见反馈', '/pages/index/setting/feedback/index', {}],
    ['注销账号', '/pages/index/setting/cancelAccount/index', {}],
  ])('%s opens %s on top of the settings', async (entry, route, query) => {
    login()
    const app = await mountApp(SETTINGS)
    await app.tap(entry)
    expect(pageStack.map((e) => e.route)).toEqual([SETTINGS, route])
    expect(pageStack[1].query).toEqual(query)
  })
})

describe('clearing the cache', () => {
  it('shows what the app keeps besides the login, clears it on a confirm and shows the new size', async () => {
    login()
    // 2000 characters alone are 2000 / 1024 = 1.95KB. The expected 1.97KB shows that the size
    // counts slightly more than the raw text, yet leaves out the login entry.
    setStorageSync('search_history', 'x'.repeat(2000))
    const app = await mountApp(SETTINGS)
    expect(app.page().find('.setting__cache').text()).toContain('1.97KB')
    await app.tap('.setting__cache')
    expect(app.text()).toContain('确定清除缓存吗？')
    await app.tap('取消')
    // Cancelling must leave the entry in place; the second round confirms and removes it.
    expect(getStorageSync('search_history')).toBeDefined()

    await app.tap('.setting__cache')
    await app.tap('确定')
    await app.flush()
    expect(getStorageSync('search_history')).toBeUndefined()
    // The token survives the clearing, and the size still reads 0B below because the login is not
    // counted.
    expect(getStorageSync(USER_INFO)).toMatchObject({ token: 'test-token' })
    expect(app.page().find('.setting__cache').text()).toContain('0B')
    expect(app.text()).toContain('清除成功')
    // The logout button is still shown, so the screen also continues to treat the user as logged
    // in.
    expect(app.text()).toContain('退出登录')
  })
})

describe('checking for an update', () => {
  it('says the app is up to date', async () => {
    login()
    answer('checkVersion', ok(version({ version: appPackage.version }), '已是最新版本'))
    const app = await mountApp(SETTINGS)
    await app.tap('检查更新')
    // the app's released version, not a fixed text
    expect(requestsTo('checkVersion')[0].body).toEqual({ version: appPackage.version })
    expect(app.text()).toContain('已是最新版本')
  })

  it("shows a newer version's notes in a dialog", async () => {
    login()
    answer('checkVersion', ok(version({ is_new: true, version: '1.2.0', notes: '新增意见反馈' }), '发现新版本'))
    const app = await mountApp(SETTINGS)
    await app.tap('检查更新')
    // The answer's message holds no number, so finding v1.2.0 proves that the version field is
    // shown, with a "v" put before it.
    expect(app.text()).toContain('发现新版本 v1.2.0')
    expect(app.text()).toContain('新增意见反馈')
    await app.tap('我知道了')
    expect(app.text()).not.toContain('新增意见反馈')
  })

  it('shows a refusal and nothing after a lost request', async () => {
    login()
    answer('checkVersion', { code: 0, msg: '版本号格式不正确' })
    const app = await mountApp(SETTINGS)
    await app.tap('检查更新')
    expect(app.text()).toContain('版本号格式不正确')
    // Takes the place of the refusal arranged above, so the second tap meets a lost request.
    failNetwork('checkVersion')
    // Puts 2000 ms between the taps so that the second one stands as a separate attempt.
    await vi.advanceTimersByTimeAsync(2000)
    await app.tap('检查更新')
    expect(app.text()).not.toContain('已是最新版本')
  })
})

describe('logging out', () => {
  it('asks first, tells the server, ends the session and lands on the my tab', async () => {
    // A token of its own lets the header check below recognise this session.
    login({ token: 'session-token' })
    answer('postUserLogout', ok(null, '已退出登录'))
    const app = await mountApp(SETTINGS)
    await app.tap('退出登录')
    expect(app.text()).toContain('确定退出登录吗？')
    // Cancelling must neither contact the server nor touch the stored login.
    await app.tap('取消')
    expect(requestsTo('postUserLogout')).toHaveLength(0)
    expect(getStorageSync(USER_INFO)).toBeDefined()

    await app.tap('退出登录')
    await app.tap('确定')
    await app.flush()
    // The request has to carry the token of the session being ended, so the token must be read
    // before the login is removed.
    expect(requestsTo('postUserLogout')[0].headers.token).toBe('session-token')
    expect(getStorageSync(USER_INFO)).toBeUndefined()
    expect(currentRoute()).toBe(MY_TAB)
    // One entry means the settings screen is gone from the stack and cannot be reached by going
    // back.
    expect(pageStack).toHaveLength(1)
  })

  it('ends the session on the phone even when the server cannot be reached', async () => {
    login()
    // Clearing the login must not depend on the server's answer, or a user without a connection
    // could not log out.
    failNetwork('postUserLogout')
    const app = await mountApp(SETTINGS)
    await app.tap('退出登录')
    await app.tap('确定')
    await app.flush()
    expect(getStorageSync(USER_INFO)).toBeUndefined()
    expect(currentRoute()).toBe(MY_TAB)
  })
})
