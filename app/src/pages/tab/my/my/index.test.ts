import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Profile } from '@brelvo/contract/models'
import { answer, answerMalformed, failNetwork, login, mountApp, requestsTo, type MountedApp } from '../../../../test/harness'
import { ok, profile } from '../../../../test/fixtures'
import { registerRoute } from '../../../../pages'
import { currentRoute, navigateBack, navigateTo, pageStack, setTabBarItem, switchTab } from '../../../../platform/navigation'
import { getStorageSync } from '../../../../platform/storage'
import { USER_INFO } from '../../../../common/session'
import { useAppStore } from '../../../../common/store'

vi.mock('../../../../platform/navigation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../../platform/navigation')>()
  return { ...actual, setTabBarItem: vi.fn(actual.setTabBarItem) }
})

const MY = '/pages/tab/my/my/index'
const LOGIN_ROUTE = '/pages/user/login/login-code/index'
const NOTICES = '/pages/service-message/message/message-system/index'
const OTHER = '/pages/test/other'

const standIn = (label: string) => defineComponent({ setup: () => () => h('p', label) })

const userInfo = (data: Partial<Profile>) => ok(profile(data))
const AMING = { nickname: '阿明', role: 2, old_avatar: 'https://img.test/aming.png' }

let removers: (() => void)[] = []
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  removers = [
    registerRoute(LOGIN_ROUTE, { style: 'custom' }, standIn('login screen')),
    registerRoute(OTHER, { style: 'default' }, standIn('other screen')),
  ]
  vi.mocked(setTabBarItem).mockClear()
})
afterEach(() => removers.forEach((remove) => remove()))

const cardText = (app: MountedApp) => app.page().find('.user-name').element.textContent

/** Covers the tab with another screen and comes back, which shows it again. */
async function showAgain(app: MountedApp): Promise<void> {
  navigateTo(OTHER)
  await app.flush()
  navigateBack()
  await app.flush()
}

describe('my page, logged in', () => {
  beforeEach(() => {
    login()
    answer('postMessageNum', { code: 1, msg: '', data: 0 })
  })

  it.each([
    [1, '小栎'],
    ['1', '小栎'],
    [2, '栎长'],
    ['', '栎长'],
    [undefined, '栎长'],
  ])('titles role %j as %s', async (role, title) => {
    // roles as text or missing are no answer of ours, but the title must read them all the same
    const data: Record<string, unknown> = { ...profile({ nickname: '阿明', old_avatar: 'https://img.test/aming.png' }), role }
    if (role === undefined) delete data.role
    answerMalformed('postGetUserInfos', ok(data))
    const app = await mountApp(MY)
    expect(app.text()).toContain('个人中心')
    expect(cardText(app)).toBe(`阿明  (${title})`)
    expect(app.page().find('.user-avatar').attributes('src')).toBe('https://img.test/aming.png')
  })

  it('shows an empty nickname and 栎长 until the first user answer arrives', async () => {
    answer('postGetUserInfos', userInfo({ ...AMING, role: 1 }), { delay: 1000 })
    const app = await mountApp(MY)
    expect(cardText(app)).toBe('  (栎长)')
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(cardText(app)).toBe('阿明  (小栎)')
  })

  it('puts the logo in place of an avatar that fails to load', async () => {
    answer('postGetUserInfos', userInfo(AMING))
    const app = await mountApp(MY)
    const avatar = app.page().find('.user-avatar')
    await avatar.trigger('error')
    expect(avatar.attributes('src')).toBe('/static/logo.png')
  })

  it.each([
    [0, undefined],
    [150, '150'],
    [12345, '12345'],
  ])('shows an unread count of %i as %s', async (count, badge) => {
    answer('postGetUserInfos', userInfo(AMING))
    answer('postMessageNum', { code: 1, msg: '', data: count })
    const app = await mountApp(MY)
    const found = app.page().find('.unread-badge')
    expect(found.exists() ? found.text() : undefined).toBe(badge)
  })

  it('refreshes on every show, keeps what it had when a refresh fails, and sets the tab texts each time', async () => {
    answer('postGetUserInfos', userInfo(AMING))
    answer('postMessageNum', { code: 1, msg: '', data: 3 })
    const app = await mountApp(MY)
    expect(setTabBarItem).toHaveBeenCalledTimes(3)

    answer('postGetUserInfos', { code: 0, msg: '请先登录', data: null })
    failNetwork('postMessageNum')
    await showAgain(app)
    expect(requestsTo('postGetUserInfos')).toHaveLength(2)
    expect(requestsTo('postMessageNum')).toHaveLength(2)
    expect(cardText(app)).toBe('阿明  (栎长)')
    expect(app.page().find('.unread-badge').text()).toBe('3')
    expect(app.text()).not.toContain('请先登录')
    expect(setTabBarItem).toHaveBeenCalledTimes(6)
    expect(app.text()).toMatch(/首页.*新建.*我的/)
  })

  it('opens the notices of the platform from the notice icon', async () => {
    removers.push(registerRoute(NOTICES, { style: 'default' }, standIn('notice list')))
    answer('postGetUserInfos', userInfo(AMING))
    const app = await mountApp(MY)
    await app.tap('.notice-icon')
    expect(pageStack.at(-1)).toMatchObject({ route: NOTICES, query: { id: '1', name: '平台公告' } })
  })

  it('ends the login when the server has ended the session, and then sends the share icon to the code login', async () => {
    answer('postGetUserInfos', { code: 401, msg: '登录已失效，请重新登录', data: null })
    answer('postMessageNum', { code: 401, msg: '登录已失效，请重新登录', data: null })
    const app = await mountApp(MY)
    expect(useAppStore().userInfo).toBeNull()
    expect(getStorageSync(USER_INFO)).toBeUndefined()
    await app.tap('.share-icon')
    expect(currentRoute()).toBe(LOGIN_ROUTE)
    expect(requestsTo('shareParameter')).toHaveLength(0)
  })

  it('shows the poster card with this screen\'s avatar and nickname', async () => {
    answer('postGetUserInfos', userInfo(AMING))
    answer('setSharePoster', { code: 1, msg: '', data: 'https://img.test/poster.png' })
    const app = await mountApp(MY)
    await app.tap('.share-icon')
    await app.tap('分享海报')
    expect(document.querySelector('.poster-avatar')?.getAttribute('src')).toBe('https://img.test/aming.png')
    expect(document.querySelector('.poster-nickname')?.textContent).toBe('阿明')
    expect(document.querySelector('.poster-image')?.getAttribute('src')).toBe('https://img.test/poster.png')
  })
})

