import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { DriverAnswer, SmsDriver, SmsSettings } from './index'
import { endpointParts } from './index'

const PUBLIC_ENDPOINT = 'https://sms.tencentcloudapi.com'
const DEFAULT_REGION = 'ap-guangzhou'

const Client = tencentcloud.sms.v20210111.Client

/** Tencent Cloud SMS: `SendSms` to the number in E.164 with the code as the template's one parameter. */
export function tencentDriver(s: SmsSettings): SmsDriver {
  const { host, https } = endpointParts(s.endpoint ?? PUBLIC_ENDPOINT)
  const client = (timeoutMs: number) =>
    new Client({
      credential: { secretId: s.keyId, secretKey: s.keySecret },
      region: s.region ?? DEFAULT_REGION,
      profile: { httpProfile: { endpoint: host, protocol: https ? 'https://' : 'http://', reqTimeout: timeoutMs / 1000 } },
    })
  let cached: { timeoutMs: number; client: InstanceType<typeof Client> } | undefined
  return {
    name: 'tencent',
    async send(m, timeoutMs): Promise<DriverAnswer> {
      if (cached?.timeoutMs !== timeoutMs) cached = { timeoutMs, client: client(timeoutMs) }
      try {
        const answer = await cached.client.SendSms({
          PhoneNumberSet: [`+86${m.mobile}`],
          SmsSdkAppId: s.appId!,
          SignName: s.signName,
          TemplateId: s.template!,
          TemplateParamSet: [m.code],
        })
        // the request may be accepted while the number's message is refused (a daily cap, a bad number)
        const status = answer.SendStatusSet?.[0]
        if (status?.Code === 'Ok') return { ok: true }
        return { ok: false, code: String(status?.Code ?? 'unknown'), message: String(status?.Message ?? '') }
      } catch (err) {
        // the SDK throws the API's error answers with their code; a transport fault has none
        const e = err as { code?: unknown; message?: unknown; requestId?: unknown }
        if (typeof e.code === 'string' && e.requestId) return { ok: false, code: e.code, message: String(e.message ?? '') }
        throw err
      }
    },
  }
}
