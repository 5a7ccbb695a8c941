import { Writable } from 'node:stream'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints } from '@brelvo/contract/endpoints'
import { buildApp } from '../app'
import { migrate, openDb } from '../db'
import { createUser } from '../domain/users'
import { smsDriver, smsSettings } from '../sms'
import { startSmsStandIn, type SmsStandIn } from '../test/sms-stand-in'
import { START, TEST_SCRYPT_N } from '../test/helper'

const ACCOUNT = { keyId: 'LTAI5tRouteKey', keySecret: 'route-secret-9f8e7d', signName: '布瑞沃', template: 'SMS_154950909', appId: '1400787878' }
const PHONE = '13912345678'
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // The latest cleanup runs first, and awaiting one at a time keeps them from overlapping.
  while (cleanups.length) await cleanups.pop()!()
})

/** An app whose codes go through the provider's driver to the stand-in; its log lines are kept. */
async function liveApp(provider: 'aliyun' | 'tencent', mode: SmsStandIn['mode'], timeoutMs = 2000) {
  const standIn = await startSmsStandIn(ACCOUNT, mode)
  const { sms } = smsSettings({
    BRELVO_SMS_PROVIDER: provider,
    BRELVO_SMS_KEY_ID: ACCOUNT.keyId,
    BRELVO_SMS_KEY_SECRET: ACCOUNT.keySecret,
    BRELVO_SMS_SIGN_NAME: ACCOUNT.signName,
    BRELVO_SMS_TEMPLATE: ACCOUNT.template,
    BRELVO_SMS_APP_ID: ACCOUNT.appId,
    BRELVO_SMS_ENDPOINT: standIn.url,
  })
  const db = await openDb(':memory:')
  await migrate(db)
  await createUser(db, { mobile: PHONE, nickname: '测试', passwordHash: null, role: 1 }, START)
  const log: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      log.push(String(chunk))
      done()
    },
  })
  const uploadDir = mkdtempSync(join(tmpdir(), 'brelvo-sms-'))
  let clock = START
  const app = await buildApp({
    db,
    uploadDir,
    // A closure, not a value: advance changes clock later and the app must see the new time.
    now: () => clock,
    scryptN: TEST_SCRYPT_N,
    fontFiles: [],
    checkAnswers: true,
    log: { stream },
    sms: { driver: (await smsDriver(sms))!, timeoutMs },
  })
  cleanups.push(async () => {
    await app.close()
    await standIn.close()
    await db.close()
    rmSync(uploadDir, { recursive: true, force: true })
  })
  // The sender's address can be chosen because one of the limits counts by address.
  const call = async (name: 'GetVerifyCodes' | 'postUserMobileLogin', body: Record<string, unknown>, ip = '127.0.0.1') =>
    (await app.inject({ method: 'POST', url: `/api${endpoints[name].path}`, payload: body, remoteAddress: ip })).json() as { code: number; msg: string; data: unknown }
  return { app, standIn, log, call, advance: (ms: number) => (clock += ms) }
}

describe.each(['aliyun', 'tencent'] as const)('asking for a code through %s', (provider) => {
  it('answers once the provider accepted it, and the code it received logs in', async () => {
    const t = await liveApp(provider, 'success')
    expect(await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })).toMatchObject({ code: 1 })
    expect(t.standIn.received).toHaveLength(1)
    const login = await t.call('postUserMobileLogin', { mobile: PHONE, captcha: t.standIn.received[0].code })
    expect(login).toMatchObject({ code: 1, msg: '登录成功' })
  })

  it.each(['refuse', 'silent'] as const)('on %s answers the failure, and the code neither counts nor starts the wait', async (mode) => {
    // The short timeout of 200 ms keeps the silent case quick, since it ends when the app gives up
    // waiting.
    const t = await liveApp(provider, mode, 200)
    expect(await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })).toEqual({ code: 0, msg: '短信发送失败，请稍后再试', data: null })
    // no code to type: the one that never arrived is gone
    expect((await t.call('postUserMobileLogin', { mobile: PHONE, captcha: '0000' })).msg).toBe('请先获取验证码')
    t.standIn.mode = 'success'
    // The clock has not moved since the failure, so this would be told to wait if the failed
    // attempt had started the wait.
    expect(await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })).toMatchObject({ code: 1 })
    expect(t.standIn.received).toHaveLength(1)
    const metrics = (await t.app.inject({ method: 'GET', url: '/metrics' })).body
    // The two failures are counted apart: an answer that says no is "refused", no answer in time
    // is "failed".
    expect(metrics).toContain(`sms_sends_total{provider="${provider}",outcome="${mode === 'refuse' ? 'refused' : 'failed'}"} 1`)
    expect(metrics).toContain(`sms_sends_total{provider="${provider}",outcome="sent"} 1`)
  })
})

describe('a live SMS provider', () => {
  it('leaves the daily count alone while it refuses', async () => {
    const t = await liveApp('aliyun', 'refuse')
    // more refusals than the daily cap of a number
    for (let i = 0; i < 12; i++) {
      expect((await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })).msg).toBe('短信发送失败，请稍后再试')
    }
    t.standIn.mode = 'success'
    // Succeeds after 12 refusals on the same day, so none of them was charged to the number.
    expect(await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })).toMatchObject({ code: 1 })
  })

  it('is asked only within the limits', async () => {
    const t = await liveApp('aliyun', 'success')
    expect(await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })).toMatchObject({ code: 1 })
    // the same number within the minute
    expect((await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })).msg).toMatch(/秒后再试/)
    // one address, many numbers: 20 an hour
    const answers = []
    // The numbers run from 13700000000 to 13700000021, all different, so the wait per number
    // cannot interfere. The address differs from the default one used above, so its count starts
    // at zero.
    for (let i = 0; i < 22; i++) answers.push((await t.call('GetVerifyCodes', { mobile: `1370000${String(i).padStart(4, '0')}`, event: 'register' }, '203.0.113.9')).msg)
    expect(answers.filter((m) => m === '操作过于频繁，请稍后再试')).toHaveLength(2)
    // One request from the first address and 20 from the second: the repeat within the minute and
    // the two beyond the hourly limit did not reach the provider.
    expect(t.standIn.requests).toBe(1 + 20)
  })

  it('never logs the secret or the code, and never answers them', async () => {
    const t = await liveApp('tencent', 'refuse')
    const refused = JSON.stringify(await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' }))
    t.standIn.mode = 'success'
    const sent = JSON.stringify(await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' }))
    const code = t.standIn.received[0].code
    // Puts both answers and the whole log into one text, covering a refused and a successful
    // sending.
    const text = [refused, sent, ...t.log].join('\n')
    // Makes sure the log did record the failure, as an empty log would pass the checks below
    // without proving anything.
    expect(t.log.join('')).toMatch(/SMS code not sent/)
    expect(text).not.toContain(ACCOUNT.keySecret)
    // Searched with its quotes, as a JSON value: the bare digits could turn up by chance inside a
    // time or another number.
    expect(text).not.toContain(`"${code}"`)
    expect(text).not.toContain(PHONE)
  })
})
