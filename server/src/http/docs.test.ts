/*
 * Compares the description served at /docs with the contract it is generated from and with what
 * the running routes do. Requests are injected, so no port is opened. The first cases walk the
 * agent endpoints and the console endpoints. A later one asks the routes themselves, without a
 * token, which need a session, and holds the description to that; the last checks that /docs is
 * absent when docs is off.
 */
import { describe, expect, it } from 'vitest'
import { endpoints, UPLOAD_PATH } from '@brelvo/contract/endpoints'
import { summaries } from '@brelvo/contract/summaries'
import { CONSOLE_BASE, consoleEndpoints, consoleSummaries, STAFF_TOKEN_HEADER } from '@brelvo/contract/console'
import { NOT_LOGGED_IN } from './envelope'
import { buildApp } from '../app'
import { migrate, openDb } from '../db'
import { routedEndpoints } from '../suites/bodies'
import { TEST_SCRYPT_N } from '../test/helper'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * A new in-memory database and upload folder per call keep the cases apart; only the docs switch
 * differs.
 */
async function app(docs: boolean) {
  const db = await openDb(':memory:')
  await migrate(db)
  const a = await buildApp({ db, uploadDir: mkdtempSync(join(tmpdir(), 'brelvo-docs-')), scryptN: TEST_SCRYPT_N, fontFiles: [], docs })
  return a
}

describe('the OpenAPI description', () => {
  it('describes every routed endpoint with the body and answer of the contract', async () => {
    const a = await app(true)
    const doc = (await a.inject({ method: 'GET', url: '/docs' })).json()
    expect(doc.openapi).toMatch(/^3\./)
    // The probe asks the app itself which contract endpoints it has routes for, so the loop covers
    // what is really registered. The cast to 'POST' only satisfies the type; the real method is
    // passed on.
    const names = routedEndpoints((method, url) => a.hasRoute({ method: method as 'POST', url }))
    for (const name of names) {
      const e = endpoints[name]
      const op = doc.paths[`/api${e.path}`]?.[e.method.toLowerCase()]
      expect(op, name).toBeDefined()
      const body = e.method === 'POST' ? op.requestBody.content['application/json'].schema : undefined
      // Only the sorted names of the top-level properties are compared, not their types. GET
      // endpoints have no body and skip this.
      if (body) expect(Object.keys(body.properties ?? {}).sort(), name).toEqual(Object.keys((e.body as { properties?: object }).properties ?? {}).sort())
      expect(op.responses['200'].content['application/json'].schema.properties.code, name).toBeDefined()
    }
    // only the API: no static files
    expect(Object.keys(doc.paths).every((p) => p.startsWith('/api/') || p.startsWith(`${CONSOLE_BASE}/`))).toBe(true)
    await a.close()
  })

  it('describes every console endpoint with its summary and the staff token wherever a session is needed', async () => {
    const a = await app(true)
    const doc = (await a.inject({ method: 'GET', url: '/docs' })).json()
    for (const [name, e] of Object.entries(consoleEndpoints)) {
      const op = doc.paths[`${CONSOLE_BASE}${e.path}`]?.[e.method.toLowerCase()]
      expect(op?.summary, name).toBe(consoleSummaries[name as keyof typeof consoleSummaries])
      // A console endpoint whose roles include 'open' must carry an empty security list; the
      // others must ask for staffToken.
      expect(op.security, name).toEqual((e.roles as readonly string[]).includes('open') ? [] : [{ staffToken: [] }])
    }
    expect(doc.components.securitySchemes.staffToken).toMatchObject({ type: 'apiKey', in: 'header', name: STAFF_TOKEN_HEADER })
    await a.close()
  })

  it('gives each operation its summary and says which need a session, as the routes answer without a token', async () => {
    const a = await app(true)
    const doc = (await a.inject({ method: 'GET', url: '/docs' })).json()
    const names = routedEndpoints((method, url) => a.hasRoute({ method: method as 'POST', url }))
    // The upload route is not among the contract's endpoints, so it is added by hand.
    const routes = [...names.map((n) => ({ name: n, method: endpoints[n].method, url: `/api${endpoints[n].path}` })), { name: 'upload', method: 'POST' as const, url: `/api${UPLOAD_PATH}` }]
    for (const { name, method, url } of routes) {
      const op = doc.paths[url][method.toLowerCase()]
      expect(op.summary, name).toMatch(/\S/)
      // Names that share a path share one operation, which carries the first name's summary.
      // Looking it up by operationId instead of name keeps the later names of such a path from
      // failing.
      if (name in summaries) expect(op.summary, name).toBe(summaries[op.operationId as keyof typeof summaries])
      // the oracle: a route that needs a session refuses a request without a token before anything else
      const answer = (await a.inject({ method, url, payload: method === 'POST' ? {} : undefined })).json()
      // The refusal text decides, since refusals come with HTTP 200 as well and the status would
      // not tell them apart.
      const needsSession = answer.msg === NOT_LOGGED_IN
      if (needsSession) expect(op.security, name).toEqual([{ token: [] }])
      // an open route: no security, or an empty one among them (the token optional)
      if (!needsSession) expect(op.security.length === 0 || op.security.some((x: object) => Object.keys(x).length === 0), name).toBe(true)
    }
    await a.close()
  })

  it('is not served outside development', async () => {
    const a = await app(false)
    expect((await a.inject({ method: 'GET', url: '/docs' })).json()).toEqual({ code: 0, msg: '请求的地址不存在', data: null })
    await a.close()
  })
})
