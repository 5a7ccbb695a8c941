/*
 * Drives the form that binds a phone number to a WeChat sign-in. The identity arrives in the
 * screen's address and the WeChat token is kept beforehand, and both end up in the one binding
 * request together with number, code and password. Success stores the user at once and opens the
 * my tab 800 ms later, while a failure shows its message, stores nothing and leaves the form
 * usable. Fake timers let the tests look at the moments before, during and after those delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_REFUSED } from '@brelvo/contract/envelope'
import { answer, answerMalformed, failNetwork, mountApp, requests, requestsTo, type MountedApp } from '../../../../test/harness'
import { fillCodeForm, MY_TAB, settle, standIns, typeInto, WECHAT_PROFILE, WECHAT_TOKEN } from '../../../../test/accounts-fixtures'
import { ok, refused, userInfo } from '../../../../test/fixtures'
import { USER_INFO } from '../../../../common/session'
import { keepSocialSignIn } from '../../../../common/social-login'
import { buildUrl, currentRoute, navigateTo, pageStack } from '../../../../platform/navigation'
import { getStorageSync } from '../../../../platform/storage'

const ROUTE = '/pages/user/login/bind-phone/index'
/**
 * Every value is text because it passes through the address. The same object is spread into the
 * expected body, so sex must arrive there as '1', not 1.
 */
const IDENTITY = {
  unionId: WECHAT_PROFILE.unionId,
  openId: WECHAT_PROFILE.openId,
  sex: '1',
  nickName: WECHAT_PROFILE.nickName,
  avatarUrl: WECHAT_PROFILE.avatarUrl,
  authType: 'wx_unionid',
}
const SCREEN = buildUrl(ROUTE, IDENTITY)
const PHONE = '13800138000'
const PASSWORD = '请输入密码(6~12位字母+数字)'
const USER = userInfo({ id: 9, token: 'fresh-token', mobile: PHONE })

let removeStandIns: () => void
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  removeStandIns = standIns(MY_TAB)
  // Has to run before the screen is used: the token is not part of the address, yet the binding
  // must send it as access_token.
  keepSocialSignIn(WECHAT_PROFILE, WECHAT_TOKEN)
})
afterEach(() => removeStandIns())

const fill = (app: MountedApp, phone: string, code: string, password: string) => fillCodeForm(app, PASSWORD, phone, code, password)

describe('phone binding form', () => {
  // One field is wrong per row, and the others are valid. An empty password gets the same message
  // as one that breaks the rule, while "abc" breaks it twice, being too short and without a digit.
  it.each([
    ['no phone number', '请输入手机号', '', '1234', 'abc123'],
    ['a malformed number', '请输入正确的手机号', '1380013800', '1234', 'abc123'],
    ['no code', '验证码不能为空', PHONE, '', 'abc123'],
    ['a password against the rule', '请输入字母加数字6-12位密码', PHONE, '1234', 'abc'],
    ['no password', '请输入字母加数字6-12位密码', PHONE, '1234', ''],
  ])('with %s shows %s and sends nothing', async (_case, message, phone, code, password) => {
    const app = await mountApp(SCREEN)
    await fill(app, phone, code, password)
    await app.tap('确定')
    expect(app.text()).toContain(message)
    // Checks all requests, not only the binding, so opening the screen must send nothing either.
    expect(requests).toHaveLength(0)
  })

  it('asks for a bind_mobile code, naming a malformed number as the code login does', async () => {
    answer('GetVerifyCodes', ok(null, '验证码已发送'))
    const app = await mountApp(SCREEN)
    // Ten digits. The code control words this as 请正确输入手机号, whereas "确定" says 请输入正确的手机号 for the
    // same input, so the two messages must not be merged.
    await typeInto(app, '请输入手机号', '1380013800')
    await app.tap('获取验证码')
    expect(app.text()).toContain('请正确输入手机号')
    await typeInto(app, '请输入手机号', PHONE)
    await app.tap('获取验证码')
    expect(requestsTo('GetVerifyCodes')[0].body).toEqual({ is_test: 1, mobile: PHONE, event: 'bind_mobile' })
    // The countdown starts with the successful answer and stands at its full 60 seconds, as no
    // time has been advanced.
    expect(app.page().find('.login__code').text()).toBe('60s后重新获取')
  })

  it('focuses the phone input, and the eye switches the password between masked and clear', async () => {
    const app = await mountApp(SCREEN)
    expect(document.activeElement).toBe(app.page().find('input[placeholder="请输入手机号"]').element)
    // A function, so the input is looked up anew after each tap on the eye and its current type is
    // read.
    const password = () => app.page().find(`input[placeholder="${PASSWORD}"]`)
    expect(password().attributes('type')).toBe('password')
    expect(password().attributes('maxlength')).toBe('12')
    await app.tap('.login__eye')
    expect(password().attributes('type')).toBe('text')
    await app.tap('.login__eye')
    expect(password().attributes('type')).toBe('password')
  })

  it('goes back one screen from its back control', async () => {
    // The my tab is mounted first so that the form has a screen beneath it to go back to.
    const app = await mountApp(MY_TAB)
    navigateTo(SCREEN)
    await app.flush()
    await app.tap('[aria-label="返回"]')
    expect(pageStack.map((e) => e.route)).toEqual([MY_TAB])
  })
})

