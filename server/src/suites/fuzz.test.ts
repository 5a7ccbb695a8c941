/**
 * Every routed endpoint of the registry, fed bodies generated from its body schema: whatever
 * arrives, the answer is below HTTP 500, is an envelope, and matches the endpoint's answer schema.
 * BRELVO_FUZZ_RUNS sets the bodies per endpoint (`npm run fuzz` runs many).
 */
import fc from 'fast-check'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { describe, expect, it } from 'vitest'
import { endpoints, type EndpointName } from '@brelvo/contract/endpoints'
import { CONSOLE_BASE, consoleEndpoints, STAFF_TOKEN_HEADER, type ConsoleEndpointName } from '@brelvo/contract/console'
import { envelopeSchema } from '../http/route'
import { makeApp } from '../test/helper'
import { bodies, example, formOf, HOSTILE_INTEGERS, integerFields, routedEndpoints, type Body, type Schema } from './bodies'

/** What the server answers when a request failed inside it (and logs as a server error). */
const SERVER_FAULT = '服务器繁忙，请稍后再试'

/**
 * Unset, non-numeric and 0 all fall back to 25. The time limits below grow with it: 25 runs allow
 * 10.5 s per endpoint, 1000 runs allow 30 s.
 */
const RUNS = Number(process.env.BRELVO_FUZZ_RUNS) || 25
/**
 * Without a seed fast-check picks its own and reports it when a property fails; setting that
 * number here repeats the same bodies.
 */
const SEED = process.env.BRELVO_FUZZ_SEED ? Number(process.env.BRELVO_FUZZ_SEED) : undefined

/**
 * Called once per test, not per body: what one generated body writes is still there for the
 * following ones.
 */
async function fuzzApp() {
  const t = await makeApp()
  const me = await t.agent({ mobile: '13900000001', password: 'abc123' })
  // a few records for ids to find
  for (let i = 0; i < 3; i++) {
    await t.db
      .prepare(
        `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area, message, created_at)
         VALUES (?, 1, '锦绣华庭', '3', '2', '15', '03', '张伟', '100', 'm', 0)`,
      )
      .run(me.id)
  }
  await t.db.prepare("INSERT INTO notices (title, summary, content, created_at) VALUES ('t', 's', '<p>c</p>', 0)").run()
  return { t, token: me.token }
}

/** A GET carries its body's fields in the query; a body that is no object has none. */
function queryOf(body: Body): Record<string, unknown> {
  // Raw text, null, arrays and plain values all become an empty query, so a GET endpoint is then
  // asked without any field.
  return 'json' in body && body.json && typeof body.json === 'object' && !Array.isArray(body.json) ? (body.json as Record<string, unknown>) : {}
}

const { app: probe } = await makeApp()
const NAMES = routedEndpoints((method, url) => probe.hasRoute({ method: method as 'POST', url }))
await probe.close()

