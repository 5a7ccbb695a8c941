/*
 * Tests an agent's wallet through the API: reading the balance, binding a payout account, asking
 * for a withdrawal and listing the requests. The shared setup creates one agent, puts money on the
 * balance directly in cents and returns helpers that act as the app does. A withdrawal needs a
 * bound account of the same type, so most withdrawal tests call bind first. Refusals are checked
 * twice over, by the message and by the balance or the tables staying as they were.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from '@brelvo/contract/endpoints'
import { moveBalance } from '../domain/money'
import { reviewWithdrawal } from '../domain/wallet'
import { makeApp } from '../test/helper'

const PHONE = '13912345678'
const ALIPAY = 2
const WECHAT = 1

async function withAgent(balanceCents = 0) {
  const t = await makeApp()
  const me = await t.agent({ mobile: PHONE, nickname: '小李' })
  // Amounts go in as cents and come out of the API as yuan: 50000 here reads as '500.00' later.
  // With zero the step is skipped and the agent starts empty.
  if (balanceCents) await t.db.transaction(async () => await moveBalance(t.db, me.id, balanceCents)).immediate()
  const money = async () => (await t.call('getMyMoney', undefined, me.token)).data.user_money

  /** Binds an account the way the screen does: a code to the own number, an upload, the name. */
  async function bind(genre = ALIPAY, name = '李明') {
    // A code counts only for the event it was sent for, so the event has to match the type being
    // bound.
    const event = genre === ALIPAY ? 'bind_aliyun' : 'bind_wx'
    expect((await t.call('send', { mobile: PHONE, event, type: '6', user_id: me.id }, me.token)).code).toBe(1)
    const up = await t.upload(me.token)
    const res = await t.call('setUserBindLogData', { real_name: name, qrcode_image: up.data!.url, genre, captcha: t.lastCode(PHONE) }, me.token)
    expect(res).toEqual({ code: 1, msg: '绑定成功', data: null })
    // Puts more than a minute between this code and the next one sent to the number. Tests that
    // compare times see this step as well.
    t.advance(61_000)
    return up.data!
  }

  /** A withdrawal as the app sends it: the tap's Idempotency-Key in a header. */
  async function withdraw(money: string, { genre = ALIPAY, key, token = me.token }: { genre?: number; key?: string; token?: string } = {}) {
    // Sent with inject because the key travels in a header. Without a key the header is left out
    // altogether, since spreading false adds nothing.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api${endpoints.setWithdrawalLogData.path}`,
      headers: { token, ...(key !== undefined && { 'idempotency-key': key }) },
      payload: { genre, money },
    })
    return res.json() as { code: number; msg: string; data: { id: number; money: string } | null }
  }
  // The list of requests comes with the answer of the rule endpoint.
  const records = async () => (await t.call('getWithdrawRule', {}, me.token)).data.list
  return { t, me, money, bind, withdraw, records }
}

describe('balance and settings', () => {
  it('answers the balance as yuan with the fee, and the rule as rich text', async () => {
    const { t, me } = await withAgent(123450)
    // The fee is a percentage, not an amount: '1' stands for the 1% named in the rule text.
    expect(await t.call('getMyMoney', undefined, me.token)).toEqual({ code: 1, msg: '', data: { user_money: '1234.50', withdraw_handling_fee: '1' } })
    const data = (await t.call('getUserMoneyData', {}, me.token)).data
    expect(data).toMatchObject({ user_money: '1234.50', withdraw_handling_fee: '1' })
    expect(data.withdraw_rule).toMatch(/^<p>.*起提金额为100\.00元.*1%的手续费/)
  })

  it('answers the minimum withdrawal by its key and refuses unknown keys', async () => {
    const { t } = await withAgent()
    expect(await t.call('postLimitWithdraw', { code: 'user.min_withdraw_money' })).toEqual({ code: 1, msg: '', data: '100.00' })
    // Every plain object inherits toString, so a careless lookup by key would find something here.
    // It must count as unknown.
    expect(await t.call('postLimitWithdraw', { code: 'toString' })).toEqual({ code: 0, msg: '配置项不存在', data: null })
    expect((await t.call('postLimitWithdraw', {})).msg).toBe('请填写配置项')
  })

  it.each(['getMyMoney', 'getUserMoneyData', 'checkUserbind', 'setWithdrawalLogData', 'getWithdrawRule', 'setUserBindLogData', 'getUserBindList'] as const)(
    'asks to log in for %s',
    async (name) => {
      const { t } = await withAgent()
      // The empty body lacks fields that several of these endpoints need, yet the answer is the
      // login message: the session is checked before the fields.
      expect(await t.call(name, {})).toEqual({ code: 0, msg: '请先登录', data: null })
    },
  )
})