describe('my page, logged out', () => {
  it('shows the login card and fetches nothing', async () => {
    const app = await mountApp(MY)
    expect(app.text()).toContain('登录/注册')
    expect(app.page().find('.user-avatar').attributes('src')).toBe('/static/logo.png')
    expect(app.page().find('.unread-badge').exists()).toBe(false)
    expect(requestsTo('postGetUserInfos')).toHaveLength(0)
    expect(requestsTo('postMessageNum')).toHaveLength(0)
    expect(app.text()).toContain('联系客服 店铺展示 我的团队 我的佣金 系统设置 我的优惠券')
  })

  it.each(['登录/注册', '联系客服', '店铺展示', '我的团队', '我的佣金', '系统设置', '我的优惠券'])(
    'lets the router send a tap on %s to the code login',
    async (entry) => {
      const app = await mountApp(MY)
      await app.tap(entry)
      expect(currentRoute()).toBe(LOGIN_ROUTE)
    },
  )

  it('fetches the user for a session stored meanwhile but keeps the login card while the store has no user', async () => {
    const app = await mountApp(MY)
    answer('postGetUserInfos', userInfo(AMING))
    answer('postMessageNum', ok(2))
    login()
    await showAgain(app)
    expect(requestsTo('postGetUserInfos')).toHaveLength(1)
    expect(requestsTo('postMessageNum')).toHaveLength(1)
    expect(app.text()).toContain('登录/注册')
    expect(app.text()).not.toContain('阿明')
  })
})

describe('the unread badge after the session changed', () => {
  const SETTINGS = '/pages/index/setting/setting/index'

  /** What the settings' 退出登录 does once confirmed, through the real settings screen. */
  async function logoutInSettings(app: MountedApp): Promise<void> {
    answer('postUserLogout', ok(null, '已退出登录'))
    navigateTo(SETTINGS)
    await app.flush()
    await app.tap('退出登录')
    await app.tap('确定')
    await app.flush()
  }

  /** What a password or phone change does once the server accepted it. */
  async function accountChanged(app: MountedApp): Promise<void> {
    navigateTo(OTHER)
    await app.flush()
    useAppStore().logout()
    switchTab(MY)
    await app.flush()
  }

  /** Another agent logs in on the phone and its first count request is lost. */
  async function anotherAgent(app: MountedApp): Promise<void> {
    failNetwork('postMessageNum')
    useAppStore().updateUserInfo({ id: 7, token: 'other-token', mobile: '13900000007' })
    await showAgain(app)
  }

  it.each([
    ['a logout in the settings', logoutInSettings],
    ['a password or phone change', accountChanged],
    ["another agent's login", anotherAgent],
  ])('shows no count of the old session after %s', async (_, change) => {
    login()
    answer('postGetUserInfos', userInfo(AMING))
    answer('postMessageNum', ok(5))
    const app = await mountApp(MY)
    expect(app.page().find('.unread-badge').text()).toBe('5')
    await change(app)
    expect(currentRoute()).toBe(MY)
    expect(app.page().find('.unread-badge').exists()).toBe(false)
  })
})

describe('my page menu, logged in', () => {
  it.each([
    ['联系客服', '/pages/service-message/service/service-detail/index'],
    ['店铺展示', '/pages/user/user/shop'],
    ['我的团队', '/pages/user/user/team'],
    ['我的佣金', '/pages/user/user/commission'],
    ['系统设置', '/pages/index/setting/setting/index'],
    ['我的优惠券', '/pages/user/coupon/my-coupon/index'],
    ['.user-card', '/pages/user/user/info/index'],
  ])('pushes the screen behind %s', async (target, route) => {
    login()
    answer('postGetUserInfos', userInfo(AMING))
    answer('postMessageNum', { code: 1, msg: '', data: 0 })
    removers.push(registerRoute(route, { style: 'default' }, standIn('target')))
    const app = await mountApp(MY)
    await app.tap(target)
    expect(pageStack.map((p) => p.route).slice(-2)).toEqual([MY, route])
  })
})
