import { describe, expect, it } from 'vitest'
import type { EndpointName } from '@brelvo/contract/endpoints'
import { CODE_SESSION_ENDED } from '@brelvo/contract/envelope'
import { settleCancellation } from '../domain/cancellations'
import { issueToken } from '../domain/tokens'
import { makeApp, START } from '../test/helper'

const PHONE = '13912345678'
const NEW_PHONE = '13712345678'
const OTHER_PHONE = '13612345678'

async function withAgent(password: string | null = 'abc123') {
  const t = await makeApp()
  const me = await t.agent({ mobile: PHONE, password: password ?? undefined })
  const info = async (token = me.token) => t.call('getUserinfo', {}, token)
  return { t, me, info }
}

type T = Awaited<ReturnType<typeof makeApp>>

/** Sends the own-number code and types it on the verification screen. */
async function verifyOwnPhone(t: T, token: string, id: number) {
  expect((await t.call('GetVerifyCodes', { mobile: PHONE, type: '4', user_id: id, event: 'changemobile1' }, token)).code).toBe(1)
  return t.call('postUserCheckVerifyCode', { mobile: PHONE, captcha: t.lastCode(PHONE)! }, token)
}

const login = (t: T, account: string, password: string) => t.call('postloginByAccount', { account, password })

describe('old-password change', () => {
  it.each([
    [{ oldpassword: 'abc123', newpassword: 'abc', password: 'abc' }, '请输入字母加数字6-12位新密码'],
    [{ oldpassword: 'abc123', newpassword: 'xyz789', password: 'xyz788' }, '新密码不一致，请重新输入'],
    [{ oldpassword: 'abc124', newpassword: 'xyz789', password: 'xyz789' }, '旧密码错误'],
    [{ oldpassword: 'abc123', newpassword: 'abc123', password: 'abc123' }, '新密码与旧密码一致，请重新输入'],
    [{ newpassword: 'xyz789', password: 'xyz789' }, '请填写旧密码'],
    [{ oldpassword: 'abc123', newpassword: 'xyz789' }, '请填写确认新密码'],
  ])('refuses %j with %s and keeps the password and the session', async (body, msg) => {
    const { t, me, info } = await withAgent()
    expect(await t.call('postForgetPasswordCodes', body, me.token)).toEqual({ code: 0, msg, data: null })
    expect((await info()).code).toBe(1)
    expect((await login(t, PHONE, 'abc123')).code).toBe(1)
  })

  it('changes the password and ends every session of the agent, the one in use included', async () => {
    const { t, me, info } = await withAgent()
    const otherPhone = await issueToken(t.db, me.id, START)
    const res = await t.call('postForgetPasswordCodes', { oldpassword: 'abc123', newpassword: 'xyz789', password: 'xyz789' }, me.token)
    expect(res).toEqual({ code: 1, msg: '密码修改成功，请使用新密码重新登录', data: null })
    for (const token of [me.token, otherPhone]) expect((await info(token)).code).toBe(CODE_SESSION_ENDED)
    expect((await login(t, PHONE, 'abc123')).msg).toBe('账号或密码错误')
    expect((await login(t, PHONE, 'xyz789')).code).toBe(1)
  })

  it('sends an agent without a password to the phone verification, and the profile says so', async () => {
    const { t, me, info } = await withAgent(null)
    expect((await info()).data.is_have_password).toBe(0)
    expect((await t.call('postForgetPasswordCodes', { oldpassword: 'abc123', newpassword: 'xyz789', password: 'xyz789' }, me.token)).msg)
      .toBe('您还没有设置登录密码，请通过手机号验证修改')
  })

  it('tells the profile that an agent has a password', async () => {
    const { info } = await withAgent()
    expect((await info()).data.is_have_password).toBe(1)
  })
})

