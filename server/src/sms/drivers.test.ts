import { afterEach, describe, expect, it } from 'vitest'
import { startSmsStandIn, type SmsStandIn, type StandInAccount } from '../test/sms-stand-in'
import { deliver, smsDriver, smsSettings, type SmsProviderName } from './index'

/**
 * Shared by both sides: the server checks requests against it and the driver signs with it, so
 * they disagree only where a test passes another secret.
 */
const ACCOUNT: StandInAccount = { keyId: 'LTAI5tTestKeyId', keySecret: 'test-secret-not-real', signName: '布瑞沃', template: 'SMS_154950909', appId: '1400787878' }
const MESSAGE = { mobile: '13912345678', event: 'mobilelogin' as const, code: '4821' }

const open: SmsStandIn[] = []
afterEach(async () => {
  // Popping empties the list as it closes, so no server is closed twice or carried into the next
  // test.
  while (open.length) await open.pop()!.close()
})

async function standIn(mode: SmsStandIn['mode']) {
  const s = await startSmsStandIn(ACCOUNT, mode)
  open.push(s)
  return s
}

async function driverFor(provider: SmsProviderName, endpoint: string, secret = ACCOUNT.keySecret) {
  const { sms, problems } = smsSettings({
    BRELVO_SMS_PROVIDER: provider,
    BRELVO_SMS_KEY_ID: ACCOUNT.keyId,
    BRELVO_SMS_KEY_SECRET: secret,
    BRELVO_SMS_SIGN_NAME: ACCOUNT.signName,
    BRELVO_SMS_TEMPLATE: ACCOUNT.template,
    BRELVO_SMS_APP_ID: ACCOUNT.appId,
    BRELVO_SMS_ENDPOINT: endpoint,
  })
  // Stops an incomplete configuration here, with its problems named, before it can look like a
  // delivery failure.
  expect(problems).toEqual([])
  // smsDriver gives undefined for `staff`, so the assertion holds only for the two live providers.
  return (await smsDriver(sms))!
}

describe.each(['aliyun', 'tencent'] as const)('the %s driver against its stand-in', (provider) => {
  it('sends the code in the documented request and counts an accepted message as sent', async () => {
    const s = await standIn('success')
    expect(await deliver(await driverFor(provider, s.url), MESSAGE, 2000)).toEqual({ outcome: 'sent' })
    expect(s.faults).toEqual([])
    expect(s.received).toEqual([{ provider, mobile: MESSAGE.mobile, code: MESSAGE.code }])
  })

  it('takes a refusal as final: refused, not retried', async () => {
    const s = await standIn('refuse')
    const d = await deliver(await driverFor(provider, s.url), MESSAGE, 2000)
    expect(d.outcome).toBe('refused')
    expect(d.detail).toMatch(/LIMIT/i)
    expect(s.faults).toEqual([])
    // One request proves that deliver returned on the refusal without entering its second round.
    expect(s.requests).toBe(1)
  })

  it('gives up on silence after one retry', async () => {
    const s = await standIn('silent')
    // Two attempts of 300 ms with a 10 ms pause end after about 610 ms; the default pause alone is
    // 500 ms.
    const d = await deliver(await driverFor(provider, s.url), MESSAGE, 300, 10)
    expect(d.outcome).toBe('failed')
    expect(s.requests).toBe(2)
    expect(s.received).toEqual([])
  })

  it('is refused when it signs with another secret (the stand-in checks the signature)', async () => {
    const s = await standIn('success')
    const d = await deliver(await driverFor(provider, s.url, 'another-secret'), MESSAGE, 2000)
    // A bad signature gets an error answer, which counts as refused; `failed` is kept for
    // transport faults.
    expect(d.outcome).toBe('refused')
    expect(s.faults).toContain(`${provider}: signature does not match`)
    expect(s.received).toEqual([])
  })
})

describe('the SMS settings', () => {
  // An empty environment means `staff`, which needs no account. An unknown provider yields one
  // problem, as keys are checked for the live ones only. The timeout '0' is a non-empty string, so
  // it is parsed and rejected instead of falling back to 5000.
  it.each([
    [{}, []],
    [{ BRELVO_SMS_PROVIDER: 'twilio' }, ['BRELVO_SMS_PROVIDER must be one of staff, aliyun, tencent, not "twilio"']],
    [{ BRELVO_SMS_PROVIDER: 'aliyun', BRELVO_SMS_KEY_ID: 'k' }, ['BRELVO_SMS_PROVIDER=aliyun needs BRELVO_SMS_KEY_SECRET, BRELVO_SMS_SIGN_NAME, BRELVO_SMS_TEMPLATE']],
    [
      { BRELVO_SMS_PROVIDER: 'tencent', BRELVO_SMS_KEY_ID: 'k', BRELVO_SMS_KEY_SECRET: 's', BRELVO_SMS_SIGN_NAME: 'n', BRELVO_SMS_TEMPLATE: '1' },
      ['BRELVO_SMS_PROVIDER=tencent needs BRELVO_SMS_APP_ID'],
    ],
    [{ BRELVO_SMS_ENDPOINT: '127.0.0.1:9000' }, ['BRELVO_SMS_ENDPOINT must be an address like http://127.0.0.1:9000']],
    [{ BRELVO_SMS_TIMEOUT_MS: '0' }, ['BRELVO_SMS_TIMEOUT_MS must be a number of milliseconds above 0']],
  ])('%j → %j', (env, problems) => {
    expect(smsSettings(env).problems).toEqual(problems)
  })
})