describe('fuzzed bodies', () => {
  // An empty or short list would let the tests below pass while trying little.
  it('reach every endpoint with a route', () => {
    expect(NAMES.length).toBeGreaterThan(20)
  })

  it.each(NAMES)('%s: every answer is an envelope below HTTP 500 that matches its schema', async (name: EndpointName) => {
    const { t, token } = await fuzzApp()
    const e = endpoints[name]
    const answer = TypeCompiler.Compile(envelopeSchema(e.data))
    // Counts the requests of this endpoint to spell the client address: at 300 the parts are 0, 1
    // and 44, giving 10.0.1.44. The increment sits in the last part, so the three parts are read
    // from the same value.
    let n = 0
    await fc.assert(
      fc.asyncProperty(bodies(e.body as Schema), fc.boolean(), async (body: Body, withToken) => {
        // a different client address now and then, so that the limits do not answer everything
        const from = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n++ & 255}`
        // The payload is passed as a string, which may not even be JSON, so its type has to be
        // stated for the server to try to parse it.
        const headers = { token: withToken ? token : '', 'content-type': 'application/json' }
        const res =
          e.method === 'GET'
            ? await t.app.inject({ method: 'GET', url: `/api${e.path}?${formOf(queryOf(body))}`, remoteAddress: from, headers })
            : await t.app.inject({ method: 'POST', url: `/api${e.path}`, remoteAddress: from, headers, payload: 'text' in body ? body.text : JSON.stringify(body.json) })
        expect(res.statusCode).toBeLessThan(500)
        const json = res.json()
        expect(answer.Check(json), JSON.stringify([...answer.Errors(json)][0])).toBe(true)
        // Code 1 is the only one that may carry data; any other answer must leave it null.
        if (json.code !== 1) expect(json.data).toBeNull()
        // A failure inside the server can also arrive as a well-formed envelope, which the status
        // and schema checks would let through; its message gives it away.
        expect(json.msg, JSON.stringify(body)).not.toBe(SERVER_FAULT)
      }),
      { numRuns: RUNS, seed: SEED },
    )
  }, 10_000 + RUNS * 20)
})

describe('fuzzed console bodies', () => {
  it.each(Object.keys(consoleEndpoints) as ConsoleEndpointName[])(
    '%s: every answer is an envelope below HTTP 500 that matches its schema, or the CSV file',
    async (name) => {
      const { t } = await fuzzApp()
      // An admin, so that refusals for the role do not keep the generated bodies from being
      // handled. The runs with an empty token cover the refusal without a session.
      const admin = await t.staff('fuzz-admin', 'admin')
      const e = consoleEndpoints[name]
      const answer = TypeCompiler.Compile(envelopeSchema(e.data))
      let n = 0
      await fc.assert(
        fc.asyncProperty(bodies(e.body as Schema), fc.boolean(), async (body: Body, withToken) => {
          const from = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n++ & 255}`
          const headers = { [STAFF_TOKEN_HEADER]: withToken ? admin.token : '', 'content-type': 'application/json' }
          const res = await t.app.inject({ method: 'POST', url: `${CONSOLE_BASE}${e.path}`, remoteAddress: from, headers, payload: 'text' in body ? body.text : JSON.stringify(body.json) })
          expect(res.statusCode).toBeLessThan(500)
          // Has to come before the JSON parsing, which would throw on a CSV file. Only an endpoint
          // marked csv may answer this way, and the file must open with a byte order mark and the
          // first heading.
          if (String(res.headers['content-type']).startsWith('text/csv')) {
            expect('csv' in e && e.csv).toBe(true)
            expect(res.body.startsWith('\uFEFF"编号"')).toBe(true)
            return
          }
          const json = res.json()
          expect(answer.Check(json), JSON.stringify([...answer.Errors(json)][0])).toBe(true)
          if (json.code !== 1) expect(json.data).toBeNull()
        }),
        { numRuns: RUNS, seed: SEED },
      )
    },
    10_000 + RUNS * 20,
  )
})

describe('hostile numbers in integer fields', () => {
  // One case per integer field, with the title that its refusal is expected to name.
  const cases = NAMES.flatMap((name) => integerFields(endpoints[name].body as Schema).map((f) => [name, f.name, f.title] as const))

  it('reach the integer fields', () => {
    expect(cases.length).toBeGreaterThan(10)
  })

  it.each(cases)('%s refuses every hostile number in %s, naming the field', async (name, field, title) => {
    const { t, token } = await fuzzApp()
    const e = endpoints[name]
    let n = 0
    // One app serves the whole list, with a new client address per value so that limits counted by
    // address do not answer in place of the field check.
    for (const value of HOSTILE_INTEGERS) {
      // The other fields keep their example values, so the refusal can only be about the one that
      // was replaced.
      const fields = { ...example(e.body as Schema), [field]: value }
      const headers = { token, 'content-type': 'application/x-www-form-urlencoded' }
      const form = formOf(fields)
      const remoteAddress = `10.200.${(n >> 8) & 255}.${n++ & 255}`
      const res =
        e.method === 'GET'
          ? await t.app.inject({ method: 'GET', url: `/api${e.path}?${form}`, remoteAddress, headers: { token } })
          : await t.app.inject({ method: 'POST', url: `/api${e.path}`, remoteAddress, headers, payload: form })
      expect(res.statusCode, String(value)).toBe(200)
      // The whole envelope is compared: a field titled 面积 must answer 面积格式不正确, and one without a
      // title gets the general message.
      expect(res.json(), String(value)).toEqual({ code: 0, msg: title ? `${title}格式不正确` : '提交的内容有误，请检查后重试', data: null })
    }
  })
})
