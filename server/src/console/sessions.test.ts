/*
 * Drives staff sign-in, session life and the forced password change through the console endpoints,
 * checking codes, messages and a few stored rows. Each test builds its own app with `makeApp`, so
 * accounts, failure counts and the clock start afresh. Tokens come either from `login`, which goes
 * through `staffLogin`, or directly from `t.staff`. Time moves only by `t.advance`, so lock and
 * session ends are tested to within a millisecond or a second without waiting.
 */
import { describe, expect, it } from 'vitest'
import { CODE_MUST_CHANGE_PASSWORD, MUST_CHANGE_PASSWORD_MSG } from '@brelvo/contract/console'
import { CODE_SESSION_ENDED, SESSION_ENDED_MSG } from '@brelvo/contract/envelope'
import { seedDemo } from '../db/seed'
import { STAFF_SESSION_MS } from '../domain/staff'
import { makeApp, TEST_SCRYPT_N } from '../test/helper'

/**
 * Months count from zero here, so 5 is June: midnight of 1 June 2025 in local time.
 */
const START_OF_DEMO = new Date(2025, 5, 1).getTime()
const login = (t: Awaited<ReturnType<typeof makeApp>>, username: string, password: string) =>
  t.consoleCall('staffLogin', { username, password })

describe('staff login', () => {
  it('opens a session whose token reaches the console and is kept only as a hash', async () => {
    const t = await makeApp()
    await t.staff('zhang', 'finance', { password: 'pass1234' })
    // The account was made as `zhang` and signs in as `Zhang`: the name is matched without regard
    // to case, and the answer carries the stored spelling.
    const r = await login(t, 'Zhang', 'pass1234')
    expect(r).toMatchObject({ code: 1, data: { staff: { username: 'zhang', role: 'finance', must_change_password: 0 }, expires_in: STAFF_SESSION_MS } })
    const token = r.data.token
    expect((await t.consoleCall('staffMe', {}, token)).data).toMatchObject({ username: 'zhang' })
    // All columns of all token rows go into one string, so a plain token stored anywhere in the
    // table would fail this.
    expect(JSON.stringify(await t.db.prepare('SELECT * FROM staff_tokens').all())).not.toContain(token)
    expect(await t.db.prepare("SELECT staff, ip, action FROM audit_log WHERE action = 'staff.login'").get()).toEqual({ staff: 'zhang', ip: '127.0.0.1', action: 'staff.login' })
  })

  it.each([
    ['a wrong password', 'zhang', 'wrong123', '用户名或密码错误'],
    ['an unknown name', 'nobody', 'pass1234', '用户名或密码错误'],
    ['an empty name', '', 'pass1234', '请填写用户名'],
  ])('refuses %s', async (_case, username, password, msg) => {
    const t = await makeApp()
    await t.staff('zhang', 'finance', { password: 'pass1234' })
    expect(await login(t, username, password)).toEqual({ code: 0, msg, data: null })
  })

  it('locks the name after five wrong passwords, the right one included, and apart from agents', async () => {
    const t = await makeApp()
    await t.staff('zhang', 'finance', { password: 'pass1234' })
    // Four failures still get the ordinary refusal; the fifth already answers with the lock. The
    // correct password on the next line is refused as well, so the lock is checked ahead of a
    // successful sign-in.
    for (let i = 0; i < 4; i++) expect((await login(t, 'zhang', 'wrong123')).msg).toBe('用户名或密码错误')
    expect((await login(t, 'zhang', 'wrong123')).msg).toBe('密码错误次数过多，请15分钟后再试')
    expect((await login(t, 'zhang', 'pass1234')).msg).toBe('密码错误次数过多，请15分钟后再试')
    // an agent whose account text is the same name is not locked by it
    expect((await t.call('postloginByAccount', { account: 'zhang', password: 'x1' })).msg).toBe('账号或密码错误')
    // One millisecond past the 15 minutes, the same correct password works again.
    t.advance(15 * 60_000 + 1)
    expect((await login(t, 'zhang', 'pass1234')).code).toBe(1)
  })

  it('refuses a disabled account after the right password, and its tokens end', async () => {
    const t = await makeApp()
    const admin = await t.staff('boss', 'admin')
    const s = await t.staff('zhang', 'service', { password: 'pass1234' })
    expect((await t.consoleCall('staffSetDisabled', { id: s.id, disabled: 1 }, admin.token)).code).toBe(1)
    // This token was issued before the account was disabled, so the state of the account counts at
    // the time of the request, not only at sign-in.
    expect(await t.consoleCall('staffMe', {}, s.token)).toEqual({ code: CODE_SESSION_ENDED, msg: SESSION_ENDED_MSG, data: null })
    expect((await login(t, 'zhang', 'pass1234')).msg).toBe('账号已停用，请联系管理员')
  })
})

