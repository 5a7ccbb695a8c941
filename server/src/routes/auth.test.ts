/*
 * Walks through an agent's way into the system: requesting SMS codes, logging in by code or
 * password, registering by invitation, resetting a password and reading the profile. Tests build
 * an app with makeApp, call routes by name and take codes from the app's SMS outbox, since answers
 * never carry them. Time passes only where a test calls t.advance, which makes waiting periods and
 * expiry exact. A code must be requested under the event that the following route expects.
 */
import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper'

const PHONE = '13912345678'

describe('SMS codes', () => {
  it('sends a code to the outbox and never into the answer, whatever is_test says', async () => {
    const t = await makeApp()
    await t.agent({ mobile: PHONE })
    // The is_test flag is sent to prove that it has no influence: the code must still be missing
    // from the answer.
    const res = await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin', is_test: 1 })
    expect(res.code).toBe(1)
    const code = t.lastCode(PHONE)
    expect(code).toMatch(/^\d{4}$/)
    expect(JSON.stringify(res)).not.toContain(code)
  })

  it("sends an agent's own-number codes to the session's number, whatever number or user the body names", async () => {
    const t = await makeApp()
    const me = await t.agent({ mobile: PHONE })
    const other = await t.agent({ mobile: '13900000009' })
    // The body names the other agent's number, yet the message has to go to PHONE, the number of
    // the session.
    expect((await t.call('send', { mobile: '13900000009', event: 'bind_aliyun', user_id: me.id }, me.token)).code).toBe(1)
    expect(t.sms.map((m) => [m.mobile, m.event])).toEqual([[PHONE, 'bind_aliyun']])
    // A foreign number was merely overridden above, but a foreign user_id is refused outright.
    expect(await t.call('send', { mobile: PHONE, event: 'bind_wx', user_id: other.id }, me.token)).toMatchObject({ code: 0 })
    expect((await t.call('send', { mobile: PHONE, event: 'bind_wx' })).msg).toBe('请先登录')
    // a new number for the account must be free
    expect((await t.call('GetVerifyCode', { mobile: '13900000009', event: 'changemobile' }, me.token)).msg).toBe('该手机号已被其他账号绑定')
    expect((await t.call('GetVerifyCode', { mobile: '13700000000', event: 'changemobile' }, me.token)).code).toBe(1)
    // Only the bind_aliyun code and the last changemobile code went out; the three refusals in
    // between sent nothing.
    expect(t.sms).toHaveLength(2)
  })

  it('refuses a second code for the same number and event within 60 s, then sends again', async () => {
    const t = await makeApp()
    await t.agent({ mobile: PHONE })
    expect((await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })).code).toBe(1)
    // After 59 of the 60 seconds, one is left, and the message has to name that remainder.
    t.advance(59_000)
    const again = await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })
    expect(again).toMatchObject({ code: 0, msg: expect.stringContaining('1秒后再试') })
    expect(t.sms).toHaveLength(1)
    // another event is its own code
    expect((await t.call('GetVerifyCodes', { mobile: PHONE, event: 'resetpwd' })).code).toBe(1)
    t.advance(1_000)
    expect((await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })).code).toBe(1)
  })

  it('stops at the daily cap', async () => {
    const t = await makeApp()
    await t.agent({ mobile: PHONE })
    for (let i = 0; i < 10; i++) {
      expect((await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })).code).toBe(1)
      // Steps of 61 seconds clear the 60-second wait, so the eleventh request can only fail
      // because of the daily cap of ten.
      t.advance(61_000)
    }
    expect(await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })).toMatchObject({
      code: 0,
      msg: '今日验证码发送次数已达上限，请明天再试',
    })
  })

  // Columns: the event, whether PHONE has an account, the route that uses the code, its body, and
  // the refusal expected there.
  it.each([
    ['mobilelogin', false, 'postUserMobileLogin', { captcha: '' }, '该手机号未注册，请先注册'],
    ['resetpwd', false, 'postForgetPassword', { captcha: '', password: 'abc12345' }, '该手机号未注册，请先注册'],
    ['register', true, 'postRegisterByMobile', { code: '', password: 'abc12345', nickname: '小王', invite: '' }, '该手机号已注册，请直接登录'],
  ] as const)(
    'answers a %s code alike whether the number has an account; only the holder of the code learns it',
    async (event, registered, next, body, msg) => {
      const t = await makeApp()
      const inviter = await t.agent({ mobile: '13900000077' })
      if (registered) await t.agent({ mobile: PHONE })
      // Picks a number in the opposite state to PHONE. For register, PHONE has an account and this
      // one has none; for the other events the inviter's number has the account and PHONE has
      // none.
      const other = event === 'register' ? '13900000088' : '13900000077'
      const answers = [await t.call('GetVerifyCodes', { mobile: PHONE, event }), await t.call('GetVerifyCodes', { mobile: other, event })]
      expect(answers[0]).toEqual({ code: 1, msg: '验证码已发送，5分钟内有效', data: null })
      // Identical answers mean that asking for a code doesn't show whether a number is registered.
      expect(answers[1]).toEqual(answers[0])
      const invite = (await t.db.prepare('SELECT invite FROM users WHERE id = ?').get(inviter.id) as { invite: string }).invite
      // Registration takes the SMS code as code, the other routes as captcha, so the body's own
      // keys decide which is filled in. Registration also gets a real invitation code, leaving the
      // existing account as the reason for refusal.
      const filled = { ...body, mobile: PHONE, ...('code' in body ? { code: t.lastCode(PHONE), invite } : { captcha: t.lastCode(PHONE) }) }
      expect(await t.call(next, filled)).toEqual({ code: 0, msg, data: null })
    },
  )

  // The cases are a number one digit short, a missing number, and an event that codes are not sent
  // for.
  it.each([
    [{ mobile: '1391234567', event: 'mobilelogin' }, '请输入正确的手机号'],
    [{ event: 'mobilelogin' }, '请填写手机号'],
    [{ mobile: PHONE, event: 'logout' }, '验证码用途格式不正确'],
  ])('refuses a malformed request %j', async (body, msg) => {
    const t = await makeApp()
    expect(await t.call('GetVerifyCodes', body)).toEqual({ code: 0, msg, data: null })
  })
})

