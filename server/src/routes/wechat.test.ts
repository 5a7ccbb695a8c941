/*
 * Drives the WeChat login and phone binding routes through an app made anew in each test, and
 * checks both the answers and the rows left in the users, tokens and social_identities tables. The
 * two body builders share one identity, so what a binding stores can then be used by a login. Each
 * builder gives a body that passes, and a test overrides just the fields it is about, which ties
 * the expected message to that change. Refusals are checked against the database too, since an
 * error answer alone would not show that nothing was written.
 */
import { describe, expect, it } from 'vitest'
import { CODE_REFUSED, CODE_UNBOUND } from '@brelvo/contract/envelope'
import { setBlocked } from '../domain/users'
import { BLOCKED_MSG } from '../http/envelope'
import { WECHAT_EXPIRED } from '../http/wechat'
import { makeApp } from '../test/helper'

type App = Awaited<ReturnType<typeof makeApp>>

/**
 * The sign-in token is issued for exactly this pair, so overriding just one of the two in a body
 * makes it disagree with its token.
 */
const UNION = 'oUnion-7Kx2'
const OPEN = 'oOpen-7Kx2'
const PHONE = '13912345678'
const PASSWORD = 'abc12345'

/** The social login body as the password login screen sends it after a WeChat sign-in. */
function socialBody(t: App, extra: Record<string, unknown> = {}) {
  // `extra` is spread last and so wins over the defaults, while the token is still issued for
  // UNION and OPEN. An override of undefined replaces the token as well, which is how the case
  // without a token is made.
  return {
    type: 1,
    wx_unionid: UNION,
    qq_unionid: '',
    wb_unionid: '',
    clientId: 'push-1',
    appSystem: 2,
    nickname: '微信小李',
    avatar: 'https://thirdwx.qlogo.cn/a.png',
    gender: 1,
    access_token: t.wechatSignIn(UNION, OPEN),
    openid: OPEN,
    ...extra,
  }
}

/** The binding body: the six route parameters, the number with its code, the password. */
async function bindBody(t: App, extra: Record<string, unknown> = {}) {
  // The number is taken from `extra` before the body is built, because the code has to be
  // requested for, and read back from, the number that the body will carry.
  const mobile = (extra.mobile as string | undefined) ?? PHONE
  // Every call requests a new code, so a test that builds two bodies for one number moves the
  // clock on in between.
  await t.call('GetVerifyCodes', { mobile, event: 'bind_mobile' })
  return {
    unionId: UNION,
    openId: OPEN,
    sex: '2',
    nickName: '微信小李',
    avatarUrl: 'https://thirdwx.qlogo.cn/a.png',
    authType: 'wx_unionid',
    mobile,
    captcha: t.lastCode(mobile),
    password: PASSWORD,
    access_token: t.wechatSignIn(UNION, OPEN),
    ...extra,
  }
}

const identities = async (t: App) => await t.db.prepare('SELECT union_id, open_id, user_id, client_id FROM social_identities').all()

