/*
 * Covers the registration screen from its form checks to the return after success, using the
 * mounted app with fake timers and canned answers. Tests fill the form through one helper from a
 * complete set of values, spoiling a single field where a refusal is wanted. Where the screen goes
 * at the end depends on the page stack: back to the screen below it, or to the first tab when it
 * was opened alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, answerMalformed, failNetwork, mountApp, requests, requestsTo, type MountedApp } from '../../../../test/harness'
import { HOME_TAB, MY_TAB, settle, standIns, typeInto } from '../../../../test/accounts-fixtures'
import { ok, refused, userInfo } from '../../../../test/fixtures'
import { NICKNAME_MAX } from '@brelvo/contract/limits'
import { SYSTEM_CONFIG } from '../../../../common/config'
import { USER_INFO } from '../../../../common/session'
import { currentRoute, navigateTo, pageStack } from '../../../../platform/navigation'
import { getStorageSync } from '../../../../platform/storage'

const SCREEN = '/pages/user/login/register/index'
const CODE_LOGIN = '/pages/user/login/login-code/index'
const PHONE = '13800138000'
const USER = userInfo({ id: 9, token: 'fresh-token', mobile: PHONE, nickname: '小王' })

let removeStandIns: () => void
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Only the two tabs are replaced. The code login is left out because one test opens it and taps
  // its link to get here.
  removeStandIns = standIns(MY_TAB, HOME_TAB)
})
afterEach(() => removeStandIns())

const input = (app: MountedApp, placeholder: string) => app.page().find(`input[placeholder="${placeholder}"]`)
/**
 * In page order: index 0 belongs to the password, index 1 to the invitation code.
 */
const eyes = (app: MountedApp) => app.page().findAll('.login__eye')

/**
 * A missing field is typed as empty text, except for the invitation code, whose input is then left
 * untouched.
 */
interface Form {
  nickname?: string
  phone?: string
  agree?: boolean
  vercode?: string
  password?: string
  invite?: string
}

/**
 * Required makes the compiler demand a value here for every field added to Form. Tests spread this
 * object and override one field to get a form with a single fault.
 */
const COMPLETE: Required<Form> = { nickname: '小王', phone: PHONE, agree: true, vercode: '1234', password: 'abc123', invite: 'ABC234' }

async function fill(app: MountedApp, form: Form): Promise<void> {
  await typeInto(app, '请输入昵称', form.nickname ?? '')
  await typeInto(app, '请输入手机号', form.phone ?? '')
  await typeInto(app, '请输入验证码', form.vercode ?? '')
  await typeInto(app, '请输入密码(6~12位字母+数字)', form.password ?? '')
  if (form.invite !== undefined) await typeInto(app, '请输入邀请码', form.invite)
  // The tap toggles, and the tick starts cleared on this screen. Filling twice with agree set
  // would therefore clear it again.
  if (form.agree) await app.tap('[aria-label="同意协议"]')
}