describe('code login', () => {
  // Leaves a registered agent with an unused login code, so each test starts right before the
  // login itself.
  async function withCode() {
    const t = await makeApp()
    const { id } = await t.agent({ mobile: PHONE, nickname: '小李' })
    await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })
    return { t, id, code: t.lastCode(PHONE)! }
  }

  it('logs in with the code and answers the user record with a new token', async () => {
    const { t, id, code } = await withCode()
    const res = await t.call('postUserMobileLogin', { mobile: PHONE, captcha: code, app_port: '1' })
    expect(res).toMatchObject({ code: 1, msg: '登录成功' })
    const u = res.data.userinfo
    expect(u).toMatchObject({ id, mobile: PHONE, nickname: '小李', avatar: '', sex: 0, user_email: '', role: 1 })
    expect(u.token).toMatch(/^[0-9a-f]{64}$/)
    // The pattern leaves out the digits 0 and 1.
    expect(u.invite).toMatch(/^[A-Z2-9]{6}$/)
    // The login record has no birthday key at all, whereas getUserinfo does answer one.
    expect(u).not.toHaveProperty('birthday')
    // the token works, and is stored only as a hash
    expect((await t.call('getUserinfo', {}, u.token)).code).toBe(1)
    expect(JSON.stringify(await t.db.prepare('SELECT * FROM tokens').all())).not.toContain(u.token)
  })

  it('uses a code up: the same code does not log in twice', async () => {
    const { t, code } = await withCode()
    expect((await t.call('postUserMobileLogin', { mobile: PHONE, captcha: code })).code).toBe(1)
    // A used code is answered as if none had been requested, not as a wrong one.
    expect(await t.call('postUserMobileLogin', { mobile: PHONE, captcha: code })).toMatchObject({ code: 0, msg: '请先获取验证码' })
  })

  it('refuses an expired code', async () => {
    const { t, code } = await withCode()
    // 5 * 60_000 + 1 is 300,001 ms, one millisecond past the five minutes that the answer to the
    // code request promises.
    t.advance(5 * 60_000 + 1)
    expect(await t.call('postUserMobileLogin', { mobile: PHONE, captcha: code })).toMatchObject({
      code: 0,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('burns a code after five wrong tries, even for the right code afterwards', async () => {
    const { t, code } = await withCode()
    // The code is random, so the wrong guess is chosen to differ from it; a fixed '0000' could now
    // and then be right.
    const wrong = code === '0000' ? '1111' : '0000'
    // The first four wrong tries get the ordinary message. The fifth reaches the limit and gets
    // the other one, and from then on the right code is refused as well.
    for (let i = 0; i < 4; i++) {
      expect(await t.call('postUserMobileLogin', { mobile: PHONE, captcha: wrong })).toMatchObject({
        msg: '验证码错误，请重新输入',
      })
    }
    expect(await t.call('postUserMobileLogin', { mobile: PHONE, captcha: wrong })).toMatchObject({
      msg: '验证码错误次数过多，请重新获取',
    })
    expect(await t.call('postUserMobileLogin', { mobile: PHONE, captcha: code })).toMatchObject({
      code: 0,
      msg: '验证码错误次数过多，请重新获取',
    })
  })
})

describe('password login', () => {
  it('logs in with the right password only, with one message for a wrong password and an unknown number', async () => {
    const t = await makeApp()
    await t.agent({ mobile: PHONE, password: 'abc123' })
    const good = await t.call('postloginByAccount', { account: PHONE, password: 'abc123', app_port: '1' })
    expect(good.code).toBe(1)
    expect(good.data.userinfo.mobile).toBe(PHONE)
    const again = await t.call('postloginByAccount', { account: PHONE, password: 'abc123' })
    // Each login issues a token of its own.
    expect(again.data.userinfo.token).not.toBe(good.data.userinfo.token)
    // One expected answer serves both cases below, so a caller can't tell an unknown number from a
    // wrong password.
    const wrong = { code: 0, msg: '账号或密码错误', data: null }
    expect(await t.call('postloginByAccount', { account: PHONE, password: 'abc124' })).toEqual(wrong)
    expect(await t.call('postloginByAccount', { account: '13900000000', password: 'abc123' })).toEqual(wrong)
  })

  it('accepts form-encoded bodies', async () => {
    const t = await makeApp()
    await t.agent({ mobile: PHONE, password: 'abc123' })
    // Sends a raw form string straight to the login path, where app_port and the other fields
    // arrive as text.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `account=${PHONE}&password=abc123&app_port=1`,
    })
    expect(res.json()).toMatchObject({ code: 1, data: { userinfo: { mobile: PHONE } } })
  })
})

