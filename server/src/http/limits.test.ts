/*
 * Drives the rate limits and the password lock through the login and SMS endpoints until they
 * refuse, then checks who is still let through. Several limits cover the same request, so the
 * cases vary address, account or phone number to stay under the ones not being tested. Time moves
 * only by advancing the app's test clock. The last case repeats the counting with two apps on one
 * database.
 */
import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper'
import { TOO_MANY } from './limits'

const PHONE = '13912345678'
/** the lock after five wrong passwords */
const LOCK_MS = 15 * 60_000
const tooMany = { code: 0, msg: TOO_MANY, data: null }
/**
 * Gives a different client address per number, carrying into the third part after 255: 300 becomes
 * 10.0.1.44. This keeps the limit per client out of tests about an account.
 */
const addressOf = (i: number) => `10.0.${i >> 8}.${i & 255}`

describe('password login', () => {
  async function withAccount() {
    const t = await makeApp()
    await t.agent({ mobile: PHONE, password: 'abc123' })
    const login = (password: string, from?: string) => t.call('postloginByAccount', { account: PHONE, password }, '', from)
    return { t, login }
  }

  it('locks the account after five wrong passwords: the right one is refused until the lock ends', async () => {
    const { t, login } = await withAccount()
    for (let i = 0; i < 4; i++) expect((await login('wrong1', addressOf(i))).msg).toBe('账号或密码错误')
    // The fifth wrong password already gets the lock message, not the one for a wrong password.
    expect((await login('wrong1', addressOf(4))).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect(await login('abc123', addressOf(5))).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试', data: null })
    // 14 of the 15 minutes pass, so the message must name the one minute left.
    t.advance(LOCK_MS - 60_000)
    expect((await login('abc123', addressOf(6))).msg).toBe('密码错误次数过多，请1分钟后再试')
    t.advance(60_000)
    expect((await login('abc123', addressOf(7))).code).toBe(1)
  })

  it('locks an unknown account the same way, so that a lock tells nothing about who exists', async () => {
    const t = await makeApp()
    const tries = []
    for (let i = 0; i < 6; i++) tries.push((await t.call('postloginByAccount', { account: '13900000000', password: 'wrong1' }, '', addressOf(i))).msg)
    expect(tries).toEqual([...Array(4).fill('账号或密码错误'), '密码错误次数过多，请15分钟后再试', '密码错误次数过多，请15分钟后再试'])
  })

  it('a right password in between starts the count again', async () => {
    const { login } = await withAccount()
    for (let i = 0; i < 4; i++) await login('wrong1', addressOf(i))
    expect((await login('abc123', addressOf(10))).code).toBe(1)
    // Without the reset, the first of these would be the fifth wrong password and lock the
    // account. With 4 + 1 + 4 = 9 tries, the account also stays under its limit of 10 requests in
    // 10 minutes.
    for (let i = 0; i < 4; i++) expect((await login('wrong1', addressOf(20 + i))).msg).toBe('账号或密码错误')
  })

  it('limits one client address across accounts, and other addresses go on', async () => {
    const t = await makeApp()
    const answers = []
    // 21 different accounts from one address: no account comes near its own limit or lock, so only
    // the 20 per client can refuse the last.
    for (let i = 0; i < 21; i++) answers.push(await t.call('postloginByAccount', { account: `139000000${String(i).padStart(2, '0')}`, password: 'x1' }, '', '10.9.9.9'))
    expect(answers.slice(0, 20).every((a) => a.msg === '账号或密码错误')).toBe(true)
    expect(answers[20]).toEqual(tooMany)
    expect((await t.call('postloginByAccount', { account: PHONE, password: 'x1' }, '', '10.9.9.8')).msg).toBe('账号或密码错误')
    // A window ends exactly at its length: after 10 minutes the count for this address starts
    // again at 1.
    t.advance(10 * 60_000)
    expect((await t.call('postloginByAccount', { account: PHONE, password: 'x1' }, '', '10.9.9.9')).msg).toBe('账号或密码错误')
  })
})

describe('code login', () => {
  it('limits the tries on one number from many addresses', async () => {
    const t = await makeApp()
    await t.agent({ mobile: PHONE })
    await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })
    const answers = []
    // The number itself allows 10 tries in 10 minutes, so the 11th is refused although its address
    // is new.
    for (let i = 0; i < 11; i++) answers.push(await t.call('postUserMobileLogin', { mobile: PHONE, captcha: String(1000 + i) }, '', addressOf(i)))
    expect(answers[10]).toEqual(tooMany)
  })
})

describe('SMS codes', () => {
  it('limits one client across numbers: the 21st number in an hour gets nothing', async () => {
    const t = await makeApp()
    const answers = []
    for (let i = 0; i < 21; i++) answers.push(await t.call('GetVerifyCodes', { mobile: `139000001${String(i).padStart(2, '0')}`, event: 'register' }, '', '10.1.1.1'))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(20)
    expect(answers[20]).toEqual(tooMany)
    // A refused request must not send a message either.
    expect(t.sms).toHaveLength(20)
    expect((await t.call('GetVerifyCodes', { mobile: '13900000200', event: 'register' }, '', '10.1.1.2')).code).toBe(1)
  })

  it('limits all clients together', async () => {
    const t = await makeApp()
    const answers = []
    // Numbers run from 13100000000 and addresses change too, so only the overall limit of 300 is
    // reached.
    for (let i = 0; i < 301; i++) answers.push(await t.call('GetVerifyCodes', { mobile: `13${String(100000000 + i)}`, event: 'register' }, '', addressOf(i)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(300)
    expect(answers[300]).toEqual(tooMany)
    expect(t.sms).toHaveLength(300)
  })
})

describe('several server processes on one database', () => {
  // two apps over one database stand for two processes behind a balancer
  it('count one client address and one account together, and keep one lock', async () => {
    const first = await makeApp()
    const second = await makeApp({ db: first.db })
    await first.agent({ mobile: PHONE, password: 'abc123' })
    const servers = [first, second]
    const answers = []
    // The first app gets 11 of these requests and the second 10. Neither would reach 20 alone, so
    // the refusal shows that they share one count.
    for (let i = 0; i < 21; i++) answers.push(await servers[i % 2].call('postloginByAccount', { account: `139000000${String(i).padStart(2, '0')}`, password: 'x1' }, '', '10.9.9.9'))
    expect(answers.slice(0, 20).every((a) => a.msg === '账号或密码错误')).toBe(true)
    expect(answers[20]).toEqual(tooMany)
    // five wrong passwords, alternating, lock the account on both
    for (let i = 0; i < 5; i++) await servers[i % 2].call('postloginByAccount', { account: PHONE, password: 'wrong1' }, '', addressOf(i))
    // The wrong passwords were split three and two, so a lock kept per process would not have
    // closed on either app.
    for (const t of servers) expect((await t.call('postloginByAccount', { account: PHONE, password: 'abc123' }, '', addressOf(9))).msg).toBe('密码错误次数过多，请15分钟后再试')
  })
})