describe('phone verification', () => {
  it('accepts the code of the own number only, for the own number only', async () => {
    const { t, me } = await withAgent()
    await t.agent({ mobile: OTHER_PHONE })
    expect((await t.call('GetVerifyCodes', { mobile: PHONE, event: 'changemobile1', user_id: me.id }, me.token)).code).toBe(1)
    const code = t.lastCode(PHONE)!
    expect((await t.call('postUserCheckVerifyCode', { mobile: OTHER_PHONE, captcha: code }, me.token)).msg).toBe('账号信息已变化，请重新登录后再试')
    const wrong = code === '0000' ? '1111' : '0000'
    expect((await t.call('postUserCheckVerifyCode', { mobile: PHONE, captcha: wrong }, me.token)).msg).toBe('验证码错误，请重新输入')
    expect(await t.call('postUserCheckVerifyCode', { mobile: PHONE, captcha: code }, me.token)).toEqual({ code: 1, msg: '验证成功', data: null })
    // used up
    expect((await t.call('postUserCheckVerifyCode', { mobile: PHONE, captcha: code }, me.token)).msg).toBe('请先获取验证码')
  })

  it('does not take a code sent for another purpose', async () => {
    const { t, me } = await withAgent()
    await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })
    expect((await t.call('postUserCheckVerifyCode', { mobile: PHONE, captcha: t.lastCode(PHONE)! }, me.token)).msg).toBe('请先获取验证码')
  })
})

describe('new password after the phone verification', () => {
  const body = { mobile: PHONE, newpassword: 'xyz789', password: 'xyz789' }

  it('needs a verification, then sets the password once and ends every session', async () => {
    const { t, me, info } = await withAgent()
    expect(await t.call('postForgetPasswordCode', body, me.token)).toEqual({ code: 0, msg: '请先验证手机号', data: null })
    expect((await verifyOwnPhone(t, me.token, me.id)).code).toBe(1)
    expect(await t.call('postForgetPasswordCode', body, me.token)).toEqual({ code: 1, msg: '密码修改成功，请使用新密码重新登录', data: null })
    expect((await info()).code).toBe(CODE_SESSION_ENDED)
    expect((await login(t, PHONE, 'abc123')).code).toBe(0)
    expect((await login(t, PHONE, 'xyz789')).code).toBe(1)
    // the verification is spent: a new session cannot change the password on it again
    const again = await issueToken(t.db, me.id, START)
    expect((await t.call('postForgetPasswordCode', { ...body, newpassword: 'qwe456', password: 'qwe456' }, again)).msg).toBe('请先验证手机号')
  })

  it('lets a verification go stale after ten minutes', async () => {
    const { t, me } = await withAgent()
    await verifyOwnPhone(t, me.token, me.id)
    t.advance(10 * 60_000 + 1)
    expect((await t.call('postForgetPasswordCode', body, me.token)).msg).toBe('请先验证手机号')
  })

  it.each([
    [{ ...body, mobile: OTHER_PHONE }, '账号信息已变化，请重新登录后再试'],
    [{ ...body, newpassword: '123456', password: '123456' }, '请输入字母加数字6-12位新密码'],
    [{ ...body, password: 'xyz780' }, '新密码不一致，请重新输入'],
    [{ mobile: PHONE, newpassword: 'xyz789' }, '请填写确认新密码'],
  ])('refuses %j without spending the verification', async (bad, msg) => {
    const { t, me } = await withAgent()
    await verifyOwnPhone(t, me.token, me.id)
    expect((await t.call('postForgetPasswordCode', bad, me.token)).msg).toBe(msg)
    expect((await t.call('postForgetPasswordCode', body, me.token)).code).toBe(1)
  })
})