describe('registration', () => {
  // The invitation code is passed as a function because it exists only once the inviter has been
  // created; a test can then use it, alter it or ignore it. The inviter has role 2, so a new agent
  // with role 1 can't have copied it.
  async function registerWith(invite: (inviterCode: string) => string, password = 'abc123', nickname = '新人') {
    const t = await makeApp()
    const inviter = await t.agent({ mobile: '13700000000', role: 2 })
    const inviterCode = (await t.db.prepare('SELECT invite FROM users WHERE id = ?').get(inviter.id) as { invite: string }).invite
    await t.call('GetVerifyCodes', { mobile: PHONE, event: 'register' })
    const res = await t.call('postRegisterByMobile', {
      mobile: PHONE,
      code: t.lastCode(PHONE),
      type: 1,
      password,
      invite: invite(inviterCode),
      nickname,
      user_source: 'Android',
    })
    return { t, res, inviter, inviterCode }
  }

  it('creates a role-1 agent under the inviter, with its own invitation code, and logs it in', async () => {
    // Lower-casing the code shows that invitations are matched regardless of case.
    const { t, res, inviter, inviterCode } = await registerWith((c) => c.toLowerCase())
    expect(res).toMatchObject({ code: 1, msg: '注册成功', data: { userinfo: { mobile: PHONE, nickname: '新人', role: 1 } } })
    expect(res.data.userinfo.invite).not.toBe(inviterCode)
    const row = await t.db.prepare('SELECT superior_id, password_hash FROM users WHERE mobile = ?').get(PHONE) as {
      superior_id: number
      password_hash: string
    }
    expect(row.superior_id).toBe(inviter.id)
    expect(row.password_hash).toMatch(/^scrypt\$1024\$8\$1\$/)
    expect(row.password_hash).not.toContain('abc123')
    // Logging in afterwards proves that the stored hash belongs to the password given at
    // registration.
    expect((await t.call('postloginByAccount', { account: PHONE, password: 'abc123' })).code).toBe(1)
  })

  // Where the invite function returns its argument, the invitation is valid and only the password
  // is at fault. 'abcdef' has an allowed length but no digit; 'abc1234567890' has 13 characters,
  // one over the limit.
  it.each([
    ['an unknown invitation code', () => 'ZZZZZZ', 'abc123', '邀请码无效，请核对后重新输入'],
    ['a password without digits', (c: string) => c, 'abcdef', '请输入字母加数字6-12位密码'],
    ['a password that is too long', (c: string) => c, 'abc1234567890', '请输入字母加数字6-12位密码'],
  ])('refuses %s and creates nobody', async (_case, invite, password, msg) => {
    const { t, res } = await registerWith(invite, password)
    expect(res).toEqual({ code: 0, msg, data: null })
    expect(await t.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(PHONE)).toBeUndefined()
  })

  it('takes a nickname of the longest length the profile keeps, which the profile then saves back unchanged', async () => {
    const longest = '一二三四五六七八九十'
    const { t, res } = await registerWith((c) => c, 'abc123', longest)
    expect(res).toMatchObject({ code: 1, data: { userinfo: { nickname: longest } } })
    // Both routes must keep the same limit of ten characters; with a lower one in the profile, an
    // agent could register a name that it can't save again.
    const saved = await t.call('editUserinfo', { nickname: res.data.userinfo.nickname, gender: 0, birthday: '1990-05-04' }, res.data.userinfo.token)
    expect(saved.code).toBe(1)
  })

  // The first name has eleven characters, one over the limit. The second is refused as empty, so
  // blanks don't count as content.
  it.each([
    ['one character past the limit', '一二三四五六七八九十十', '昵称不能超过10个字'],
    ['blanks only', '   ', '昵称不能为空'],
  ])('refuses a nickname of %s and creates nobody', async (_case, nickname, msg) => {
    const { t, res } = await registerWith((c) => c, 'abc123', nickname)
    expect(res).toEqual({ code: 0, msg, data: null })
    expect(await t.db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(PHONE)).toBeUndefined()
  })

  it('refuses a registration without an invitation code', async () => {
    const t = await makeApp()
    // No code was requested for this number, yet the answer is about the invitation: the missing
    // field is reported before the code is looked at.
    const res = await t.call('postRegisterByMobile', { mobile: PHONE, code: '1234', password: 'abc123', nickname: 'x' })
    expect(res).toEqual({ code: 0, msg: '请填写邀请码', data: null })
  })
})

