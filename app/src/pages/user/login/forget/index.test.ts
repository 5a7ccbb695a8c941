/*
 * Drives the password recovery form, from its field checks and code request to the reset itself. A
 * successful reset signs nobody in: after 500 ms the password login replaces this screen on the
 * stack. A refusal, an answer without payload or a lost request leaves the user on the form. The
 * tests compare recorded requests, stored user and page stack, and advance fake timers to step
 * through the delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, answerMalformed, failNetwork, mountApp, requests, requestsTo, type MountedApp } from '../../../../test/harness'
import { fillCodeForm, MY_TAB, settle, standIns, typeInto } from '../../../../test/accounts-fixtures'
import { ok, refused } from '../../../../test/fixtures'
import { USER_INFO } from '../../../../common/session'
import { currentRoute, navigateBack, navigateTo, pageStack, pressBack } from '../../../../platform/navigation'
import { getStorageSync } from '../../../../platform/storage'

const SCREEN = '/pages/user/login/forget/index'
const CODE_LOGIN = '/pages/user/login/login-code/index'
const PASSWORD_LOGIN = '/pages/user/login/login-password/index'
const PHONE = '13800138000'
const NEW_PASSWORD = '请输入新密码(6~12位字母+数字)'

let removeStandIns: () => void
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  removeStandIns = standIns(MY_TAB)
})
afterEach(() => removeStandIns())

/**
 * Ties the shared helper to this screen's password placeholder, the only field label it has to be
 * told.
 */
const fill = (app: MountedApp, phone: string, code: string, password: string) => fillCodeForm(app, NEW_PASSWORD, phone, code, password)

describe('recovery form', () => {
  // "abcdefgh" has a valid length of eight but no digit, so it fails on the mix of characters
  // alone. The missing code is worded 请输入验证码 here.
  it.each([
    ['no phone number', '请输入手机号', '', '1234', 'abc123'],
    ['a malformed number', '请输入正确的手机号', '1380013800', '1234', 'abc123'],
    ['no code', '请输入验证码', PHONE, '', 'abc123'],
    ['a password against the rule', '请输入字母加数字6-12位密码', PHONE, '1234', 'abcdefgh'],
    ['no password', '请输入字母加数字6-12位密码', PHONE, '1234', ''],
  ])('with %s shows %s and sends nothing', async (_case, message, phone, code, password) => {
    const app = await mountApp(SCREEN)
    await fill(app, phone, code, password)
    await app.tap('确定')
    expect(app.text()).toContain(message)
    expect(requests).toHaveLength(0)
  })

  it('names a malformed number the same way on the code control, and asks for a resetpwd code', async () => {
    answer('GetVerifyCodes', ok(null, '验证码已发送'))
    const app = await mountApp(SCREEN)
    await typeInto(app, '请输入手机号', '1380013800')
    await app.tap('获取验证码')
    expect(app.text()).toContain('请输入正确的手机号')
    // Checked before the valid number is typed, so the request found further down can only come
    // from the second tap.
    expect(requests).toHaveLength(0)
    await typeInto(app, '请输入手机号', PHONE)
    await app.tap('获取验证码')
    // The event names the purpose of the code: this screen has to ask for resetpwd, not for the
    // event of another form.
    expect(requestsTo('GetVerifyCodes')[0].body).toEqual({ is_test: 1, mobile: PHONE, event: 'resetpwd' })
  })

  it('focuses the phone input, keeps it focused on "确定", and the eye switches the new password', async () => {
    const app = await mountApp(SCREEN)
    const phone = app.page().find('input[placeholder="请输入手机号"]').element
    expect(document.activeElement).toBe(phone)
    // The form is still empty, so the tap only raises a message. The focus must stay in the phone
    // input, which keeps the keyboard open for typing.
    await app.tap('确定')
    expect(document.activeElement).toBe(phone)
    const password = () => app.page().find(`input[placeholder="${NEW_PASSWORD}"]`)
    expect(password().attributes('type')).toBe('password')
    await app.tap('.login__eye')
    expect(password().attributes('type')).toBe('text')
    await app.tap('.login__eye')
    expect(password().attributes('type')).toBe('password')
  })

  it('hides the keyboard on the back key and goes back', async () => {
    const app = await mountApp(MY_TAB)
    navigateTo(SCREEN)
    await app.flush()
    const phone = app.page().find('input[placeholder="请输入手机号"]').element
    expect(document.activeElement).toBe(phone)
    // The listener is added before the back key, because the input is gone with its screen
    // afterwards and the route alone would not show that it lost focus.
    const blurred = vi.fn()
    phone.addEventListener('blur', blurred)
    pressBack()
    await app.flush()
    expect(blurred).toHaveBeenCalled()
    expect(currentRoute()).toBe(MY_TAB)
  })
})

