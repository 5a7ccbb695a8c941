import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { RuntimeOptions } from '@darabonba/typescript'
import type { DriverAnswer, SmsDriver, SmsSettings } from './index'
import { endpointParts } from './index'

const PUBLIC_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

// The package is CommonJS with its client as the default export; tsx and Node see it one level down.
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi) as typeof Dysmsapi

/** Alibaba Cloud SMS: `SendSms` with the code as the template parameter `code`. */
export function aliyunDriver(s: SmsSettings): SmsDriver {
  const { host, https } = endpointParts(s.endpoint ?? PUBLIC_ENDPOINT)
  const client = new Client(
    new $OpenApiUtil.Config({ accessKeyId: s.keyId, accessKeySecret: s.keySecret, endpoint: host, protocol: https ? 'https' : 'http' }),
  )
  return {
    name: 'aliyun',
    async send(m, timeoutMs): Promise<DriverAnswer> {
      const request = new SendSmsRequest({
        phoneNumbers: m.mobile,
        signName: s.signName,
        templateCode: s.template,
        templateParam: JSON.stringify({ code: m.code }),
      })
      // our own retry decides: the SDK's would resend a message the provider may have accepted
      const runtime = new RuntimeOptions({ connectTimeout: timeoutMs, readTimeout: timeoutMs, autoretry: false, maxAttempts: 0 })
      try {
        const answer = await client.sendSmsWithOptions(request, runtime)
        const body = answer.body
        if (body?.code === 'OK') return { ok: true }
        return { ok: false, code: String(body?.code ?? 'unknown'), message: String(body?.message ?? '') }
      } catch (err) {
        // an error answer of the API (a bad key, a throttle) is a refusal; anything else is the network's
        const e = err as { code?: unknown; data?: unknown; statusCode?: unknown }
        if (typeof e.statusCode === 'number' && typeof e.code === 'string') {
          const message = (e.data as { Message?: unknown } | undefined)?.Message
          return { ok: false, code: e.code, message: typeof message === 'string' ? message : `HTTP ${e.statusCode}` }
        }
        throw err
      }
    },
  }
}
