/*
 * Drives the metrics and health endpoints through Fastify's in-process inject, so the client
 * address is whatever a test passes as remoteAddress. The builder gives a test its own app on a
 * fresh in-memory database and queues the teardown that runs after it. The first test causes some
 * traffic and then reads the series it must have left behind. The table varies app options,
 * connection address and headers to pin down who may read them, and the last test closes the
 * database under a running app to see the health answer change.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints } from '@brelvo/contract/endpoints'
import { buildApp, type AppOptions } from '../app'
import { migrate, openDb } from '../db'
import { START, TEST_SCRYPT_N } from '../test/helper'

/**
 * Popped last in, first out and awaited one by one; the list is empty again when the next test
 * starts.
 */
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!()
})

async function app(opts: Partial<AppOptions> = {}) {
  const db = await openDb(':memory:')
  await migrate(db)
  const uploadDir = mkdtempSync(join(tmpdir(), 'brelvo-metrics-'))
  // opts is spread last, so a case can replace any default here or add trustProxy or metricsToken.
  const a = await buildApp({ db, uploadDir, now: () => START, scryptN: TEST_SCRYPT_N, fontFiles: [], smsSink: () => {}, ...opts })
  cleanups.push(async () => {
    await a.close()
    // The health test has already closed the database by the time this runs, so it is closed only
    // if still open.
    if (db.open) await db.close()
    rmSync(uploadDir, { recursive: true, force: true })
  })
  return { a, db }
}

const metrics = (a: Awaited<ReturnType<typeof app>>['a'], remoteAddress: string, headers: Record<string, string> = {}) =>
  a.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })

describe('/metrics', () => {
  it('tells a loopback client the request times per route and status, the process, the database, the posters and the SMS sends', async () => {
    const { a } = await app()
    // One verification code leaves two traces checked below: a POST in the request histogram and
    // one staff send in the SMS counter.
    const sms = await a.inject({ method: 'POST', url: `/api${endpoints.GetVerifyCodes.path}`, payload: { mobile: '13912345678', event: 'register' } })
    expect(sms.json().code).toBe(1)
    // An unknown address is answered with HTTP 200 here, so its series carries status_code 200,
    // and it has no route pattern, so the label falls back to unmatched.
    await a.inject({ method: 'GET', url: '/no/such/page' })
    const res = await metrics(a, '127.0.0.1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = res.body
    expect(text).toContain(`http_request_duration_seconds_count{method="POST",route="/api${endpoints.GetVerifyCodes.path}",status_code="200"} 1`)
    // an address no route knows is one series, not one per address
    expect(text).toContain('http_request_duration_seconds_count{method="GET",route="unmatched",status_code="200"} 1')
    expect(text).not.toContain('/no/such/page')
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m)
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds /m)
    // A missing series makes this Number(undefined), which is NaN, and NaN is not greater than 0,
    // so absence fails the test too.
    expect(Number(/^db_statement_duration_seconds_count (\d+)/m.exec(text)?.[1])).toBeGreaterThan(0)
    expect(text).toMatch(/^poster_queue_length 0$/m)
    expect(text).toContain('sms_sends_total{provider="staff",outcome="sent"} 1')
  })

  it.each([
    ['a client elsewhere', {}, '203.0.113.5', {}, 403],
    ['::1', {}, '::1', {}, 200],
    ['a loopback proxy without BRELVO_TRUST_PROXY', {}, '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, 403],
    ['a loopback proxy naming a client elsewhere', { trustProxy: '127.0.0.1' }, '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, 403],
    ['a spoofed loopback address through our proxy', { trustProxy: '127.0.0.1' }, '127.0.0.1', { 'x-forwarded-for': '127.0.0.1, 203.0.113.5' }, 403],
    ['a client elsewhere claiming loopback to an untrusted server', {}, '203.0.113.5', { 'x-forwarded-for': '127.0.0.1' }, 403],
    ['the token from elsewhere', { metricsToken: 's3cret-metrics' }, '203.0.113.5', { authorization: 'Bearer s3cret-metrics' }, 200],
    ['the token through our proxy', { metricsToken: 's3cret-metrics', trustProxy: '127.0.0.1' }, '127.0.0.1', { 'x-forwarded-for': '203.0.113.5', authorization: 'Bearer s3cret-metrics' }, 200],
    ['a wrong token', { metricsToken: 's3cret-metrics' }, '203.0.113.5', { authorization: 'Bearer s3cret-metricz' }, 403],
    ['a token prefix', { metricsToken: 's3cret-metrics' }, '203.0.113.5', { authorization: 'Bearer s3cret' }, 403],
    ['the token not as a bearer token', { metricsToken: 's3cret-metrics' }, '203.0.113.5', { authorization: 's3cret-metrics' }, 403],
    ['a bearer token when none is set', {}, '203.0.113.5', { authorization: 'Bearer ' }, 403],
  ] as const)('is answered to %s as the table says', async (_what, opts, remote, headers, status) => {
    const { a } = await app(opts)
    const res = await metrics(a, remote, headers)
    expect(res.statusCode).toBe(status)
    // A refused client must not receive the metrics in the body either, which the status alone
    // would not show.
    if (status === 403) expect(res.body).not.toContain('process_')
  })
})

describe('/healthz', () => {
  it('is ok while the database answers and 503 once it does not', async () => {
    const { a, db } = await app()
    // The same outside address that the metrics refuse gets an answer here: health has no address
    // check.
    const up = await a.inject({ method: 'GET', url: '/healthz', remoteAddress: '203.0.113.5' })
    expect([up.statusCode, up.json()]).toEqual([200, { ok: true }])
    // The app stays up while its database goes away, so the probe statement no longer yields its
    // row and the handler turns that into a 503 instead of an error.
    await db.close()
    const down = await a.inject({ method: 'GET', url: '/healthz' })
    expect([down.statusCode, down.json()]).toEqual([503, { ok: false }])
  })
})
