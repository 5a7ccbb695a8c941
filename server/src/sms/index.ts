/**
 * Where SMS codes go. `staff` keeps today's behaviour (the code stays on the server, staff read it
 * with `npm run staff -- codes`); `aliyun` and `tencent` hand it to the provider's official SDK.
 * A driver answers once the provider has accepted the message or refused it; a time-out or a
 * broken connection is tried once more after a short pause.
 */
import type { SmsMessage } from '../http/context'

export type SmsOutcome = 'sent' | 'refused' | 'failed'

/** What one attempt at the provider came to: accepted, or refused with the provider's code. */
export type DriverAnswer = { ok: true } | { ok: false; code: string; message: string }

export interface SmsDriver {
  readonly name: string
  /** Throws on a transport fault (time-out included); answers a refusal as `{ ok: false }`. */
  send(m: SmsMessage, timeoutMs: number): Promise<DriverAnswer>
}

export const SMS_PROVIDERS = ['staff', 'aliyun', 'tencent'] as const
export type SmsProviderName = (typeof SMS_PROVIDERS)[number]

export interface SmsSettings {
  provider: SmsProviderName
  keyId?: string
  keySecret?: string
  signName?: string
  template?: string
  /** "http://127.0.0.1:9000"; unset, the provider's public endpoint */
  endpoint?: string
  /** Tencent's SmsSdkAppId */
  appId?: string
  /** Tencent's region */
  region?: string
  timeoutMs: number
}

export const SEND_FAILED = '短信发送失败，请稍后再试'
const DEFAULT_TIMEOUT_MS = 5000
const RETRY_PAUSE_MS = 500

/** The SMS settings from the environment; `problems` lists what a live provider still lacks. */
export function smsSettings(env: NodeJS.ProcessEnv): { sms: SmsSettings; problems: string[] } {
  const provider = (env.BRELVO_SMS_PROVIDER || 'staff') as SmsProviderName
  const timeout = env.BRELVO_SMS_TIMEOUT_MS ? Number(env.BRELVO_SMS_TIMEOUT_MS) : DEFAULT_TIMEOUT_MS
  const sms: SmsSettings = {
    provider,
    keyId: env.BRELVO_SMS_KEY_ID || undefined,
    keySecret: env.BRELVO_SMS_KEY_SECRET || undefined,
    signName: env.BRELVO_SMS_SIGN_NAME || undefined,
    template: env.BRELVO_SMS_TEMPLATE || undefined,
    endpoint: env.BRELVO_SMS_ENDPOINT || undefined,
    appId: env.BRELVO_SMS_APP_ID || undefined,
    region: env.BRELVO_SMS_REGION || undefined,
    timeoutMs: timeout,
  }
  const problems: string[] = []
  if (!SMS_PROVIDERS.includes(provider)) problems.push(`BRELVO_SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, not "${provider}"`)
  if (!(Number.isFinite(timeout) && timeout > 0)) problems.push(`BRELVO_SMS_TIMEOUT_MS must be a number of milliseconds above 0`)
  if (sms.endpoint && !/^https?:\/\/[^/?#]+\/?$/.test(sms.endpoint)) problems.push('BRELVO_SMS_ENDPOINT must be an address like http://127.0.0.1:9000')
  if (provider === 'aliyun' || provider === 'tencent') {
    const needed: [string, string | undefined][] = [
      ['BRELVO_SMS_KEY_ID', sms.keyId],
      ['BRELVO_SMS_KEY_SECRET', sms.keySecret],
      ['BRELVO_SMS_SIGN_NAME', sms.signName],
      ['BRELVO_SMS_TEMPLATE', sms.template],
    ]
    if (provider === 'tencent') needed.push(['BRELVO_SMS_APP_ID', sms.appId])
    const missing = needed.filter(([, v]) => !v).map(([k]) => k)
    if (missing.length) problems.push(`BRELVO_SMS_PROVIDER=${provider} needs ${missing.join(', ')}`)
  }
  return { sms, problems }
}

/** The endpoint setting as host (with port) and scheme, the way both SDKs take it. */
export function endpointParts(endpoint: string): { host: string; https: boolean } {
  const u = new URL(endpoint)
  return { host: u.host, https: u.protocol === 'https:' }
}

/** The driver of a live provider; none for `staff`. The SDKs load only when chosen (Alibaba Cloud's takes a third of a second). */
export async function smsDriver(s: SmsSettings): Promise<SmsDriver | undefined> {
  if (s.provider === 'aliyun') return (await import('./aliyun')).aliyunDriver(s)
  if (s.provider === 'tencent') return (await import('./tencent')).tencentDriver(s)
  return undefined
}

class TimedOut extends Error {}

/** One attempt, abandoned after `ms` whatever the SDK does with its own time-out. */
function attempt(driver: SmsDriver, m: SmsMessage, ms: number): Promise<DriverAnswer> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([driver.send(m, ms), limit]).finally(() => clearTimeout(timer))
}

export interface Delivery {
  outcome: SmsOutcome
  /** the provider's refusal code or the transport fault, for the log (never the code or a secret) */
  detail?: string
}

/**
 * Sends through the driver: a refusal is final, a time-out or transport fault is tried once more
 * after a pause. Never throws.
 */
export async function deliver(driver: SmsDriver, m: SmsMessage, timeoutMs: number, pauseMs = RETRY_PAUSE_MS): Promise<Delivery> {
  let fault = ''
  for (let round = 0; round < 2; round++) {
    if (round > 0) await new Promise((r) => setTimeout(r, pauseMs))
    try {
      const answer = await attempt(driver, m, timeoutMs)
      if (answer.ok) return { outcome: 'sent' }
      return { outcome: 'refused', detail: `${answer.code}: ${answer.message}`.slice(0, 200) }
    } catch (err) {
      fault = err instanceof TimedOut ? err.message : String((err as Error)?.name ?? 'error')
    }
  }
  return { outcome: 'failed', detail: fault }
}