describe('the demo staff accounts and the login limit', () => {
  it('seeds admin, finance and service with the demo password', async () => {
    const t = await makeApp()
    await seedDemo(t.db, { uploadDir: t.uploadDir, now: START_OF_DEMO, demoPassword: 'demo5678', scryptN: TEST_SCRYPT_N })
    // The demo usernames equal their roles, so one value serves as both.
    for (const role of ['admin', 'finance', 'service']) {
      expect((await login(t, role, 'demo5678')).data.staff).toMatchObject({ username: role, role, must_change_password: 0 })
    }
  })

  it('takes 20 logins per client address in 10 minutes', async () => {
    const t = await makeApp()
    // A different name each time keeps the lock after five wrong passwords out of the way; only
    // the count for the address grows. Failed sign-ins count towards the 20.
    for (let i = 0; i < 20; i++) expect((await t.consoleCall('staffLogin', { username: `n${i}xx`, password: 'x' }, '', '10.0.0.1')).msg).toBe('用户名或密码错误')
    expect((await t.consoleCall('staffLogin', { username: 'other', password: 'x' }, '', '10.0.0.1')).msg).toBe('操作过于频繁，请稍后再试')
    // The same name from another address gets the ordinary refusal, so the limit belongs to the
    // address and not to the name.
    expect((await t.consoleCall('staffLogin', { username: 'other', password: 'x' }, '', '10.0.0.2')).msg).toBe('用户名或密码错误')
  })
})

describe('staff sessions', () => {
  it('end after 12 hours without a request; each request moves the end', async () => {
    const t = await makeApp()
    const { token } = await t.staff('zhang', 'service')
    t.advance(STAFF_SESSION_MS - 1000)
    expect((await t.consoleCall('staffMe', {}, token)).code).toBe(1)
    // By now 24 hours less 2 seconds have passed since the session began. The next request
    // succeeds only because the one before it moved the end forward.
    t.advance(STAFF_SESSION_MS - 1000)
    expect((await t.consoleCall('staffMe', {}, token)).code).toBe(1)
    t.advance(STAFF_SESSION_MS + 1)
    expect((await t.consoleCall('agentList', { page: 1, limit: 10 }, token)).code).toBe(CODE_SESSION_ENDED)
  })

  it('end at logout; the account’s other sessions stay', async () => {
    const t = await makeApp()
    await t.staff('zhang', 'service', { password: 'pass1234' })
    // Two sign-ins to one account give two sessions side by side; logging out with `a` must leave
    // `b` working.
    const a = (await login(t, 'zhang', 'pass1234')).data.token
    const b = (await login(t, 'zhang', 'pass1234')).data.token
    expect((await t.consoleCall('staffLogout', {}, a)).code).toBe(1)
    expect((await t.consoleCall('staffMe', {}, a)).code).toBe(CODE_SESSION_ENDED)
    expect((await t.consoleCall('staffMe', {}, b)).code).toBe(1)
  })

  it('refuses a request without a token, with a malformed one and with an agent’s', async () => {
    const t = await makeApp()
    const agent = await t.agent({ mobile: '13900000001' })
    // The agent's token is a real one, but of the other kind of account; it gets the same answer
    // as no token at all.
    for (const token of ['', 'abc', agent.token]) {
      expect((await t.consoleCall('agentList', { page: 1, limit: 10 }, token)).code).toBe(CODE_SESSION_ENDED)
    }
  })
})

describe('a one-time password', () => {
  it('opens only the password change until a new password is set', async () => {
    const t = await makeApp()
    await t.staff('li', 'service', { password: 'Temp12345', mustChange: true })
    const r = await login(t, 'li', 'Temp12345')
    expect(r.data.staff.must_change_password).toBe(1)
    const token = r.data.token
    expect(await t.consoleCall('agentList', { page: 1, limit: 10 }, token)).toEqual({ code: CODE_MUST_CHANGE_PASSWORD, msg: MUST_CHANGE_PASSWORD_MSG, data: null })
    const change = (old_password: string, new_password: string) => t.consoleCall('staffChangePassword', { old_password, new_password }, token)
    // Every attempt up to the last breaks one rule only, so its message shows which check refused
    // it: `short1` mixes letters and digits but has 6 characters, `lettersonly` is long enough but
    // has no digit, and the repeated `Temp12345` meets the format.
    expect((await change('wrong', 'Better2025')).msg).toBe('原密码错误')
    expect((await change('Temp12345', 'short1')).msg).toBe('新密码须为8至64位，且同时包含字母和数字')
    expect((await change('Temp12345', 'lettersonly')).msg).toBe('新密码须为8至64位，且同时包含字母和数字')
    expect((await change('Temp12345', 'Temp12345')).msg).toBe('新密码不能与原密码相同')
    expect((await change('Temp12345', 'Better2025')).code).toBe(1)
    // The token refused above now opens the list: changing the password lifts the restriction
    // without a new sign-in.
    expect((await t.consoleCall('agentList', { page: 1, limit: 10 }, token)).code).toBe(1)
    expect((await login(t, 'li', 'Temp12345')).code).toBe(0)
    expect((await login(t, 'li', 'Better2025')).data.staff.must_change_password).toBe(0)
  })
})
