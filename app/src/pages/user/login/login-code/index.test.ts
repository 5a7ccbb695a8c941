/*
 * Drives the code login screen through the mounted app, with fake timers and canned server
 * answers, and checks what it shows, sends, stores and where it leads. Form checks come first,
 * then the code request with its countdown, then the login itself. Each test sets its answers
 * before it taps, since a tap sends the request at once. The request log, the page stack and the
 * storage are shared module state that the assertions read after each step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { apiUrls } from '@brelvo/contract/endpoints'
import { answer, answerMalformed, failNetwork, mountApp, requests, requestsTo, type MountedApp } from '../../../../test/harness'
import { post } from '../../../../common/request'
import { USER_INFO } from '../../../../common/session'
import { registerRoute } from '../../../../pages'
import { currentRoute, onShow, pageStack } from '../../../../platform/navigation'
import { getStorageSync } from '../../../../platform/storage'
import { ok, profile, userInfo } from '../../../../test/fixtures'

const LOGIN = '/pages/user/login/login-code/index'
const MY_TAB = '/pages/tab/my/my/index'
const PHONE = '13800138000'
/**
 * The token differs from the empty one sent before login, so a later request shows by its header
 * whether the new session is in use.
 */
const USER = userInfo({ id: 9, token: 'fresh-token', mobile: PHONE, nickname: '新用户' })

// The my tab as a stand-in that asks for the user on show, as the real one does.
const MyStandIn = defineComponent({
  setup() {
    // The catch keeps a failed request from surfacing as an unhandled rejection, which would fail
    // the run for a reason unrelated to the screen.
    onShow(() => { void post(apiUrls.postGetUserInfos).catch(() => undefined) })
    return () => h('div', 'my tab')
  },
})
const StandIn: Component = { render: () => h('div', 'stand-in') }
let removeRoutes: (() => void)[] = []

beforeEach(() => {
  // Only these timers are faked; promises and microtasks still run for real. Date is in the list
  // so that clock readings move together with the advanced timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  removeRoutes = [
    registerRoute(MY_TAB, { style: 'custom', tab: true }, MyStandIn),
    ...['login-password', 'register', 'forget'].map((name) =>
      registerRoute(`/pages/user/login/${name}/index`, { style: 'custom' }, StandIn)),
  ]
  answer('postGetUserInfos', ok(profile({ id: 9, mobile: PHONE, nickname: '新用户' })))
})

afterEach(() => {
  removeRoutes.forEach((remove) => remove())
})

/**
 * Both inputs are always written, so an omitted code means an empty code input.
 */
async function fill(app: MountedApp, phone: string, code = ''): Promise<void> {
  await app.page().find('input[placeholder="请输入手机号"]').setValue(phone)
  await app.page().find('input[placeholder="请输入验证码"]').setValue(code)
}

const codeLabel = (app: MountedApp) => app.page().find('.login__code').text()

describe('code login form', () => {
  it('focuses the phone input, which takes at most 11 digits', async () => {
    const app = await mountApp(LOGIN)
    const phone = app.page().find('input[placeholder="请输入手机号"]')
    expect(document.activeElement).toBe(phone.element)
    expect(phone.attributes('maxlength')).toBe('11')
    expect(phone.attributes('inputmode')).toBe('numeric')
    expect(codeLabel(app)).toBe('获取验证码')
  })

  // The two controls word a bad number differently. 1380013 fails by length with 7 digits, while
  // 23800138000 has the full 11 but starts with 2.
  it.each([
    ['登录', '', '', '请输入手机号'],
    ['登录', '1380013', '1234', '请输入正确的手机号'],
    ['登录', PHONE, '', '验证码不能为空'],
    ['获取验证码', '', '', '请输入手机号'],
    ['获取验证码', '23800138000', '', '请正确输入手机号'],
  ])('tapping %s with phone %j and code %j shows %s and sends nothing', async (control, phone, code, message) => {
    const app = await mountApp(LOGIN)
    await fill(app, phone, code)
    await app.tap(control)
    expect(app.text()).toContain(message)
    expect(requests).toHaveLength(0)
  })

  it.each([
    ['密码登录', 'login-password'],
    ['注册账号', 'register'],
    ['忘记密码', 'forget'],
  ])('%s replaces the code login', async (link, name) => {
    const app = await mountApp(LOGIN)
    await app.tap(link)
    // Comparing the whole stack shows a replacement: had the link pushed a screen, the login route
    // would still stand below it.
    expect(pageStack.map((e) => e.route)).toEqual([`/pages/user/login/${name}/index`])
  })
})