describe('reset', () => {
  it('resets, and 500 ms later the password login takes this screen\'s place; back from it skips code login and recovery', async () => {
    answer('postForgetPassword', ok({}, '密码已重置，请使用新密码登录'))
    const app = await mountApp(MY_TAB)
    navigateTo(CODE_LOGIN)
    await app.flush()
    await app.tap('忘记密码')
    // The recovery screen has taken the place of the code login instead of lying on top of it.
    // That is why going back later cannot reach the code login.
    expect(pageStack.map((e) => e.route)).toEqual([MY_TAB, SCREEN])
    await fill(app, PHONE, '1234', 'abc123')
    await app.tap('确定')
    expect(requestsTo('postForgetPassword')[0].body).toEqual({ password: 'abc123', mobile: PHONE, captcha: '1234' })
    expect(app.text()).toContain('密码已重置，请使用新密码登录')
    // No user is stored by a reset; the new password still has to be used to sign in.
    expect(getStorageSync(USER_INFO)).toBeUndefined()
    await settle(app, 499)
    expect(currentRoute()).toBe(SCREEN)
    await settle(app, 1)
    // Replaced again, not pushed: the stack stays two deep, and one step back from the password
    // login lands on the my tab.
    expect(pageStack.map((e) => e.route)).toEqual([MY_TAB, PASSWORD_LOGIN])
    navigateBack()
    await app.flush()
    expect(pageStack.map((e) => e.route)).toEqual([MY_TAB])
  })

  it('sends one reset for two quick taps', async () => {
    // With the answer 300 ms away, both taps fall into the time the first request is open, and
    // only one may be sent.
    answer('postForgetPassword', refused('验证码错误，请重新输入'), { delay: 300 })
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, '1234', 'abc123')
    await app.tap('确定')
    await app.tap('确定')
    await settle(app, 300)
    expect(requestsTo('postForgetPassword')).toHaveLength(1)
    expect(app.text()).toContain('验证码错误，请重新输入')
  })

  it('sends no second reset between the success and the password login', async () => {
    answer('postForgetPassword', ok({}, '密码已重置，请使用新密码登录'))
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, '1234', 'abc123')
    await app.tap('确定')
    // 300 of the 500 ms have passed, so the reset is done but the form is still visible. The tap
    // must be ignored, and the remaining 200 ms then bring the password login.
    await settle(app, 300)
    await app.tap('确定')
    expect(requestsTo('postForgetPassword')).toHaveLength(1)
    await settle(app, 200)
    expect(currentRoute()).toBe(PASSWORD_LOGIN)
  })

  // The second row marks the border of success: `{}` as data counts as a reset in the tests above,
  // null does not, even though the code is 1 in both.
  it.each([
    ['a refusal', refused('该手机号未注册，请先注册')],
    ['code 1 without payload', { code: 1, msg: '重置失败', data: null }],
  ])('stays after %s, showing the message with the inputs kept', async (_case, envelope) => {
    answerMalformed('postForgetPassword', envelope)
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, '1234', 'abc123')
    await app.tap('确定')
    expect(app.text()).toContain(envelope.msg)
    // Four times the delay of the success path, enough for a wrongly scheduled change of screen to
    // show.
    await settle(app, 2000)
    expect(currentRoute()).toBe(SCREEN)
    // The code is still in its field, so the user can correct another input and send again without
    // retyping it.
    expect((app.page().find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('1234')
  })

  it('frees the button after a transport failure', async () => {
    failNetwork('postForgetPassword')
    const app = await mountApp(SCREEN)
    await fill(app, PHONE, '1234', 'abc123')
    await app.tap('确定')
    await app.tap('确定')
    // Two taps, two requests: a lost request must release the button, otherwise the form would be
    // stuck until it is reopened.
    expect(requestsTo('postForgetPassword')).toHaveLength(2)
  })
})