describe('registration form', () => {
  // The first three rows leave the later inputs empty, so they also fix the order: nickname before
  // phone number, phone number before the rest. The other rows spoil one field of a complete form.
  // abcdef fails for lack of a digit, not for its length.
  it.each<[string, string, Form]>([
    ['every input empty', '昵称不能为空', {}],
    ['only a nickname', '请输入手机号', { nickname: '小王' }],
    ['a malformed number', '请输入正确的手机号', { nickname: '小王', phone: '2380013800' }],
    ['the agreement not accepted', '请勾选用户协议', { ...COMPLETE, agree: false }],
    ['no code', '验证码不能为空', { ...COMPLETE, vercode: '' }],
    ['a password against the rule', '请输入字母加数字6-12位密码', { ...COMPLETE, password: 'abcdef' }],
    ['no invitation code, all else right', '邀请码不能为空', { ...COMPLETE, invite: '' }],
  ])('with %s shows %s and sends nothing', async (_case, message, form) => {
    const app = await mountApp(SCREEN)
    await fill(app, form)
    await app.tap('注册')
    expect(app.text()).toContain(message)
    expect(requests).toHaveLength(0)
    // the inputs keep what was typed
    expect((input(app, '请输入昵称').element as HTMLInputElement).value).toBe(form.nickname ?? '')
  })

  it('starts with the tick cleared and both secrets masked; each eye switches its own input', async () => {
    const app = await mountApp(SCREEN)
    expect(app.page().find('[aria-label="同意协议"]').attributes('aria-checked')).toBe('false')
    const password = () => input(app, '请输入密码(6~12位字母+数字)').attributes('type')
    const invite = () => input(app, '请输入邀请码').attributes('type')
    expect([password(), invite()]).toEqual(['password', 'password'])
    expect(input(app, '请输入密码(6~12位字母+数字)').attributes('maxlength')).toBe('12')
    expect(input(app, '请输入邀请码').attributes('maxlength')).toBe('12')
    // The eyes are tapped in reverse order and then both, so an eye wired to the wrong input or to
    // a shared flag would show.
    await eyes(app)[1].trigger('click')
    expect([password(), invite()]).toEqual(['password', 'text'])
    await eyes(app)[0].trigger('click')
    await eyes(app)[1].trigger('click')
    expect([password(), invite()]).toEqual(['text', 'password'])
  })

  it('requests a register code with the tick cleared, and names a malformed number its own way', async () => {
    answer('GetVerifyCodes', ok(null, '验证码已发送'))
    const app = await mountApp(SCREEN)
    await typeInto(app, '请输入手机号', '2380013800')
    await app.tap('获取验证码')
    expect(app.text()).toContain('请正确输入手机号')
    await typeInto(app, '请输入手机号', PHONE)
    await app.tap('获取验证码')
    // The first logged request already carries the good number, so the tap with the malformed one
    // sent nothing. The event differs from the one the code login sends.
    expect(requestsTo('GetVerifyCodes')[0].body).toEqual({ is_test: 1, mobile: PHONE, event: 'register' })
    expect(app.page().find('.login__code').text()).toBe('60s后重新获取')
  })

  it.each([
    ['《用户注册协议》', '2'],
    ['《隐私政策》', '1'],
  ])('%s opens the agreement screen on top', async (link, id) => {
    // The agreement screen gets an answer for its text, since the tap really opens it.
    answer('postOperationGetColumn', ok('<p>条款</p>'))
    const app = await mountApp(SCREEN)
    await app.tap(link)
    // The register screen stays below with its empty query, so going back finds it again. The id
    // picks the text: 2 for the registration agreement, 1 for the privacy policy.
    expect(pageStack.map((e) => [e.route, e.query])).toEqual([
      [SCREEN, {}],
      ['/pages/user/login/user-agreement/index', { id }],
    ])
  })

  it('takes no longer a nickname than the profile saves', async () => {
    const app = await mountApp(SCREEN)
    // Compared with the shared limit and not a literal, so a change of that limit has to reach
    // this input too. Attributes are text, hence the String call.
    expect(input(app, '请输入昵称').attributes('maxlength')).toBe(String(NICKNAME_MAX))
  })

  it('"登录" replaces this screen with the code login', async () => {
    const app = await mountApp(SCREEN)
    expect(app.text()).toContain('已有账号，前去')
    await app.tap('.login__link--strong')
    expect(pageStack.map((e) => e.route)).toEqual([CODE_LOGIN])
  })
})

describe('an invitation link', () => {
  it('opens the screen with its invitation code filled in, still masked', async () => {
    const app = await mountApp(`${SCREEN}?invite=KX7P2M`)
    const invite = input(app, '请输入邀请码')
    expect((invite.element as HTMLInputElement).value).toBe('KX7P2M')
    expect(invite.attributes('type')).toBe('password')
  })

  it('opened alone, goes back to the first tab', async () => {
    const app = await mountApp(`${SCREEN}?invite=KX7P2M`)
    expect(pageStack.map((e) => e.route)).toEqual([SCREEN])
    // With no screen below, going back has nothing to return to, so the first tab takes its place.
    await app.tap('[aria-label="返回"]')
    expect(pageStack.map((e) => e.route)).toEqual([HOME_TAB])
  })
})

