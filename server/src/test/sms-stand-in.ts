/**
 * A stand-in for the SMS providers' APIs on a loopback port: it checks each request the way the
 * provider documents it (the action, the version, the signature with the account's secret, the
 * number, the sign name, the template and the code in the template parameter) and answers as told:
 * success, a refusal, or nothing at all (the connection stays open until the stand-in closes).
 */
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export type StandInMode = 'success' | 'refuse' | 'silent'

export interface StandInAccount {
  keyId: string
  keySecret: string
  signName: string
  template: string
  /** Tencent's SmsSdkAppId */
  appId?: string
}

export interface ReceivedSms {
  provider: 'aliyun' | 'tencent'
  mobile: string
  code: string
}

export interface SmsStandIn {
  url: string
  mode: StandInMode
  /** messages that passed every check, in order */
  received: ReceivedSms[]
  /** requests that failed a check, with what was wrong */
  faults: string[]
  /** requests that arrived at all (checked or not) */
  requests: number
  close(): Promise<void>
}

const sha256 = (s: string | Buffer) => createHash('sha256').update(s).digest('hex')
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest()

// RFC 3986 percent-encoding, as Alibaba Cloud's canonical query string takes it
const rfc3986 = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** Alibaba Cloud's ACS3-HMAC-SHA256 signature of an RPC request, recomputed from what arrived. */
function aliyunSignatureFaults(req: IncomingMessage, body: string, account: StandInAccount): string[] {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '')
  if (!auth) return ['no ACS3-HMAC-SHA256 authorization']
  const [, keyId, signedHeaders, signature] = auth
  if (keyId !== account.keyId) return [`credential ${keyId}`]
  const url = new URL(req.url ?? '/', 'http://stand-in')
  const query = [...url.searchParams]
    .map(([k, v]) => [rfc3986(k), rfc3986(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const names = signedHeaders.split(';')
  if (!names.includes('host') || !names.includes('x-acs-action') || !names.includes('x-acs-date')) return [`signed headers ${signedHeaders}`]
  const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('')
  const payloadHash = sha256(body)
  if (req.headers['x-acs-content-sha256'] !== payloadHash) return ['x-acs-content-sha256 is not the body hash']
  const canonical = [req.method, url.pathname, query, headers, signedHeaders, payloadHash].join('\n')
  const expected = hmac(account.keySecret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  return expected === signature ? [] : ['signature does not match']
}

/** Tencent Cloud's TC3-HMAC-SHA256 signature, recomputed from what arrived. */
function tencentSignatureFaults(req: IncomingMessage, body: string, account: StandInAccount): string[] {
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
    req.headers.authorization ?? '',
  )
  if (!auth) return ['no TC3-HMAC-SHA256 authorization']
  const [, keyId, date, service, signedHeaders, signature] = auth
  if (keyId !== account.keyId) return [`credential ${keyId}`]
  const timestamp = String(req.headers['x-tc-timestamp'] ?? '')
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return ['credential date is not the timestamp day']
  const names = signedHeaders.split(';')
  // the SDK signs the endpoint's host name without its port (the public endpoint has none)
  const value = (n: string) => String(req.headers[n] ?? '').trim().toLowerCase().replace(n === 'host' ? /:\d+$/ : /$^/, '')
  const headers = names.map((n) => `${n}:${value(n)}\n`).join('')
  const url = new URL(req.url ?? '/', 'http://stand-in')
  const canonical = [req.method, url.pathname, url.search.slice(1), headers, signedHeaders, sha256(body)].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`
  const key = hmac(hmac(hmac(`TC3${account.keySecret}`, date), service), 'tc3_request')
  return hmac(key, toSign).toString('hex') === signature ? [] : ['signature does not match']
}

const MOBILE = /^1\d{10}$/

function aliyun(req: IncomingMessage, body: string, account: StandInAccount): { faults: string[]; sms?: ReceivedSms } {
  const faults = aliyunSignatureFaults(req, body, account)
  const q = new URL(req.url ?? '/', 'http://stand-in').searchParams
  if (req.method !== 'POST') faults.push(`method ${req.method}`)
  if (req.headers['x-acs-action'] !== 'SendSms') faults.push(`action ${String(req.headers['x-acs-action'])}`)
  if (req.headers['x-acs-version'] !== '2017-05-25') faults.push(`version ${String(req.headers['x-acs-version'])}`)
  const mobile = q.get('PhoneNumbers') ?? ''
  if (!MOBILE.test(mobile)) faults.push(`PhoneNumbers ${mobile}`)
  if (q.get('SignName') !== account.signName) faults.push(`SignName ${q.get('SignName')}`)
  if (q.get('TemplateCode') !== account.template) faults.push(`TemplateCode ${q.get('TemplateCode')}`)
  let code = ''
  try {
    const param = JSON.parse(q.get('TemplateParam') ?? '') as { code?: unknown }
    code = typeof param.code === 'string' ? param.code : ''
  } catch {
    // reported below
  }
  if (!/^\d{4,8}$/.test(code)) faults.push(`TemplateParam ${q.get('TemplateParam')}`)
  return { faults, sms: { provider: 'aliyun', mobile, code } }
}

function tencent(req: IncomingMessage, body: string, account: StandInAccount): { faults: string[]; sms?: ReceivedSms } {
  const faults = tencentSignatureFaults(req, body, account)
  if (req.method !== 'POST') faults.push(`method ${req.method}`)
  if (req.headers['x-tc-action'] !== 'SendSms') faults.push(`action ${String(req.headers['x-tc-action'])}`)
  if (req.headers['x-tc-version'] !== '2021-01-11') faults.push(`version ${String(req.headers['x-tc-version'])}`)
  if (!req.headers['x-tc-region']) faults.push('no region')
  let b: Record<string, unknown> = {}
  try {
    b = JSON.parse(body) as Record<string, unknown>
  } catch {
    faults.push('body is not JSON')
  }
  const numbers = Array.isArray(b.PhoneNumberSet) ? b.PhoneNumberSet : []
  const e164 = typeof numbers[0] === 'string' ? numbers[0] : ''
  if (numbers.length !== 1 || !/^\+861\d{10}$/.test(e164)) faults.push(`PhoneNumberSet ${JSON.stringify(b.PhoneNumberSet)}`)
  if (b.SmsSdkAppId !== account.appId) faults.push(`SmsSdkAppId ${String(b.SmsSdkAppId)}`)
  if (b.SignName !== account.signName) faults.push(`SignName ${String(b.SignName)}`)
  if (b.TemplateId !== account.template) faults.push(`TemplateId ${String(b.TemplateId)}`)
  const params = Array.isArray(b.TemplateParamSet) ? b.TemplateParamSet : []
  const code = typeof params[0] === 'string' ? params[0] : ''
  if (params.length !== 1 || !/^\d{4,8}$/.test(code)) faults.push(`TemplateParamSet ${JSON.stringify(b.TemplateParamSet)}`)
  return { faults, sms: { provider: 'tencent', mobile: e164.replace(/^\+86/, ''), code } }
}

function answer(res: ServerResponse, provider: 'aliyun' | 'tencent', accepted: boolean, e164: string) {
  res.setHeader('Content-Type', 'application/json')
  if (provider === 'aliyun') {
    res.end(
      JSON.stringify(
        accepted
          ? { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' }
          : { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE991' },
      ),
    )
    return
  }
  const status = accepted
    ? { SerialNo: '5000:1045710669157053657849499619', PhoneNumber: e164, Fee: 1, SessionContext: '', Code: 'Ok', Message: 'send success', IsoCode: 'CN' }
    : { SerialNo: '', PhoneNumber: e164, Fee: 0, SessionContext: '', Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit', IsoCode: 'CN' }
  res.end(JSON.stringify({ Response: { SendStatusSet: [status], RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279' } }))
}

/** Starts the stand-in on a free loopback port; it tells the providers apart by their headers. */
export async function startSmsStandIn(account: StandInAccount, mode: StandInMode = 'success'): Promise<SmsStandIn> {
  const silent = new Set<ServerResponse>()
  const state: Omit<SmsStandIn, 'url' | 'close'> = { mode, received: [], faults: [], requests: 0 }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      state.requests++
      const body = Buffer.concat(chunks).toString('utf8')
      const provider = req.headers['x-tc-action'] ? 'tencent' : 'aliyun'
      const checked = provider === 'tencent' ? tencent(req, body, account) : aliyun(req, body, account)
      if (checked.faults.length) {
        state.faults.push(...checked.faults.map((f) => `${provider}: ${f}`))
        // Alibaba Cloud answers an error with HTTP 400, Tencent Cloud with 200 and Response.Error
        res.statusCode = provider === 'tencent' ? 200 : 400
        res.setHeader('Content-Type', 'application/json')
        res.end(provider === 'tencent'
          ? JSON.stringify({ Response: { Error: { Code: 'InvalidParameter', Message: checked.faults.join('; ') }, RequestId: 'x' } })
          : JSON.stringify({ Code: 'InvalidParameter', Message: checked.faults.join('; '), RequestId: 'x' }))
        return
      }
      if (state.mode === 'silent') {
        silent.add(res)
        return
      }
      if (state.mode === 'success') state.received.push(checked.sms!)
      answer(res, provider, state.mode === 'success', `+86${checked.sms!.mobile}`)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const res of silent) res.destroy()
      server.closeAllConnections()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  })
}