describe('payout account binding', () => {
  it('binds each type on its own, with the code sent to the agent\'s own number', async () => {
    const { t, me, bind } = await withAgent()
    expect((await t.call('checkUserbind', { genre: ALIPAY }, me.token)).data).toBe(0)
    const upload = await bind(ALIPAY, '李明')
    // Exactly one message went out, to the agent's own number and for the Alipay event.
    expect(t.sms.map((m) => [m.mobile, m.event])).toEqual([[PHONE, 'bind_aliyun']])
    // The type may also arrive as a string: '2' finds the same binding as the number 2.
    expect((await t.call('checkUserbind', { genre: '2' }, me.token)).data).toBe(1)
    expect((await t.call('checkUserbind', { genre: WECHAT }, me.token)).data).toBe(0)
    expect((await t.call('getUserBindList', {}, me.token)).data).toEqual([{ genre: ALIPAY, real_name: '李明', qrcode: upload.fullurl }])
    // A Cyrillic name passes, so the name rule is not limited to Chinese characters, although
    // Latin letters are refused further down.
    await bind(WECHAT, 'Анна')
    expect((await t.call('checkUserbind', { genre: WECHAT }, me.token)).data).toBe(1)
  })

  it('replaces a binding with a new one', async () => {
    const { t, me, bind } = await withAgent()
    await bind(ALIPAY, '李明')
    const second = await bind(ALIPAY, '王小明')
    // The list still has one entry, with both the name and the picture taken from the second
    // binding.
    expect((await t.call('getUserBindList', {}, me.token)).data).toEqual([{ genre: ALIPAY, real_name: '王小明', qrcode: second.fullurl }])
  })

  it('checks the code against the session agent\'s own number, never another agent\'s', async () => {
    const { t, me } = await withAgent()
    const other = await t.agent({ mobile: '13900000009' })
    // the other agent's code went to the other number; it binds nothing for me
    await t.call('send', { mobile: PHONE, event: 'bind_aliyun' }, other.token)
    const up = await t.upload(me.token)
    // The code is found under the other agent's number although that request named PHONE: the
    // server goes by the session and not by the number in the body.
    const res = await t.call('setUserBindLogData', { real_name: '李明', qrcode_image: up.data!.url, genre: ALIPAY, captcha: t.lastCode('13900000009') }, me.token)
    expect(res).toEqual({ code: 0, msg: '请先获取验证码', data: null })
    // a code for WeChat does not bind Alipay
    await t.call('send', { mobile: PHONE, event: 'bind_wx' }, me.token)
    // This code is genuine and belongs to the right number, but it was sent for bind_wx. The
    // answer is the same as if none had been requested.
    const wx = await t.call('setUserBindLogData', { real_name: '李明', qrcode_image: up.data!.url, genre: ALIPAY, captcha: t.lastCode(PHONE) }, me.token)
    expect(wx.msg).toBe('请先获取验证码')
    expect((await t.call('checkUserbind', { genre: ALIPAY }, me.token)).data).toBe(0)
  })

  it.each([
    ['a Latin letter in the name', { real_name: 'Li明' }, '真实姓名输入有误'],
    ['a space in the name', { real_name: '李 明' }, '真实姓名输入有误'],
    ['a digit in the name', { real_name: '李明2' }, '真实姓名输入有误'],
    ['an emoji in the name', { real_name: '李明😀' }, '真实姓名输入有误'],
    ['a five-character name', { real_name: '欧阳娜娜子' }, '真实姓名不能超过4个字'],
    ['no name', { real_name: '' }, '请填写真实姓名'],
    ['a picture nobody uploaded', { qrcode_image: '/upload/20250615/0000.png' }, '收款码未上传，请重新上传'],
    ['another agent\'s upload', { qrcode_image: 'OTHER' }, '收款码未上传，请重新上传'],
    ['a wrong code', { captcha: 'WRONG' }, '验证码错误，请重新输入'],
    ['an unknown type', { genre: 3 }, '提现方式格式不正确'],
    ['no code', { captcha: undefined }, '请填写验证码'],
  ])('refuses %s and binds nothing', async (_case, fields, msg) => {
    const { t, me } = await withAgent()
    const other = await t.agent({ mobile: '13900000009' })
    await t.call('send', { mobile: PHONE, event: 'bind_aliyun' }, me.token)
    const code = t.lastCode(PHONE)!
    const mine = (await t.upload(me.token)).data!.url
    const theirs = (await t.upload(other.token)).data!.url
    // Each case starts from a body that would be accepted. The row's fields come last and spoil
    // one value, so the message can be traced to that value alone.
    const body: Record<string, unknown> = { real_name: '李明', qrcode_image: mine, genre: ALIPAY, captcha: code, ...fields }
    // The table of cases is built before any upload exists, so the other agent's path can only be
    // filled in here.
    if (body.qrcode_image === 'OTHER') body.qrcode_image = theirs
    // The wrong code has to differ from the one sent: if that happens to be 0000, 0001 is used.
    if (body.captcha === 'WRONG') body.captcha = code === '0000' ? '0001' : '0000'
    expect(await t.call('setUserBindLogData', body, me.token)).toEqual({ code: 0, msg, data: null })
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM payout_accounts').get()).toEqual({ n: 0 })
  })

  it('keeps the code usable after a refused name, so the agent can correct it', async () => {
    const { t, me } = await withAgent()
    await t.call('send', { mobile: PHONE, event: 'bind_aliyun' }, me.token)
    const up = (await t.upload(me.token)).data!.url
    const body = { real_name: 'Li', qrcode_image: up, genre: ALIPAY, captcha: t.lastCode(PHONE) }
    // The name is refused without using up the code, so the next call succeeds with the same
    // captcha and picture.
    expect((await t.call('setUserBindLogData', body, me.token)).code).toBe(0)
    expect((await t.call('setUserBindLogData', { ...body, real_name: '李明' }, me.token)).code).toBe(1)
  })
})