describe('binding', () => {
  it('sends the identity of its address with the number, code, password and WeChat sign-in; stores the user and opens the my tab', async () => {
    answer('postUserBindMobile', ok({ userinfo: USER }, '绑定成功'))
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, '1234', 'abc123')
    await app.tap('确定')
    // toEqual compares the whole body, so a key added to the request or dropped from it fails
    // here.
    expect(requestsTo('postUserBindMobile')[0].body).toEqual({
      ...IDENTITY,
      mobile: PHONE,
      captcha: '1234',
      password: 'abc123',
      access_token: WECHAT_TOKEN,
    })
    expect(app.text()).toContain('绑定成功')
    expect(getStorageSync(USER_INFO)).toEqual(USER)
    // The user is already stored while the form still shows. The switch comes at 799 + 1 = 800 ms
    // and leaves the my tab alone on the stack, so back cannot return to the form.
    await settle(app, 799)
    expect(currentRoute()).toBe(ROUTE)
    await settle(app, 1)
    expect(pageStack.map((e) => e.route)).toEqual([MY_TAB])
  })

  it('sends one binding for two quick taps', async () => {
    // The delayed refusal covers both halves: the second tap falls within the 300 ms and is
    // ignored, and the third, after the answer, is sent and brings the count to two.
    answer('postUserBindMobile', refused('验证码错误，请重新输入'), { delay: 300 })
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, '1234', 'abc123')
    await app.tap('确定')
    await app.tap('确定')
    await settle(app, 300)
    expect(requestsTo('postUserBindMobile')).toHaveLength(1)
    await app.tap('确定')
    expect(requestsTo('postUserBindMobile')).toHaveLength(2)
  })

  it('sends no second binding between the success and the switch to the my tab', async () => {
    answer('postUserBindMobile', ok({ userinfo: USER }, '绑定成功'))
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, '1234', 'abc123')
    await app.tap('确定')
    // Halfway through the 800 ms. The answer has arrived, but the button must stay locked until
    // the screen changes, or a used code would be sent again.
    await settle(app, 400)
    await app.tap('确定')
    expect(requestsTo('postUserBindMobile')).toHaveLength(1)
    await settle(app, 400)
    expect(currentRoute()).toBe(MY_TAB)
  })

  // The last row shows that code 1 alone is no success: with null data there is no user to store,
  // so it is handled like a refusal and its msg is shown.
  it.each([
    ['a frozen account', refused('账号已被冻结，请联系客服', CODE_REFUSED)],
    ['a refusal', refused('该手机号已绑定其他微信')],
    ['code 1 without payload', { code: 1, msg: '绑定失败', data: null }],
  ])('stays after %s, showing the message, storing nothing', async (_case, envelope) => {
    answerMalformed('postUserBindMobile', envelope)
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, '1234', 'abc123')
    await app.tap('确定')
    expect(app.text()).toContain(envelope.msg)
    // Well past the 800 ms of the success path, so a switch scheduled by mistake would be seen.
    await settle(app, 2000)
    expect(getStorageSync(USER_INFO)).toBeUndefined()
    expect(currentRoute()).toBe(ROUTE)
  })

  it('frees the button after a transport failure', async () => {
    failNetwork('postUserBindMobile')
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, '1234', 'abc123')
    await app.tap('确定')
    // The first request has failed without any answer. A second request proves that the lock is
    // released on this path too, not just after a reply from the server.
    await app.tap('确定')
    expect(requestsTo('postUserBindMobile')).toHaveLength(2)
    expect(currentRoute()).toBe(ROUTE)
  })
})