describe('password reset', () => {
  it('sets the new password and ends every session of the account', async () => {
    const t = await makeApp()
    // This token predates the reset and is kept to show that the session it belongs to has ended.
    const { token } = await t.agent({ mobile: PHONE, password: 'old123' })
    await t.call('GetVerifyCodes', { mobile: PHONE, event: 'resetpwd' })
    const res = await t.call('postForgetPassword', { mobile: PHONE, captcha: t.lastCode(PHONE), password: 'new456' })
    expect(res.code).toBe(1)
    expect(res.data).toBeTruthy()
    // A token that no longer works answers 401, unlike a request without one, which answers 0.
    expect(await t.call('getUserinfo', {}, token)).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
    // Both passwords are tried, since a reset that left the old one working would pass the second
    // check alone.
    expect((await t.call('postloginByAccount', { account: PHONE, password: 'old123' })).code).toBe(0)
    expect((await t.call('postloginByAccount', { account: PHONE, password: 'new456' })).code).toBe(1)
  })

  it('refuses a wrong code and keeps the old password', async () => {
    const t = await makeApp()
    await t.agent({ mobile: PHONE, password: 'old123' })
    await t.call('GetVerifyCodes', { mobile: PHONE, event: 'resetpwd' })
    // Falls back to '9998' in case the real code happens to be '9999'.
    const wrong = t.lastCode(PHONE) === '9999' ? '9998' : '9999'
    expect((await t.call('postForgetPassword', { mobile: PHONE, captcha: wrong, password: 'new456' })).code).toBe(0)
    expect((await t.call('postloginByAccount', { account: PHONE, password: 'old123' })).code).toBe(1)
  })
})

describe('profile', () => {
  it('answers the profile fields with the avatar as a full address and the stored path', async () => {
    const t = await makeApp()
    const { id, token } = await t.agent({ mobile: PHONE, nickname: '小李', role: 2 })
    // Sets the profile fields directly in the table, so the test depends on nothing but the
    // reading route.
    await t.db.prepare("UPDATE users SET avatar = '/upload/a/b.png', sex = 1, birthday = '1990-05-04' WHERE id = ?").run(id)
    const res = await t.call('getUserinfo', {}, token)
    // Despite its name, old_avatar carries the full address built from the stored path, and avatar
    // carries the path itself. The sex column comes back as gender.
    expect(res.data).toMatchObject({
      old_avatar: 'http://localhost:80/upload/a/b.png',
      avatar: '/upload/a/b.png',
      nickname: '小李',
      role: 2,
      mobile: PHONE,
      gender: 1,
      birthday: '1990-05-04',
    })
  })

  it('asks to log in without a token', async () => {
    const t = await makeApp()
    expect(await t.call('getUserinfo', {})).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  // The first token has the right form, 64 hex characters, but was never issued; the second
  // doesn't have that form. Both must get the same answer as an ended session.
  it.each([
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', "' OR 1=1 --"],
  ])('answers the ended-session code for %s', async (_case, token) => {
    const t = await makeApp()
    expect(await t.call('getUserinfo', {}, token)).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
  })
})