describe('phone change', () => {
  async function newNumberCode(t: T, token: string, mobile = NEW_PHONE) {
    expect((await t.call('GetVerifyCode', { is_test: 1, mobile, type: '5', event: 'changemobile' }, token)).code).toBe(1)
    return t.lastCode(mobile)!
  }

  it('moves the account to the new number and ends every session', async () => {
    const { t, me, info } = await withAgent()
    await verifyOwnPhone(t, me.token, me.id)
    const code = await newNumberCode(t, me.token)
    expect(await t.call('PostUserUpdateMobile', { mobile: NEW_PHONE, captcha: code }, me.token)).toEqual({
      code: 1,
      msg: '手机号修改成功，请使用新手机号登录',
      data: null,
    })
    expect((await info()).code).toBe(CODE_SESSION_ENDED)
    const relogin = await login(t, NEW_PHONE, 'abc123')
    expect(relogin.data.userinfo).toMatchObject({ id: me.id, mobile: NEW_PHONE })
    expect((await login(t, PHONE, 'abc123')).code).toBe(0)
    // the old number is free for a new account
    expect((await t.call('GetVerifyCodes', { mobile: PHONE, event: 'register' })).code).toBe(1)
  })

  it('confirms a number only with the code sent to that number', async () => {
    const { t, me } = await withAgent()
    await verifyOwnPhone(t, me.token, me.id)
    const codeA = await newNumberCode(t, me.token, NEW_PHONE)
    const refused = await t.call('PostUserUpdateMobile', { mobile: OTHER_PHONE, captcha: codeA }, me.token)
    expect(refused).toEqual({ code: 0, msg: '请先获取验证码', data: null })
    const codeB = await newNumberCode(t, me.token, OTHER_PHONE)
    if (codeB !== codeA) {
      expect((await t.call('PostUserUpdateMobile', { mobile: OTHER_PHONE, captcha: codeA }, me.token)).msg).toBe('验证码错误，请重新输入')
    }
    expect((await t.call('PostUserUpdateMobile', { mobile: NEW_PHONE, captcha: codeA }, me.token)).code).toBe(1)
    expect(await t.db.prepare('SELECT mobile FROM users WHERE id = ?').get(me.id)).toEqual({ mobile: NEW_PHONE })
  })

  it('needs the own number verified first, and keeps the new code for after it', async () => {
    const { t, me } = await withAgent()
    const code = await newNumberCode(t, me.token)
    expect((await t.call('PostUserUpdateMobile', { mobile: NEW_PHONE, captcha: code }, me.token)).msg).toBe('请先验证原手机号')
    await verifyOwnPhone(t, me.token, me.id)
    expect((await t.call('PostUserUpdateMobile', { mobile: NEW_PHONE, captcha: code }, me.token)).code).toBe(1)
  })

  it.each([
    ['its own number', PHONE, '新手机号不能与当前手机号相同'],
    ['a number another account has', OTHER_PHONE, '该手机号已被其他账号绑定'],
  ])('tells the agent at the code request that it cannot move to %s, as the change does, and sends nothing', async (_case, mobile, msg) => {
    const { t, me } = await withAgent()
    await t.agent({ mobile: OTHER_PHONE })
    const before = t.lastCode(mobile)
    expect(await t.call('GetVerifyCode', { is_test: 1, mobile, type: '5', user_id: me.id, event: 'changemobile' }, me.token)).toEqual({
      code: 0,
      msg,
      data: null,
    })
    expect(t.lastCode(mobile)).toBe(before)
    await verifyOwnPhone(t, me.token, me.id)
    expect((await t.call('PostUserUpdateMobile', { mobile, captcha: '1234' }, me.token)).msg).toBe(msg)
  })

  it('refuses the own number and a number another account has', async () => {
    const { t, me } = await withAgent()
    await verifyOwnPhone(t, me.token, me.id)
    const code = await newNumberCode(t, me.token)
    expect((await t.call('PostUserUpdateMobile', { mobile: PHONE, captcha: '1234' }, me.token)).msg).toBe('新手机号不能与当前手机号相同')
    // someone registers the number after the code was sent
    await t.agent({ mobile: NEW_PHONE })
    expect((await t.call('PostUserUpdateMobile', { mobile: NEW_PHONE, captcha: code }, me.token)).msg).toBe('该手机号已被其他账号绑定')
    expect((await t.call('PostUserUpdateMobile', { mobile: '1371234', captcha: code }, me.token)).msg).toBe('新手机号格式不正确')
  })
})

describe('logout', () => {
  it('ends the session in use and no other', async () => {
    const { t, me, info } = await withAgent()
    const otherPhone = await issueToken(t.db, me.id, START)
    expect(await t.call('postUserLogout', {}, me.token)).toEqual({ code: 1, msg: '已退出登录', data: null })
    expect((await info()).code).toBe(CODE_SESSION_ENDED)
    expect((await info(otherPhone)).code).toBe(1)
    expect((await t.call('postUserLogout', {}, me.token)).code).toBe(CODE_SESSION_ENDED)
  })
})