describe('withdrawal', () => {
  it('takes the amount from the balance at once and records the request under review, with the 1 % fee', async () => {
    const { t, money, bind, withdraw, records } = await withAgent(50000)
    await bind()
    const res = await withdraw('100.5', { key: 'tap-0001' })
    // the amount as the records will show it, for the success screen
    expect(res).toEqual({ code: 1, msg: '提现申请已提交，请等待审核', data: { id: expect.any(Number), money: '100.50' } })
    // 500.00 − 100.50 = 399.50: the fee is recorded with the request but not taken from the
    // balance on top.
    expect(await money()).toBe('399.50')
    // 1% of 10050 cents is 100.5 cents, rounded up to 1.01 yuan.
    expect(await records()).toEqual([
      { id: res.data!.id, genre: ALIPAY, momo: '提现到支付宝', money: '100.50', handling_fee: '1.01', status: 0, create_time: '2025-06-15 10:01' },
    ])
    // The name is part of the withdrawal row itself, next to the status.
    expect(await t.db.prepare('SELECT real_name, status FROM withdrawals').get()).toEqual({ real_name: '李明', status: 0 })
  })

  it('lets the whole balance go and reads WeChat requests as such', async () => {
    const { money, bind, withdraw, records } = await withAgent(12345)
    await bind(WECHAT)
    expect((await withdraw('123.45', { genre: WECHAT })).code).toBe(1)
    expect(await money()).toBe('0.00')
    // 1% of 12345 cents is 123.45 cents, which rounds down to 1.23 yuan.
    expect((await records())[0]).toMatchObject({ momo: '提现到微信', money: '123.45', handling_fee: '1.23' })
  })

  // 99.99 lies one cent under the minimum and 500.01 one cent over the balance. '0' gets the
  // format message, not the one about the minimum, and 1e3 is refused although JavaScript would
  // read it as 1000.
  it.each([
    ['99.99', '最低提现金额为100.00元'],
    ['0', '请输入正确的提现金额，最多两位小数'],
    ['100.001', '请输入正确的提现金额，最多两位小数'],
    ['1.2.3', '请输入正确的提现金额，最多两位小数'],
    ['-100', '请输入正确的提现金额，最多两位小数'],
    ['1e3', '请输入正确的提现金额，最多两位小数'],
    ['500.01', '可提现余额不足'],
    ['', '请填写提现金额'],
  ])('refuses the amount %j and moves no money', async (amount, msg) => {
    const { t, money, bind, withdraw } = await withAgent(50000)
    await bind()
    expect(await withdraw(amount)).toEqual({ code: 0, msg, data: null })
    expect(await money()).toBe('500.00')
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get()).toEqual({ n: 0 })
  })

  it('refuses a type without a bound account', async () => {
    const { money, bind, withdraw } = await withAgent(50000)
    // The balance covers the amount, so only the missing account can be the reason.
    expect(await withdraw('100')).toEqual({ code: 0, msg: '请先绑定支付宝', data: null })
    await bind(ALIPAY)
    // The Alipay account just bound does not open withdrawals to WeChat.
    expect(await withdraw('100', { genre: WECHAT })).toEqual({ code: 0, msg: '请先绑定微信', data: null })
    expect(await money()).toBe('500.00')
  })

  it('answers a repeat of the same key with the first answer and moves the money once', async () => {
    const { t, money, bind, withdraw, records } = await withAgent(50000)
    await bind()
    const first = await withdraw('100', { key: 'tap-0001' })
    const again = await withdraw('100', { key: 'tap-0001' })
    // Equal answers include the id, so the repeat points to the first request and not to a new
    // one.
    expect(again).toEqual(first)
    expect(await money()).toBe('400.00')
    expect(await records()).toHaveLength(1)
    // another tap is another request
    expect((await withdraw('100', { key: 'tap-0002' })).data!.id).not.toBe(first.data!.id)
    expect(await money()).toBe('300.00')
    // the same key with another amount is not a retry of that tap
    expect(await withdraw('200', { key: 'tap-0001' })).toEqual({ code: 0, msg: '该提现请求已处理，请重新提交', data: null })
    expect(await money()).toBe('300.00')
    // Two rows for four calls: tap-0001 and tap-0002. Neither the retry nor the call with another
    // amount added one.
    expect(await t.db.prepare("SELECT COUNT(*) AS n FROM idempotency_keys WHERE endpoint = 'setWithdrawalLogData'").get()).toEqual({ n: 2 })
  })

  it('replays a refusal of the key too, and keeps keys apart per agent', async () => {
    const { t, me, money, bind, withdraw } = await withAgent(5000)
    await bind()
    // 100 yuan meets the minimum but the balance is only 50.00, so this refusal is the answer
    // stored under the key.
    expect((await withdraw('100', { key: 'tap-0001' })).msg).toBe('可提现余额不足')
    await t.db.transaction(async () => await moveBalance(t.db, me.id, 50000)).immediate()
    // The balance now covers the amount, so a fresh check would let it through. The same message
    // shows that the stored answer is replayed.
    expect((await withdraw('100', { key: 'tap-0001' })).msg).toBe('可提现余额不足')
    expect(await money()).toBe('550.00')
    const other = await t.agent({ mobile: '13900000009' })
    // With the other agent's token the same key gets a different refusal, so the first agent's
    // stored answer is not reused.
    expect((await withdraw('100', { key: 'tap-0001', token: other.token })).msg).toBe('请先绑定支付宝')
  })

  // The keys are too short, contain spaces, or run to 65 characters. The eight characters of
  // tap-0001 are enough elsewhere.
  it.each([['short'], ['has space in it'], ['x'.repeat(65)]])('refuses the malformed key %j', async (key) => {
    const { money, bind, withdraw } = await withAgent(50000)
    await bind()
    // The account is bound and the balance suffices, so the request fails on its key alone.
    expect(await withdraw('100', { key })).toEqual({ code: 0, msg: '请求标识格式不正确，请重新提交', data: null })
    expect(await money()).toBe('500.00')
  })
})