describe('WeChat login', () => {
  it('answers -999 for an identity no agent has bound, and remembers the identity', async () => {
    const t = await makeApp()
    expect(await t.call('postUserSocialLogin', socialBody(t))).toEqual({ code: CODE_UNBOUND, msg: '请绑定手机号', data: null })
    // The row is stored with no user yet: the login leaves the identity behind even though it
    // opens no session.
    expect(await identities(t)).toEqual([{ union_id: UNION, open_id: OPEN, user_id: null, client_id: 'push-1' }])
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
  })

  it('logs a bound identity into its agent with a new token', async () => {
    const t = await makeApp()
    const first = await t.call('postUserBindMobile', await bindBody(t))
    expect(first.code).toBe(1)
    const res = await t.call('postUserSocialLogin', socialBody(t, { clientId: 'push-2' }))
    expect(res).toMatchObject({ code: 1, msg: '登录成功' })
    expect(res.data.userinfo).toMatchObject({ id: first.data.userinfo.id, mobile: PHONE })
    // The second login issues a token of its own instead of handing back the one from the binding;
    // the next check shows that it opens a session.
    expect(res.data.userinfo.token).not.toBe(first.data.userinfo.token)
    expect((await t.call('getUserinfo', {}, res.data.userinfo.token)).code).toBe(1)
    // the latest sign-in's push id is kept
    expect(await identities(t)).toMatchObject([{ client_id: 'push-2' }])
  })

  it('answers -1 with the frozen message for a blocked agent, and no session', async () => {
    const t = await makeApp()
    const { data } = await t.call('postUserBindMobile', await bindBody(t))
    await setBlocked(t.db, data.userinfo.id, 1)
    expect(await t.call('postUserSocialLogin', socialBody(t))).toEqual({ code: CODE_REFUSED, msg: BLOCKED_MSG, data: null })
    // The binding had logged the agent in, so zero rows means that this earlier session is gone as
    // well, not just that no new one was added.
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
  })

  it.each([
    ['a token WeChat does not vouch for', { access_token: 'forged' }, WECHAT_EXPIRED],
    ['no token at all', { access_token: undefined }, WECHAT_EXPIRED],
    ["a token of someone else's sign-in", { wx_unionid: 'oUnion-victim' }, WECHAT_EXPIRED],
    ['the open id of another sign-in', { openid: 'oOpen-other' }, WECHAT_EXPIRED],
    ['a QQ login', { type: 2 }, '暂不支持该登录方式'],
    ['no union id', { wx_unionid: ' ' }, '请填写微信身份'],
  ])('refuses %s and logs nobody in', async (_case, extra, msg) => {
    const t = await makeApp()
    // Binding first makes the unmodified body a login that would succeed, so each refusal comes
    // from the one overridden field.
    await t.call('postUserBindMobile', await bindBody(t))
    const before = await identities(t)
    expect(await t.call('postUserSocialLogin', socialBody(t, extra))).toEqual({ code: 0, msg, data: null })
    expect(await identities(t)).toEqual(before)
    // The single token is the one the binding issued; a login that slipped through would make it
    // two.
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 1 })
  })

  // None of these bodies carries an access token, yet the answer names the malformed field and not
  // an expired sign-in, so the format is judged first. The repeated strings are 65 characters
  // long, one above the limit of 64.
  it.each([
    [{}, '请填写登录方式'],
    [{ type: 'weixin' }, '登录方式格式不正确'],
    [{ type: 1, wx_unionid: 'x'.repeat(65) }, '微信身份不能超过64个字'],
    [{ type: 1, wx_unionid: UNION, appSystem: 3 }, '系统格式不正确'],
    [{ type: 1, wx_unionid: UNION, nickname: '昵'.repeat(65) }, '昵称不能超过64个字'],
  ])('refuses the malformed body %j', async (body, msg) => {
    const t = await makeApp()
    expect(await t.call('postUserSocialLogin', body)).toEqual({ code: 0, msg, data: null })
  })
})