describe('account cancellation', () => {
  it('answers the notice and the reasons in order', async () => {
    const { t, me } = await withAgent()
    const notice = await t.call('cancelAccountAgreement', {}, me.token)
    expect(notice.code).toBe(1)
    expect(notice.data.content).toContain('<p>')
    const reasons = await t.call('cancelAccount', {}, me.token)
    expect(reasons.data.map((r) => r.title)).toEqual(['多账户，释放手机号', '不再从事推荐工作', '佣金规则不满意', '担心隐私安全', '其他原因'])
  })

  it('keeps one open application per agent, with the latest reason', async () => {
    const { t, me } = await withAgent()
    expect(await t.call('checkLogoutStatus', {}, me.token)).toMatchObject({ data: { status: 0, reason: '', create_time: '' } })
    expect(await t.call('cancelAccountSub', { reason: '多账户，释放手机号' }, me.token)).toEqual({ code: 1, msg: '注销申请已提交，请等待审核', data: null })
    expect((await t.call('cancelAccountSub', { reason: '  其他原因 换工作了 ' }, me.token)).msg).toBe('注销申请已更新，请等待审核')
    expect(await t.db.prepare('SELECT reason, state FROM cancellations').all()).toEqual([{ reason: '其他原因 换工作了', state: 0 }])
    expect(await t.call('checkLogoutStatus', {}, me.token)).toMatchObject({ data: { status: 1, reason: '其他原因 换工作了', create_time: '2025-06-15 10:00' } })
    // the agent stays logged in meanwhile
    expect((await t.call('getUserinfo', {}, me.token)).code).toBe(1)
  })

  it.each([
    [{ reason: '   ' }, '请填写注销原因'],
    [{}, '请填写注销原因'],
    [{ reason: 'x'.repeat(301) }, '注销原因不能超过300个字'],
  ])('refuses the application %j', async (body, msg) => {
    const { t, me } = await withAgent()
    expect(await t.call('cancelAccountSub', body, me.token)).toEqual({ code: 0, msg, data: null })
  })

  it('ends an approved account and frees its number, keeping its records', async () => {
    const { t, me } = await withAgent()
    const inviter = await t.agent({ mobile: OTHER_PHONE })
    const { invite } = await t.db.prepare('SELECT invite FROM users WHERE id = ?').get(me.id) as { invite: string }
    await t.db.prepare(
      `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area, message, created_at)
       VALUES (?, 1, '锦绣华庭', '3', '2', '15', '03', '张伟', '100', 'm', 0)`,
    ).run(me.id)
    await t.call('cancelAccountSub', { reason: '多账户，释放手机号' }, me.token)
    const { id } = await t.db.prepare('SELECT id FROM cancellations').get() as { id: number }
    expect(await settleCancellation(t.db, id, true, 0)).toBe(true)

    expect((await t.call('getUserinfo', {}, me.token)).code).toBe(CODE_SESSION_ENDED)
    expect((await login(t, PHONE, 'abc123')).code).toBe(0)
    await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })
    expect((await t.call('postUserMobileLogin', { mobile: PHONE, captcha: t.lastCode(PHONE)! })).msg).toBe('该手机号未注册，请先注册')
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE user_id = ?').get(me.id)).toEqual({ n: 1 })
    expect(await t.db.prepare('SELECT cancelled_mobile FROM users WHERE id = ?').get(me.id)).toEqual({ cancelled_mobile: PHONE })

    // the number registers a new account; the cancelled account's invitation code invites nobody
    await t.call('GetVerifyCodes', { mobile: PHONE, event: 'register' })
    const code = t.lastCode(PHONE)!
    const viaOld = { mobile: PHONE, code, password: 'new123', invite, nickname: '新号' }
    expect((await t.call('postRegisterByMobile', viaOld)).msg).toBe('邀请码无效，请核对后重新输入')
    const { invite: fresh } = await t.db.prepare('SELECT invite FROM users WHERE id = ?').get(inviter.id) as { invite: string }
    const registered = await t.call('postRegisterByMobile', { ...viaOld, invite: fresh })
    expect(registered.code).toBe(1)
    expect(registered.data.userinfo.id).not.toBe(me.id)
  })

  it('leaves a rejected applicant logged in, free to apply again', async () => {
    const { t, me } = await withAgent()
    await t.call('cancelAccountSub', { reason: '其他原因' }, me.token)
    await settleCancellation(t.db, 1, false, 0)
    expect(await t.call('checkLogoutStatus', {}, me.token)).toMatchObject({ data: { status: 2 } })
    expect((await t.call('cancelAccountSub', { reason: '其他原因' }, me.token)).msg).toBe('注销申请已提交，请等待审核')
    expect(await t.call('checkLogoutStatus', {}, me.token)).toMatchObject({ data: { status: 1 } })
  })
})

describe('without a session', () => {
  it.each<EndpointName>([
    'postForgetPasswordCodes',
    'postForgetPasswordCode',
    'postUserCheckVerifyCode',
    'PostUserUpdateMobile',
    'postUserLogout',
    'cancelAccountAgreement',
    'cancelAccount',
    'cancelAccountSub',
    'checkLogoutStatus',
    'submitFeedback',
    'myFeedback',
  ])('%s asks for a login', async (name) => {
    const t = await makeApp()
    expect(await t.call(name, {})).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})