describe('code request with countdown', () => {
  it('sends the code request, counts down from 60 and frees the control after 60 seconds', async () => {
    answer('GetVerifyCodes', { code: 1, msg: '发送成功', data: null })
    const app = await mountApp(LOGIN)
    await fill(app, PHONE)
    await app.tap('获取验证码')
    expect(requestsTo('GetVerifyCodes')[0].body).toEqual({ is_test: 1, mobile: PHONE, event: 'mobilelogin' })
    expect(app.text()).toContain('发送成功')
    expect(codeLabel(app)).toBe('60s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeLabel(app)).toBe('59s后重新获取')
    // A tap while counting sends nothing and says nothing.
    await app.tap('.login__code')
    expect(requestsTo('GetVerifyCodes')).toHaveLength(1)
    // The first second has already passed, so 1 + 58 = 59 seconds are gone and one is left; the
    // next 1000 ms complete the 60.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeLabel(app)).toBe('1s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeLabel(app)).toBe('获取验证码')
    // The second request must be let through and start again from 60, not merely relabel the
    // control.
    await app.tap('获取验证码')
    expect(requestsTo('GetVerifyCodes')).toHaveLength(2)
    expect(codeLabel(app)).toBe('60s后重新获取')
  })

  it('shows a refusal and does not count down', async () => {
    answer('GetVerifyCodes', { code: 0, msg: '发送太频繁', data: null })
    const app = await mountApp(LOGIN)
    await fill(app, PHONE)
    await app.tap('获取验证码')
    expect(app.text()).toContain('发送太频繁')
    expect(codeLabel(app)).toBe('获取验证码')
  })

  it('shows nothing after a transport failure and lets the user try again', async () => {
    failNetwork('GetVerifyCodes')
    const app = await mountApp(LOGIN)
    await fill(app, PHONE)
    await app.tap('获取验证码')
    expect(codeLabel(app)).toBe('获取验证码')
    // The second tap reaches the server only if the failure released the lock that holds back
    // double taps, and no countdown was started.
    await app.tap('获取验证码')
    expect(requestsTo('GetVerifyCodes')).toHaveLength(2)
  })

  it('sends one code request for a double tap', async () => {
    // The delay keeps the first request open while the second tap arrives. The countdown has not
    // begun by then, so it can't be what blocks that tap.
    answer('GetVerifyCodes', { code: 1, msg: '发送成功', data: null }, { delay: 500 })
    const app = await mountApp(LOGIN)
    await fill(app, PHONE)
    await app.tap('获取验证码')
    await app.tap('获取验证码')
    await vi.advanceTimersByTimeAsync(500)
    await app.flush()
    expect(requestsTo('GetVerifyCodes')).toHaveLength(1)
    expect(codeLabel(app)).toBe('60s后重新获取')
  })

  it('stops the countdown when the screen closes', async () => {
    answer('GetVerifyCodes', { code: 1, msg: '发送成功', data: null })
    const app = await mountApp(LOGIN)
    await fill(app, PHONE)
    await app.tap('获取验证码')
    await vi.advanceTimersByTimeAsync(3000)
    await app.tap('密码登录')
    expect(currentRoute()).toBe('/pages/user/login/login-password/index')
    // Counts every pending fake timer, timeouts included, so whatever the closed screen left
    // running makes this fail.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('login', () => {
  it('logs in, stores the user, and opens the my tab 800 ms later with the new token', async () => {
    answer('postUserMobileLogin', { code: 1, msg: '登录成功', data: { userinfo: USER } })
    const app = await mountApp(LOGIN)
    await fill(app, PHONE, '1234')
    await app.tap('登录')
    expect(requestsTo('postUserMobileLogin')[0].body).toEqual({ mobile: PHONE, captcha: '1234', app_port: '1' })
    expect(requestsTo('postUserMobileLogin')[0].headers.token).toBe('')
    expect(app.text()).toContain('登录成功')
    expect(getStorageSync(USER_INFO)).toEqual(USER)
    // 799 ms and then 1 ms pin the delay from both sides: the login screen is still there just
    // before 800 ms and gone at 800.
    await vi.advanceTimersByTimeAsync(799)
    await app.flush()
    expect(currentRoute()).toBe(LOGIN)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(currentRoute()).toBe(MY_TAB)
    expect(requests.at(-1)?.path).toBe(apiUrls.postGetUserInfos)
    expect(requests.at(-1)?.headers.token).toBe('fresh-token')
  })

  it('sends one login for two quick taps', async () => {
    // A refusal is used because the screen then stays usable, so the third tap can show that the
    // lock was released.
    answer('postUserMobileLogin', { code: 0, msg: '验证码错误', data: null }, { delay: 300 })
    const app = await mountApp(LOGIN)
    await fill(app, PHONE, '1234')
    await app.tap('登录')
    await app.tap('登录')
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    expect(requestsTo('postUserMobileLogin')).toHaveLength(1)
    // Answered, the button works again.
    await app.tap('登录')
    expect(requestsTo('postUserMobileLogin')).toHaveLength(2)
  })

  it('sends no second login between the success and the switch to the my tab', async () => {
    answer('postUserMobileLogin', { code: 1, msg: '登录成功', data: { userinfo: USER } })
    const app = await mountApp(LOGIN)
    await fill(app, PHONE, '1234')
    await app.tap('登录')
    await vi.advanceTimersByTimeAsync(400)
    // The code is spent: a second login would be refused over the success.
    answer('postUserMobileLogin', { code: 0, msg: '验证码已失效', data: null })
    await app.tap('登录')
    expect(requestsTo('postUserMobileLogin')).toHaveLength(1)
    expect(app.text()).toContain('登录成功')
    expect(app.text()).not.toContain('验证码已失效')
    // 400 + 400 ms reach the original 800, so the ignored tap neither cancelled nor restarted the
    // wait.
    await vi.advanceTimersByTimeAsync(400)
    await app.flush()
    expect(currentRoute()).toBe(MY_TAB)
  })

  // Success needs both code 1 and a user record. The last two rows carry code 1 but have null or
  // an empty object as data, so checking the code alone would let them through.
  it.each([
    ['a refusal', { code: 0, msg: '验证码错误', data: null }],
    ['code 1 without payload', { code: 1, msg: '登录失败', data: null }],
    ['code 1 without a user record', { code: 1, msg: '登录失败', data: {} }],
  ])('treats %s as a refusal: message shown, nothing stored, the screen stays', async (_name, envelope) => {
    // code 1 without a user record is no answer of ours, but a server could send it
    answerMalformed('postUserMobileLogin', envelope)
    const app = await mountApp(LOGIN)
    await fill(app, PHONE, '1234')
    await app.tap('登录')
    expect(app.text()).toContain(envelope.msg)
    // Well past the 800 ms of a successful login, so a switch wrongly scheduled would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    await app.flush()
    expect(getStorageSync(USER_INFO)).toBeUndefined()
    expect(currentRoute()).toBe(LOGIN)
  })

  it('frees the button after a transport failure', async () => {
    failNetwork('postUserMobileLogin')
    const app = await mountApp(LOGIN)
    await fill(app, PHONE, '1234')
    await app.tap('登录')
    await app.tap('登录')
    // Two requests mean that the second tap was accepted right after the failure, with no time
    // advanced between the taps.
    expect(requestsTo('postUserMobileLogin')).toHaveLength(2)
    expect(currentRoute()).toBe(LOGIN)
  })
})