describe('withdrawal records', () => {
  it('lists the agent\'s own requests newest first, each in its review state', async () => {
    const { t, me, bind, withdraw, records } = await withAgent(100000)
    const other = await t.agent({ mobile: '13900000009' })
    await t.db.transaction(async () => await moveBalance(t.db, other.id, 50000)).immediate()
    await bind()
    const ids: number[] = []
    for (const amount of ['100', '200', '300']) {
      ids.push((await withdraw(amount)).data!.id)
      // A minute between requests gives each its own time, which makes the newest-first order
      // certain.
      t.advance(60_000)
    }
    // ids runs from oldest to newest, so the 100 yuan request is rejected and the 200 yuan one
    // approved; the last stays under review.
    await reviewWithdrawal(t.db, ids[0], 'reject', 0)
    await reviewWithdrawal(t.db, ids[1], 'approve', 0)
    // The states read 0 for under review, 1 for approved and 2 for rejected.
    expect((await records()).map((r) => [r.money, r.status])).toEqual([['300.00', 0], ['200.00', 1], ['100.00', 2]])
    // The other agent has money but has asked for nothing, so an entry here would be someone
    // else's.
    expect((await t.call('getWithdrawRule', {}, other.token)).data.list).toEqual([])
    // 1000 − 100 − 200 − 300 leaves 400, and the rejected 100 comes back, which makes 500.00.
    // Approval takes nothing further, since the amount left the balance with the request.
    expect((await t.call('getMyMoney', undefined, me.token)).data.user_money).toBe('500.00')
  })
})
