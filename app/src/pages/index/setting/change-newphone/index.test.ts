/*
 * Checks the screen that moves an account to a new phone number: first the button that sends the
 * code, then the form that submits number and code. A code has to be requested before submitting,
 * which is why the submit tests run fill, sendCode and fill again in that order. Success shows the
 * server's message, ends the session and leaves for the my tab after a pause; a refusal or a lost
 * request keeps the user on the screen. Faked timers let the countdown and the pause pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failNetwork, login, mountApp, requests, requestsTo, type MountedApp } from '../../../../test/harness'
import { ok, refused } from '../../../../test/fixtures'
import { MY_TAB, standIns } from '../../../../test/settings-fixtures'
import { USER_INFO } from '../../../../common/session'
import { currentRoute } from '../../../../platform/navigation'
import { getStorageSync } from '../../../../platform/storage'

const SCREEN = '/pages/index/setting/change-newphone/index'
const NEW = '13712345678'

let removeStandIns = () => {}
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The id matters: it is the user_id expected in the body of the code request.
  login({ id: 7 })
  removeStandIns = standIns({ [MY_TAB]: { tab: true } })
})
afterEach(() => removeStandIns())

const caption = (app: MountedApp) => app.page().find('.new-phone__send').text()

/**
 * Writes both fields on each call. Leaving out the code clears that field, so a code typed earlier
 * does not survive a second call.
 */
async function fill(app: MountedApp, mobile: string, code = ''): Promise<void> {
  await app.page().find('input[placeholder="请输入新手机号"]').setValue(mobile)
  await app.page().find('input[placeholder="请输入验证码"]').setValue(code)
}

/**
 * Needs a valid number in the form first; with a bad one the tap sends nothing and no code counts
 * as sent.
 */
async function sendCode(app: MountedApp): Promise<void> {
  answer('GetVerifyCode', ok(null, '验证码已发送，5分钟内有效'))
  await app.tap('.new-phone__send')
}

describe('phone change: the code button', () => {
  it.each([
    ['', '请输入手机号'],
    ['1371234', '请填写正确手机号码'],
  ])('with number %j says %s and sends nothing', async (mobile, message) => {
    const app = await mountApp(SCREEN)
    await fill(app, mobile)
    await app.tap('.new-phone__send')
    expect(app.text()).toContain(message)
    // Counts requests of any kind, so this also shows that opening the screen asks nothing.
    expect(requests).toHaveLength(0)
  })

  it('sends the code to the new number and counts 61 seconds', async () => {
    answer('GetVerifyCode', ok(null, '验证码已发送，5分钟内有效'), { delay: 200 })
    const app = await mountApp(SCREEN)
    expect(caption(app)).toBe('获取短信验证')
    await fill(app, NEW)
    await app.tap('.new-phone__send')
    // the caption stays while the request runs, and the button refuses taps
    expect(caption(app)).toBe('获取短信验证')
    // This tap falls within the 200 ms delay of the answer and must not add a request; the count
    // below stays at one.
    await app.tap('.new-phone__send')
    await vi.advanceTimersByTimeAsync(200)
    await app.flush()
    expect(requestsTo('GetVerifyCode')).toHaveLength(1)
    expect(requestsTo('GetVerifyCode')[0].body).toEqual({ is_test: 1, mobile: NEW, type: '5', user_id: 7, event: 'changemobile' })
    expect(app.text()).toContain('验证码已发送，5分钟内有效')
    expect(caption(app)).toBe('重新获取(60)')
    await vi.advanceTimersByTimeAsync(2000)
    expect(caption(app)).toBe('重新获取(59)')
    // 2,000 ms and 59,000 ms make the 61 seconds. Afterwards the caption is 获取短信验证码, one character
    // longer than the one before the first send.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(caption(app)).toBe('获取短信验证码')
  })

  it('frees the button at once after a refusal', async () => {
    answer('GetVerifyCode', refused('该手机号已被其他账号绑定'))
    const app = await mountApp(SCREEN)
    await fill(app, NEW)
    await app.tap('.new-phone__send')
    expect(app.text()).toContain('该手机号已被其他账号绑定')
    expect(caption(app)).toBe('获取短信验证码')
    // No time has passed since the refusal, so a second request shows that no countdown was
    // started.
    await app.tap('.new-phone__send')
    expect(requestsTo('GetVerifyCode')).toHaveLength(2)
  })
})

describe('phone change: submitting', () => {
  // The rows also fix the order of the checks: a bad number is named before the missing code
  // request, and the missing request is named even though a code was typed.
  it.each([
    ['', '1234', false, '请输入新手机号'],
    ['1371234', '1234', false, '请填写正确手机号码'],
    [NEW, '1234', false, '请先获取验证码'],
    [NEW, '', true, '请输入验证码'],
  ])('number %j, code %j, code sent %s: %s', async (mobile, code, codeSent, message) => {
    const app = await mountApp(SCREEN)
    if (codeSent) {
      // The code is requested with the valid number, and only then does the row's own input
      // replace it.
      await fill(app, NEW)
      await sendCode(app)
    }
    await fill(app, mobile, code)
    await app.tap('确定修改')
    expect(app.text()).toContain(message)
    // Only the change request is counted, because the last row has already sent a code request.
    expect(requestsTo('PostUserUpdateMobile')).toHaveLength(0)
  })

  it('sends number and code, then logs out and lands on the my tab 800 ms later', async () => {
    answer('PostUserUpdateMobile', ok(null, '手机号修改成功，请使用新手机号登录'))
    const app = await mountApp(SCREEN)
    await fill(app, NEW)
    await sendCode(app)
    await fill(app, NEW, '4821')
    await app.tap('确定修改')
    expect(requestsTo('PostUserUpdateMobile')[0].body).toEqual({ mobile: NEW, captcha: '4821' })
    expect(app.text()).toContain('手机号修改成功，请使用新手机号登录')
    // The message is read first, since the session ends and the page changes only after this wait.
    await vi.advanceTimersByTimeAsync(800)
    await app.flush()
    expect(currentRoute()).toBe(MY_TAB)
    expect(getStorageSync(USER_INFO)).toBeUndefined()
  })

  it('keeps the sent code when the number changes afterwards: the server decides, and its refusal keeps the fields', async () => {
    answer('PostUserUpdateMobile', refused('请先获取验证码'))
    const app = await mountApp(SCREEN)
    await fill(app, NEW)
    await sendCode(app)
    await fill(app, '13612345678', '4821')
    await app.tap('确定修改')
    // The code was sent to the first number, yet the new number goes out with it: the screen
    // remembers that a code was sent, not to which number.
    expect(requestsTo('PostUserUpdateMobile')[0].body).toEqual({ mobile: '13612345678', captcha: '4821' })
    expect(app.text()).toContain('请先获取验证码')
    expect((app.page().find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe('4821')
    // Waits longer than the 800 ms after which a success would leave, so still being here means no
    // departure was planned.
    await vi.advanceTimersByTimeAsync(1000)
    expect(currentRoute()).toBe(SCREEN)
  })

  it('shows nothing when the change request is lost', async () => {
    failNetwork('PostUserUpdateMobile')
    const app = await mountApp(SCREEN)
    await fill(app, NEW)
    await sendCode(app)
    await fill(app, NEW, '4821')
    await app.tap('确定修改')
    await vi.advanceTimersByTimeAsync(1000)
    expect(currentRoute()).toBe(SCREEN)
    // The stored user is still there: a lost answer must not log anyone out.
    expect(getStorageSync(USER_INFO)).toBeDefined()
  })
})
