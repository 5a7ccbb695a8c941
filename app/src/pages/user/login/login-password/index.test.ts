/*
 * Checks the password login screen and the WeChat login that it offers, by tapping through the
 * mounted app against canned answers and a simulated phone. The password path validates the form,
 * sends one request and opens the my tab after a delay. The WeChat path runs through installation
 * check, provider query, sign-in and profile query before it asks the server, and the answer's
 * code decides between going back, binding a phone and a message. Tests must set up the phone and
 * the answers before they tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_REFUSED, CODE_UNBOUND } from '@brelvo/contract/envelope'
import { answer, answerMalformed, failNetwork, mountApp, requests, requestsTo, type MountedApp } from '../../../../test/harness'
import { HOME_TAB, installWechat, MY_TAB, settle, standIns, typeInto, WECHAT_PROFILE, WECHAT_TOKEN } from '../../../../test/accounts-fixtures'
import { ok, refused, userInfo } from '../../../../test/fixtures'
import { USER_INFO } from '../../../../common/session'
import { socialAccessToken, tempUserLoginInfo } from '../../../../common/social-login'
import { currentRoute, navigateTo, pageStack } from '../../../../platform/navigation'
import { getStorageSync } from '../../../../platform/storage'

const SCREEN = '/pages/user/login/login-password/index'
const BIND_PHONE = '/pages/user/login/bind-phone/index'
const PHONE = '13800138000'
const USER = userInfo({ id: 9, token: 'fresh-token', mobile: PHONE })

let removeStandIns: () => void
beforeEach(() => {
  // The delays under test are 800 ms and less, so faking the timers lets each be checked to the
  // millisecond without real waiting.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  removeStandIns = standIns(MY_TAB, HOME_TAB, '/pages/user/login/login-code/index', '/pages/user/login/forget/index', '/pages/user/login/register/index')
})
afterEach(() => {
  removeStandIns()
  // One test defines userAgent on the navigator object itself. Deleting that own property uncovers
  // the inherited one again, and if none was defined the call does nothing.
  Reflect.deleteProperty(navigator, 'userAgent')
})

async function fill(app: MountedApp, phone: string, password: string): Promise<void> {
  await typeInto(app, '请输入手机号', phone)
  await typeInto(app, '请输入密码', password)
}

const passwordInput = (app: MountedApp) => app.page().find('input[placeholder="请输入密码"]')

describe('password login form', () => {
  // The first row leaves the inputs empty too, so it also shows that the agreement is checked
  // before the phone number. 1380013800 is one digit short, and abc12 mixes letters and digits but
  // has five characters where six are needed.
  it.each([
    ['the agreement tick cleared, all else empty', '请勾选用户协议', true, '', ''],
    ['no phone number', '请输入手机号', false, '', 'abc123'],
    ['a malformed number', '请输入正确的手机号', false, '1380013800', 'abc123'],
    ['no password', '请输入字母加数字6-12位密码', false, PHONE, ''],
    ['letters only', '请输入字母加数字6-12位密码', false, PHONE, 'abcdefg'],
    ['digits only', '请输入字母加数字6-12位密码', false, PHONE, '1234567'],
    ['five characters', '请输入字母加数字6-12位密码', false, PHONE, 'abc12'],
  ])('with %s shows %s and sends nothing', async (_case, message, untick, phone, password) => {
    const app = await mountApp(SCREEN)
    await fill(app, phone, password)
    // The tick starts set on this screen, so a single tap clears it.
    if (untick) await app.tap('[aria-label="同意协议"]')
    await app.tap('登录')
    expect(app.text()).toContain(message)
    expect(requests).toHaveLength(0)
  })

  it('checks the agreement before anything else, and only then hides the keyboard', async () => {
    const app = await mountApp(SCREEN)
    const phone = app.page().find('input[placeholder="请输入手机号"]').element
    expect(document.activeElement).toBe(phone)
    await app.tap('[aria-label="同意协议"]')
    await app.tap('登录')
    // Focus stands for the keyboard here: the refused agreement leaves the phone input focused.
    expect(document.activeElement).toBe(phone)
    await app.tap('[aria-label="同意协议"]')
    await app.tap('登录')
    expect(app.text()).toContain('请输入手机号')
    // With the tick set again the tap passes the agreement check and drops the focus, even though
    // the empty phone number then stops the login.
    expect(document.activeElement).not.toBe(phone)
  })

  it('starts masked and the eye switches between clear and masked', async () => {
    const app = await mountApp(SCREEN)
    expect(passwordInput(app).attributes('type')).toBe('password')
    await app.tap('.login__eye')
    expect(passwordInput(app).attributes('type')).toBe('text')
    await app.tap('.login__eye')
    expect(passwordInput(app).attributes('type')).toBe('password')
  })

  it.each([
    ['验证码登录', '/pages/user/login/login-code/index'],
    ['忘记密码', '/pages/user/login/forget/index'],
    ['注册账号', '/pages/user/login/register/index'],
  ])('%s replaces this screen', async (link, route) => {
    const app = await mountApp(SCREEN)
    await app.tap(link)
    // A stack of just the target route means that the login screen was replaced, not covered.
    expect(pageStack.map((e) => e.route)).toEqual([route])
  })
})

describe('password login', () => {
  it('logs in, stores the user and opens the my tab 800 ms after the message', async () => {
    answer('postloginByAccount', ok({ userinfo: USER }, '登录成功'))
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, 'abc123')
    await app.tap('登录')
    expect(requestsTo('postloginByAccount')[0].body).toEqual({ account: PHONE, password: 'abc123', app_port: '1' })
    expect(app.text()).toContain('登录成功')
    // The user is stored as soon as the answer arrives; only the change of screen waits for the
    // 800 ms.
    expect(getStorageSync(USER_INFO)).toEqual(USER)
    await settle(app, 799)
    expect(currentRoute()).toBe(SCREEN)
    await settle(app, 1)
    expect(currentRoute()).toBe(MY_TAB)
  })

  it('sends one login for two quick taps, and takes taps again once answered', async () => {
    // The 300 ms delay holds the first request open for the second tap. Being a refusal, the
    // answer leaves the screen in place for a third.
    answer('postloginByAccount', refused('账号或密码错误'), { delay: 300 })
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, 'abc123')
    await app.tap('登录')
    await app.tap('登录')
    await settle(app, 300)
    expect(requestsTo('postloginByAccount')).toHaveLength(1)
    expect(app.text()).toContain('账号或密码错误')
    await app.tap('登录')
    expect(requestsTo('postloginByAccount')).toHaveLength(2)
  })

  it('sends no second login between the success and the switch to the my tab', async () => {
    answer('postloginByAccount', ok({ userinfo: USER }, '登录成功'))
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, 'abc123')
    await app.tap('登录')
    await settle(app, 400)
    // Halfway through the wait the request is long answered, so the lock has to last beyond the
    // answer when the login succeeded.
    await app.tap('登录')
    expect(requestsTo('postloginByAccount')).toHaveLength(1)
    await settle(app, 400)
    expect(currentRoute()).toBe(MY_TAB)
  })

  it.each([
    ['a refusal', refused('账号或密码错误')],
    ['code 1 without payload', { code: 1, msg: '登录失败', data: null }],
  ])('treats %s as a refusal: message shown, nothing stored', async (_case, envelope) => {
    answerMalformed('postloginByAccount', envelope)
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, 'abc123')
    await app.tap('登录')
    expect(app.text()).toContain(envelope.msg)
    // Longer than the 800 ms wait, so a wrongly scheduled switch would show up in the route below.
    await settle(app, 2000)
    expect(getStorageSync(USER_INFO)).toBeUndefined()
    expect(currentRoute()).toBe(SCREEN)
  })

  it('frees the button after a transport failure', async () => {
    failNetwork('postloginByAccount')
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, 'abc123')
    await app.tap('登录')
    await app.tap('登录')
    expect(requestsTo('postloginByAccount')).toHaveLength(2)
  })
})

describe('WeChat login', () => {
  // No phone is installed in this test, so the screen meets the bare browser environment.
  it('says WeChat must be installed in a plain browser, and asks nothing else', async () => {
    const app = await mountApp(SCREEN)
    await app.tap('.social__wechat')
    expect(app.text()).toContain('请安装微信后再使用此功能')
    expect(requests).toHaveLength(0)
  })

  it('asks for WeChat by its Android package and its iOS scheme', async () => {
    const phone = installWechat({ installed: false })
    const app = await mountApp(SCREEN)
    await app.tap('.social__wechat')
    expect(phone.installedAsked).toEqual([{ pname: 'com.tencent.mm', action: 'weixin://' }])
    // An empty call log shows that the flow ends at the installation check, before any provider is
    // queried.
    expect(phone.calls).toEqual([])
    expect(app.text()).toContain('请安装微信后再使用此功能')
  })

  // Each row fails one step later than the row before, except the first two, which both end at the
  // provider query. The expected calls are therefore a growing prefix of one sequence: providers,
  // sign-in, profile.
  it.each([
    ['no WeChat provider', { providers: ['qq', 'sinaweibo'] }, ['providers:oauth']],
    ['a failing provider query', { providers: 'fail' as const }, ['providers:oauth']],
    ['a failing sign-in', { signIn: 'fail' as const }, ['providers:oauth', 'login:weixin']],
    ['a failing profile query', { profile: 'fail' as const }, ['providers:oauth', 'login:weixin', 'userInfo:weixin']],
  ])('does nothing after %s', async (_case, phone, calls) => {
    const log = installWechat(phone)
    const app = await mountApp(SCREEN)
    const before = app.text()
    await app.tap('.social__wechat')
    expect(log.calls).toEqual(calls)
    expect(requests).toHaveLength(0)
    // Equal text before and after rules out both a message and a loading indicator left behind.
    expect(app.text()).toBe(before)
  })

  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 1],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', 2],
  ])('sends the WeChat profile, the push id and the system of %s, under a loading indicator', async (_case, agent, appSystem) => {
    // Configurable must be true, or afterEach could not remove the property and the agent would
    // leak into later tests.
    Object.defineProperty(navigator, 'userAgent', { value: agent, configurable: true })
    installWechat({ clientId: 'push-42' })
    // Without the delay the answer could arrive before the loading indicator is looked for.
    answer('postUserSocialLogin', ok({ userinfo: USER }, '登录成功'), { delay: 200 })
    const app = await mountApp(SCREEN)
    await app.tap('.social__wechat')
    expect(app.text()).toContain('加载中...')
    // Only the WeChat union id is filled; the other two providers' fields are sent as empty text.
    // The access token comes from the sign-in, the remaining identity from the profile. The system
    // is 1 for the iPhone agent and 2 for the Android one.
    expect(requestsTo('postUserSocialLogin')[0].body).toEqual({
      type: 1,
      wx_unionid: WECHAT_PROFILE.unionId,
      qq_unionid: '',
      wb_unionid: '',
      clientId: 'push-42',
      appSystem,
      nickname: WECHAT_PROFILE.nickName,
      avatar: WECHAT_PROFILE.avatarUrl,
      gender: 1,
      access_token: WECHAT_TOKEN,
      openid: WECHAT_PROFILE.openId,
    })
    await settle(app, 200)
    expect(app.text()).not.toContain('加载中...')
  })

  it('on code 1 stores the user, keeps the WeChat profile and goes back one screen 800 ms later', async () => {
    installWechat()
    answer('postUserSocialLogin', ok({ userinfo: USER }, '登录成功'))
    // The my tab is opened first so that there is a screen to go back to. Unlike the password
    // login, this path returns to the previous screen.
    const app = await mountApp(MY_TAB)
    navigateTo(SCREEN)
    await app.flush()
    await app.tap('.social__wechat')
    expect(app.text()).toContain('登录成功')
    expect(getStorageSync(USER_INFO)).toEqual(USER)
    expect(tempUserLoginInfo()).toEqual(WECHAT_PROFILE)
    await settle(app, 799)
    expect(currentRoute()).toBe(SCREEN)
    await settle(app, 1)
    expect(pageStack.map((e) => e.route)).toEqual([MY_TAB])
  })

  it('on code -999 replaces this screen with the phone binding, carrying the identity', async () => {
    installWechat()
    answer('postUserSocialLogin', refused('请绑定手机号', CODE_UNBOUND))
    const app = await mountApp(SCREEN)
    await app.tap('.social__wechat')
    expect(pageStack).toHaveLength(1)
    expect(pageStack[0].route).toBe(BIND_PHONE)
    // Query values are text, so the sex arrives as '1'. The access token is not among them; it is
    // read from the social login module below.
    expect(pageStack[0].query).toEqual({
      unionId: WECHAT_PROFILE.unionId,
      openId: WECHAT_PROFILE.openId,
      sex: '1',
      nickName: WECHAT_PROFILE.nickName,
      avatarUrl: WECHAT_PROFILE.avatarUrl,
      authType: 'wx_unionid',
    })
    // This code is handled by moving on, so its message must not appear as an error.
    expect(app.text()).not.toContain('请绑定手机号')
    expect(socialAccessToken()).toBe(WECHAT_TOKEN)
    expect(getStorageSync(USER_INFO)).toBeUndefined()
  })

  it('on code -1 shows the message, also when the code comes as text', async () => {
    installWechat()
    answer('postUserSocialLogin', refused('账号已被冻结，请联系客服', CODE_REFUSED))
    const app = await mountApp(SCREEN)
    await app.tap('.social__wechat')
    expect(app.text()).toContain('账号已被冻结，请联系客服')
    // The same refusal with its code as the string '-1': a strict comparison with the number would
    // miss it and show nothing.
    answer('postUserSocialLogin', { code: '-1', msg: '已冻结', data: null })
    await app.tap('.social__wechat')
    expect(app.text()).toContain('已冻结')
    expect(currentRoute()).toBe(SCREEN)
  })

  // The rows hold functions because the table is built while tests are being collected. Calling
  // them inside the test sets the answer for that test only when it runs.
  it.each([
    ['another code', () => answer('postUserSocialLogin', refused('系统繁忙', 0))],
    ['a transport failure', () => failNetwork('postUserSocialLogin')],
  ])('after %s hides the loading indicator and shows nothing', async (_case, arrange) => {
    installWechat()
    arrange()
    const app = await mountApp(SCREEN)
    const before = app.text()
    await app.tap('.social__wechat')
    // Proves that the flow got as far as the server, so the unchanged text is not due to an
    // earlier stop.
    expect(requestsTo('postUserSocialLogin')).toHaveLength(1)
    expect(app.text()).toBe(before)
    await settle(app, 2000)
    expect(getStorageSync(USER_INFO)).toBeUndefined()
    expect(currentRoute()).toBe(SCREEN)
  })
})