describe('phone binding', () => {
  it('creates an agent for a new number, binds the identity and logs in', async () => {
    const t = await makeApp()
    const res = await t.call('postUserBindMobile', await bindBody(t))
    expect(res).toMatchObject({ code: 1, msg: '绑定成功' })
    const u = res.data.userinfo
    // The body sends sex as the string '2' and the account holds the number 2. The avatar stays
    // empty although the body has an avatarUrl.
    expect(u).toMatchObject({ mobile: PHONE, nickname: '微信小李', sex: 2, avatar: '', role: 1 })
    expect((await t.call('getUserinfo', {}, u.token)).code).toBe(1)
    expect(await identities(t)).toMatchObject([{ union_id: UNION, user_id: u.id }])
    expect(await t.db.prepare('SELECT superior_id, user_source FROM users WHERE id = ?').get(u.id)).toEqual({ superior_id: null, user_source: 'weixin' })
    // the password set here logs in too
    expect((await t.call('postloginByAccount', { account: PHONE, password: PASSWORD })).code).toBe(1)
  })

  it("binds an existing agent's number with that agent's password, and keeps the account as it was", async () => {
    const t = await makeApp()
    const { id } = await t.agent({ mobile: PHONE, nickname: '老李', password: PASSWORD })
    const res = await t.call('postUserBindMobile', await bindBody(t))
    // The account keeps 老李 although the body offers 微信小李: the WeChat nickname is used for new
    // accounts only.
    expect(res.data.userinfo).toMatchObject({ id, nickname: '老李' })
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 })
    expect((await t.call('postUserSocialLogin', socialBody(t))).data.userinfo.id).toBe(id)
  })

  it('refuses a wrong password for an existing number without using the code up', async () => {
    const t = await makeApp()
    await t.agent({ mobile: PHONE, password: PASSWORD })
    // Built once and sent twice, so both calls carry the same code. The second can pass only if
    // the refused password left that code usable.
    const body = await bindBody(t)
    expect(await t.call('postUserBindMobile', { ...body, password: 'wrong123' })).toEqual({
      code: 0,
      msg: '密码错误，请输入该手机号账号的登录密码',
      data: null,
    })
    expect((await t.call('postUserBindMobile', body)).code).toBe(1)
  })

  it('gives an existing account without a password the one typed here', async () => {
    const t = await makeApp()
    const { id } = await t.agent({ mobile: PHONE })
    expect((await t.call('postUserBindMobile', await bindBody(t))).data.userinfo.id).toBe(id)
    // A login by password shows that the binding stored the typed password, which the binding's
    // own answer would not reveal.
    expect((await t.call('postloginByAccount', { account: PHONE, password: PASSWORD })).code).toBe(1)
  })

  it('logs in again when the identity is already bound to this very number', async () => {
    const t = await makeApp()
    const first = await t.call('postUserBindMobile', await bindBody(t))
    // Puts the app's clock just over a minute ahead before bindBody requests a second code for the
    // same number. The next test switches to a different number without this step.
    t.advance(61_000)
    const again = await t.call('postUserBindMobile', await bindBody(t))
    expect(again.data.userinfo.id).toBe(first.data.userinfo.id)
  })

  it('refuses an identity bound to another number, and a number bound to another identity', async () => {
    const t = await makeApp()
    await t.call('postUserBindMobile', await bindBody(t))
    // The code is requested for the new number and is valid, so what is refused is the identity,
    // already tied to PHONE.
    expect(await t.call('postUserBindMobile', await bindBody(t, { mobile: '13700000001' }))).toEqual({
      code: 0,
      msg: '该微信已绑定其他手机号',
      data: null,
    })
    t.advance(61_000)
    // The second identity comes with a token of its own, so it passes the WeChat check and the
    // refusal is about the number.
    const otherWechat = { unionId: 'oUnion-2', openId: 'oOpen-2', access_token: t.wechatSignIn('oUnion-2', 'oOpen-2') }
    expect(await t.call('postUserBindMobile', await bindBody(t, otherWechat))).toEqual({
      code: 0,
      msg: '该手机号已绑定其他微信',
      data: null,
    })
    // Still one user: the refused attempt with 13700000001 did not leave an account behind.
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 })
  })

  it("answers -1 for a blocked agent's number", async () => {
    const t = await makeApp()
    const { id } = await t.agent({ mobile: PHONE, password: PASSWORD })
    await setBlocked(t.db, id, 1)
    expect(await t.call('postUserBindMobile', await bindBody(t))).toEqual({ code: CODE_REFUSED, msg: BLOCKED_MSG, data: null })
    // No row at all, not even an unbound one, unlike a social login, which records an identity
    // before any agent is bound to it.
    expect(await identities(t)).toEqual([])
  })

  // 'abcdefg' has an allowed length of 7 but no digit. In the last case the token belongs to UNION
  // while the body names another identity.
  it.each([
    ['a password against the rule', { password: 'abcdefg' }, '请输入字母加数字6-12位密码'],
    ['a wrong code', { captcha: 'x' }, '验证码错误，请重新输入'],
    ['a token WeChat does not vouch for', { access_token: 'forged' }, WECHAT_EXPIRED],
    ["someone else's identity", { unionId: 'oUnion-victim' }, WECHAT_EXPIRED],
  ])('refuses %s and binds nothing', async (_case, extra, msg) => {
    const t = await makeApp()
    expect(await t.call('postUserBindMobile', await bindBody(t, extra))).toEqual({ code: 0, msg, data: null })
    expect(await identities(t)).toEqual([])
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
  })

  it('takes no code sent for another purpose', async () => {
    const t = await makeApp()
    await t.agent({ mobile: PHONE, password: PASSWORD })
    await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })
    // The body is built for another number so that the bind_mobile code goes there, and PHONE
    // holds nothing but its mobilelogin code. Number and code are then swapped in. The expected
    // message says that no code was requested, not that the code is wrong, so codes are looked up
    // by their purpose.
    const body = { ...(await bindBody(t, { mobile: '13700000001' })), mobile: PHONE, captcha: t.lastCode(PHONE) }
    expect((await t.call('postUserBindMobile', body)).msg).toBe('请先获取验证码')
  })

  it.each([
    [{ authType: 'qq_unionid' }, '授权方式格式不正确'],
    [{ unionId: '' }, '请填写微信身份'],
    [{ mobile: '1391234567' }, '请输入正确的手机号'],
    [{ captcha: '' }, '请填写验证码'],
    [{ password: undefined }, '请填写密码'],
    [{ avatarUrl: 'x'.repeat(513) }, '头像不能超过512个字'],
  ])('refuses the malformed body %j', async (extra, msg) => {
    const t = await makeApp()
    // The overrides are applied after bindBody has finished, not passed to it, so the code is
    // requested for the valid PHONE even when the case is a number of 10 digits.
    const body = { ...(await bindBody(t)), ...extra }
    expect(await t.call('postUserBindMobile', body)).toEqual({ code: 0, msg, data: null })
  })
})

describe('the nickname a binding gives a new account', () => {
  it('is the WeChat nickname cut to the profile limit, which the profile then saves back unchanged', async () => {
    const t = await makeApp()
    const res = await t.call('postUserBindMobile', await bindBody(t, { nickName: '一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾' }))
    // The 20 characters sent are cut to the first 10. The edit that follows would be refused if
    // the binding stored a name longer than the profile accepts.
    expect(res.data.userinfo.nickname).toBe('一二三四五六七八九十')
    const saved = await t.call('editUserinfo', { nickname: res.data.userinfo.nickname }, res.data.userinfo.token)
    expect(saved.code).toBe(1)
  })
})
