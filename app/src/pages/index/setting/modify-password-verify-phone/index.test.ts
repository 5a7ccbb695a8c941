/*
 * Covers the screen that proves ownership of the account's phone number by a four-digit code. A
 * test opens it over another screen, requests a code, types digits on the on-screen keypad and
 * then checks the request body and the page stack. The order matters: the keypad stays closed
 * until a code has been sent, so sendCode has to come before press. The type in the query decides
 * which screen follows a correct code. Countdown and delayed answers run on the faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failNetwork, login, mountApp, requestsTo, type MountedApp } from '../../../../test/harness'
import { ok, profile, refused } from '../../../../test/fixtures'
import { standIns } from '../../../../test/settings-fixtures'
import { navigateTo, pageStack } from '../../../../platform/navigation'

const VERIFY = '/pages/index/setting/modify-password-verify-phone/index'
/**
 * A screen underneath makes the stack checks meaningful: replacing the verification screen leaves
 * two entries, pushing would leave three.
 */
const OPENER = '/pages/test/opener'
const NEW_PASSWORD = '/pages/index/setting/modify-change-password/index'
const NEW_PHONE = '/pages/index/setting/change-newphone/index'

let removeStandIns = () => {}
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The id reappears as user_id in the body of the code request.
  login({ id: 7 })
  answer('postUserGet_user_phones', ok(profile({ mobile: '13812345678' })))
  removeStandIns = standIns([OPENER, NEW_PASSWORD, NEW_PHONE])
})
afterEach(() => removeStandIns())

/** The verification screen pushed over another screen, as its menus open it. */
async function open(query = ''): Promise<MountedApp> {
  const app = await mountApp(OPENER)
  navigateTo(`${VERIFY}${query}`)
  // navigateTo is not awaited, so the flush lets the new screen render before a test reads it.
  await app.flush()
  return app
}

const caption = (app: MountedApp) => app.page().find('.verify-phone__send').text()
/**
 * Empty boxes add nothing to the joined text, so two typed digits read as "12" however many boxes
 * there are.
 */
const boxes = (app: MountedApp) => app.page().findAll('.verify-phone__box').map((b) => b.text()).join('')
/**
 * Searches the whole document instead of the current page, so it finds the keypad wherever it is
 * attached.
 */
const keypadOpen = () => document.querySelector('.code-keypad') !== null

async function press(app: MountedApp, keys: string): Promise<void> {
  // Keys 1 to 9 are the children with the same number, and 0 is the 11th child. Pressing "40" taps
  // child 4, then child 11; an empty string taps nothing.
  for (const key of keys) await app.tap(`.code-keypad__key:nth-child(${key === '0' ? 11 : Number(key)})`)
}

/**
 * Leaves the keypad open and the countdown running, which is the state that press relies on.
 */
async function sendCode(app: MountedApp): Promise<void> {
  answer('GetVerifyCodes', ok(null, '验证码已发送，5分钟内有效'))
  await app.tap('获取验证码')
}

