/*
 * Sends endpoints values that are no usable integer or text and expects a refusal envelope with
 * the field's own message. The listed fields are crossed with the hostile values and sent both as
 * a form and as JSON. Further tests mark where the rule ends: a field the body does not name is
 * ignored, and ordinary numeric text is still accepted. The last test repeats the integer cases
 * against one app and reads its log, where they must count as requests and not as errors.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { endpoints, type EndpointName } from '@brelvo/contract/endpoints'
import { buildApp } from '../app'
import { migrate, openDb } from '../db'
import { issueToken } from '../domain/tokens'
import { createUser } from '../domain/users'
import { makeApp } from '../test/helper'

/** Texts and numbers that name no page, size or record. */
const HOSTILE: (string | number)[] = ['Infinity', '-Infinity', '1e309', '-1e309', 'NaN', '9007199254740993', '-9007199254740993', 2 ** 53, -(2 ** 53)]

/** An integer field of a body and the refusal that names it. */
const FIELDS: [EndpointName, string, string][] = [
  ['getCustomerList', 'page', '页码格式不正确'],
  ['getCustomerList', 'limit', '每页条数格式不正确'],
  ['getCustomerDetails', 'id', '客户格式不正确'],
  ['receiveDirectSellingCommission', 'id', '佣金格式不正确'],
  ['getMyCoupons', 'page', '页码格式不正确'],
]

describe('text fields', () => {
  // U+0000 is no character anyone types, and PostgreSQL cannot store it: refused on both engines
  it.each([
    ['cancelAccountSub', { reason: '其他\u0000原因' }, '注销原因格式不正确'],
    ['submitFeedback', { type: 1, body: 'a\u0000b' }, '反馈内容格式不正确'],
  ] as const)('%s refuses a text holding U+0000 with the field\'s message', async (name, body, msg) => {
    // Both bodies are otherwise filled in normally, so the U+0000 inside the text is what draws
    // the refusal.
    const t = await makeApp()
    const me = await t.agent({ mobile: '13900000001', password: 'abc123' })
    expect(await t.call(name, body, me.token)).toEqual({ code: 0, msg, data: null })
  })
})

describe('integer fields', () => {
  // 5 fields times 9 values gives 45 cases, each with the message that its field must produce.
  const cases = FIELDS.flatMap(([name, field, msg]) => HOSTILE.map((value) => [name, field, value, msg] as const))

  it.each(cases)('%s refuses %s = %j as a form field and in JSON with "%s"', async (name, field, value, msg) => {
    const t = await makeApp()
    const me = await t.agent({ mobile: '13900000001', password: 'abc123' })
    const url = `/api${endpoints[name].path}`
    // A form carries only text, so the number 2 ** 53 goes out as "9007199254740992", one above
    // the largest safe integer, and must be refused just like its numeric form.
    const form = await t.app.inject({
      method: 'POST',
      url,
      headers: { token: me.token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${field}=${encodeURIComponent(String(value))}`,
    })
    expect(form.json()).toEqual({ code: 0, msg, data: null })
    expect((await t.call(name, { [field]: value }, me.token)).msg).toBe(msg)
    // a JSON number too large for a double arrives as Infinity
    if (value === '1e309' || value === '9007199254740993') {
      // The payload is written by hand because JSON.stringify cannot produce it: Infinity would
      // become null, and 9007199254740993 has no exact double and would be rounded to
      // 9007199254740992.
      const json = await t.app.inject({ method: 'POST', url, headers: { token: me.token, 'content-type': 'application/json' }, payload: `{"${field}":${value}}` })
      expect(json.json().msg).toBe(msg)
    }
  })

  it('ignores a field the body does not name, whatever number it holds', async () => {
    const t = await makeApp()
    const me = await t.agent({ mobile: '13900000001', password: 'abc123' })
    // The value of extra parses to Infinity, which would be refused in page; here the answer still
    // succeeds and page 2 is taken as sent.
    const res = await t.app.inject({ method: 'POST', url: '/api/customer/getCustomerList', headers: { token: me.token, 'content-type': 'application/json' }, payload: '{"page":2,"extra":1e309}' })
    expect(res.json()).toMatchObject({ code: 1, data: { page: 2 } })
  })

  // Covers plain digits, digits with spaces around them, a real number and a page far beyond the
  // data. Number(' 3 ') is 3, so the expected page is worked out by the same conversion for all
  // four.
  it.each(['2', ' 3 ', 4, String(100000)])('still takes the page %j as a number', async (page) => {
    const t = await makeApp()
    const me = await t.agent({ mobile: '13900000001', password: 'abc123' })
    const answer = await t.call('getCustomerList', { page }, me.token)
    expect(answer.code).toBe(1)
    expect(answer.data?.page).toBe(Number(page))
  })

  it('logs a refused number as a request, never as a server error', async () => {
    const lines: { level: number; msg: string }[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may hold several log lines; the filter drops the empty piece after the final
        // line end, which JSON.parse would reject.
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    const db = await openDb(':memory:')
    await migrate(db)
    const uploadDir = mkdtempSync(join(tmpdir(), 'brelvo-validation-'))
    // No warn level is set here, because the ordinary request lines are counted below.
    const app = await buildApp({ db, uploadDir, log: { stream }, fontFiles: [] })
    try {
      // The user and token are created directly through the domain functions, not over HTTP, so
      // they add no request lines to the count.
      const token = await issueToken(db, await createUser(db, { nickname: 'a', mobile: '13900000001', passwordHash: null }, Date.now()), Date.now())
      for (const [name, field] of FIELDS) {
        for (const value of HOSTILE) {
          const res = await app.inject({ method: 'POST', url: `/api${endpoints[name].path}`, headers: { token }, payload: { [field]: value } })
          expect(res.json().code).toBe(0)
        }
      }
      expect(lines.filter((l) => l.level >= 50)).toEqual([])
      // Exactly one request line per call, 5 times 9 or 45 in all, so a refusal that went unlogged
      // or was logged twice would fail.
      expect(lines.filter((l) => l.msg === 'request').length).toBe(FIELDS.length * HOSTILE.length)
    } finally {
      // This app is built here and has no afterEach to close it, so the cleanup must run even when
      // an expectation throws.
      await app.close()
      await db.close()
      rmSync(uploadDir, { recursive: true, force: true })
    }
  })
})