describe('registration', () => {
  it('registers, stores the user and 800 ms later returns to where the code login was opened from', async () => {
    answer('postRegisterByMobile', ok({ userinfo: USER }, '注册成功'))
    answer('GetVerifyCodes', ok(null, '验证码已发送'))
    const app = await mountApp(MY_TAB)
    navigateTo(CODE_LOGIN)
    await app.flush()
    await app.tap('注册账号')
    // The code login was replaced by this screen, which is why going back once later lands on the
    // my tab and skips the login.
    expect(pageStack.map((e) => e.route)).toEqual([MY_TAB, SCREEN])
    await fill(app, COMPLETE)
    await app.tap('注册')
    expect(requestsTo('postRegisterByMobile')[0].body).toEqual({
      mobile: PHONE,
      code: '1234',
      type: 1,
      password: 'abc123',
      invite: 'ABC234',
      nickname: '小王',
      user_source: SYSTEM_CONFIG.platform,
    })
    expect(app.text()).toContain('注册成功')
    expect(getStorageSync(USER_INFO)).toEqual(USER)
    // One millisecond short of the wait the screen must still be there, though the user is already
    // stored.
    await settle(app, 799)
    expect(currentRoute()).toBe(SCREEN)
    await settle(app, 1)
    expect(pageStack.map((e) => e.route)).toEqual([MY_TAB])
  })

  it('shows a busy button and sends nothing more while the request is pending', async () => {
    // The delay leaves time to see the busy button and to tap it again before the answer.
    answer('postRegisterByMobile', refused('邀请码无效，请核对后重新输入'), { delay: 300 })
    const app = await mountApp(SCREEN)
    await fill(app, COMPLETE)
    await app.tap('注册')
    expect(app.page().find('.login__submit--busy .van-loading').exists()).toBe(true)
    // Tapping by class reaches the button whatever it displays while busy.
    await app.tap('.login__submit')
    await settle(app, 300)
    expect(requestsTo('postRegisterByMobile')).toHaveLength(1)
    expect(app.text()).toContain('邀请码无效，请核对后重新输入')
    expect(app.page().find('.van-loading').exists()).toBe(false)
  })

  it('sends nothing more between the success and going back: the code is spent', async () => {
    answer('postRegisterByMobile', ok({ userinfo: USER }, '注册成功'))
    const app = await mountApp(SCREEN)
    await fill(app, COMPLETE)
    await app.tap('注册')
    await settle(app, 400)
    // At 400 of the 800 ms the request is answered, so only a lock kept after success can stop
    // this tap.
    await app.tap('.login__submit')
    expect(requestsTo('postRegisterByMobile')).toHaveLength(1)
    await settle(app, 400)
    // This test mounted the screen alone, so the return after success ends on the first tab.
    expect(currentRoute()).toBe(HOME_TAB)
  })

  // Code 1 with null data has to take the same path as a plain refusal, because there is no user
  // to store.
  it.each([
    ['a refusal', refused('该手机号已注册，请直接登录')],
    ['code 1 without payload', { code: 1, msg: '注册失败', data: null }],
  ])('treats %s as a refusal: message shown, nothing stored, inputs kept', async (_case, envelope) => {
    answerMalformed('postRegisterByMobile', envelope)
    const app = await mountApp(SCREEN)
    await fill(app, COMPLETE)
    await app.tap('注册')
    expect(app.text()).toContain(envelope.msg)
    await settle(app, 2000)
    expect(getStorageSync(USER_INFO)).toBeUndefined()
    expect(currentRoute()).toBe(SCREEN)
    // The last input of the form still holds its value, so the user can correct one field and send
    // again.
    expect((input(app, '请输入邀请码').element as HTMLInputElement).value).toBe('ABC234')
  })

  it('frees the button after a transport failure', async () => {
    failNetwork('postRegisterByMobile')
    const app = await mountApp(SCREEN)
    await fill(app, COMPLETE)
    await app.tap('注册')
    await app.tap('.login__submit')
    // The second request shows that a failed one releases the button and keeps the form valid for
    // another try.
    expect(requestsTo('postRegisterByMobile')).toHaveLength(2)
  })
})