describe('phone verification screen', () => {
  // A missing type and the unknown type 9 both fall back to the password title.
  it.each([
    ['?type=2', '修改密码'],
    ['?type=3', '修改绑定手机号'],
    ['', '修改密码'],
    ['?type=9', '修改密码'],
  ])('opened with %j is titled %s and shows the masked number', async (query, title) => {
    const app = await open(query)
    expect(app.page().find('.nav-bar__title').text()).toBe(title)
    expect(app.text()).toContain('138****5678')
  })

  it('keeps the keypad closed before a code is sent', async () => {
    const app = await open('?type=2')
    await app.tap('.verify-phone__boxes')
    expect(app.text()).toContain('请先获取验证码')
    expect(keypadOpen()).toBe(false)
  })

  it("asks for the code to the account's own number, opens the keypad by itself and counts 61 seconds", async () => {
    // The 300 ms delay holds the request open long enough to see the sending caption.
    answer('GetVerifyCodes', ok(null, '验证码已发送，5分钟内有效'), { delay: 300 })
    const app = await open('?type=2')
    await app.tap('获取验证码')
    expect(caption(app)).toBe('发送中...')
    await vi.advanceTimersByTimeAsync(300)
    await app.flush()
    // The type in the body is '4' although the screen was opened with type 2; the two values are
    // separate.
    expect(requestsTo('GetVerifyCodes')[0].body).toEqual({ is_test: 1, mobile: '13812345678', type: '4', user_id: 7, event: 'changemobile1' })
    expect(app.text()).toContain('验证码已发送，5分钟内有效')
    expect(keypadOpen()).toBe(true)
    expect(caption(app)).toBe('重新获取(60)')
    // a tap while it waits sends nothing
    await app.tap('.verify-phone__send')
    expect(requestsTo('GetVerifyCodes')).toHaveLength(1)

    // The caption stays at 60 for the first second, then drops by one per second. After 2 s it
    // reads 59, after 2 + 58 = 60 s it reads 1, and at 61 s the button is back.
    await vi.advanceTimersByTimeAsync(1000)
    expect(caption(app)).toBe('重新获取(60)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(caption(app)).toBe('重新获取(59)')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(caption(app)).toBe('重新获取(1)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(caption(app)).toBe('获取验证码')
    await app.tap('获取验证码')
    expect(requestsTo('GetVerifyCodes')).toHaveLength(2)
  })

  it('frees the code button and shows the refusal', async () => {
    answer('GetVerifyCodes', refused('验证码发送太频繁，请30秒后再试'))
    const app = await open('?type=2')
    await app.tap('获取验证码')
    expect(app.text()).toContain('验证码发送太频繁，请30秒后再试')
    expect(caption(app)).toBe('获取验证码')
    expect(keypadOpen()).toBe(false)
    // A refused request does not count as a sent code, so the boxes still refuse to open the
    // keypad.
    await app.tap('.verify-phone__boxes')
    expect(app.text()).toContain('请先获取验证码')
  })

  it('types digits, deletes the last one and closes on a delete with none left', async () => {
    const app = await open('?type=2')
    await sendCode(app)
    await press(app, '12')
    expect(boxes(app)).toBe('12')
    await app.tap('删除')
    expect(boxes(app)).toBe('1')
    await app.tap('删除')
    expect(boxes(app)).toBe('')
    expect(keypadOpen()).toBe(true)
    // Deleting the last digit leaves the keypad open; it takes one more delete, with nothing left,
    // to close it.
    await app.tap('删除')
    expect(keypadOpen()).toBe(false)
    await app.tap('.verify-phone__boxes')
    expect(keypadOpen()).toBe(true)
  })

  it.each([
    ['?type=2', NEW_PASSWORD],
    ['?type=3', NEW_PHONE],
  ])('with %s, the fourth digit closes the keypad, sends the code and replaces the screen with %s', async (query, next) => {
    answer('postUserCheckVerifyCode', ok(null, '验证成功'))
    const app = await open(query)
    await sendCode(app)
    // No button is tapped after this: the fourth digit alone submits the code.
    await press(app, '4821')
    expect(keypadOpen()).toBe(false)
    expect(requestsTo('postUserCheckVerifyCode')[0].body).toEqual({ mobile: '13812345678', captcha: '4821' })
    expect(pageStack.map((e) => e.route)).toEqual([OPENER, next])
  })

  it('stays after a correct code when opened without a type', async () => {
    answer('postUserCheckVerifyCode', ok(null, '验证成功'))
    const app = await open()
    await sendCode(app)
    await press(app, '4821')
    expect(requestsTo('postUserCheckVerifyCode')).toHaveLength(1)
    // Without a type the title falls back to the password change, but the navigation does not.
    expect(pageStack.map((e) => e.route)).toEqual([OPENER, VERIFY])
  })

  it('says "验证码错误" for a wrong code, not the server message, and keeps the digits', async () => {
    answer('postUserCheckVerifyCode', refused('验证码错误，请重新输入'))
    const app = await open('?type=2')
    await sendCode(app)
    await press(app, '4821')
    expect(app.text()).toContain('验证码错误')
    // The expected text is also the beginning of the server's message, so the check above would
    // pass for either. This line tells them apart.
    expect(app.text()).not.toContain('验证码错误，请重新输入')
    expect(boxes(app)).toBe('4821')
    expect(pageStack.map((e) => e.route)).toEqual([OPENER, VERIFY])
  })

  it.each([
    [false, '', '请先获取验证码'],
    [true, '', '请输入验证码'],
  ])('the button with a code sent %s and digits %j says %s', async (sent, digits, message) => {
    const app = await open('?type=2')
    if (sent) await sendCode(app)
    // Both rows pass no digits, so nothing is tapped here. In the first row the keypad is not even
    // open.
    await press(app, digits)
    await app.tap('下一步')
    expect(app.text()).toContain(message)
    expect(requestsTo('postUserCheckVerifyCode')).toHaveLength(0)
  })

  it('sends fewer than four digits by the button; the server decides', async () => {
    answer('postUserCheckVerifyCode', refused('验证码错误，请重新输入'))
    const app = await open('?type=2')
    await sendCode(app)
    // Two digits do not trigger the automatic submission, so the request has to come from the
    // button.
    await press(app, '48')
    await app.tap('完成')
    await app.tap('下一步')
    expect(requestsTo('postUserCheckVerifyCode')[0].body).toEqual({ mobile: '13812345678', captcha: '48' })
  })

  it('frees the code button after a lost request', async () => {
    failNetwork('GetVerifyCodes')
    const app = await open('?type=2')
    await app.tap('获取验证码')
    // No time is advanced: the caption returns at once, without a countdown.
    expect(caption(app)).toBe('获取验证码')
    expect(keypadOpen()).toBe(false)
  })
})
