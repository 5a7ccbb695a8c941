/*
 * Holds the routes to the contract package: what the registries declare must be served, and what
 * is served must keep to the declared answers. The first group compares the registries with the
 * routing table of a full app and probes unknown addresses. The second group registers one faulty
 * route on a bare Fastify instance, then checks how refusals name a field.
 */
import { describe, expect, it } from 'vitest'
import { endpoints, type EndpointName } from '@brelvo/contract/endpoints'
import { CONSOLE_BASE, consoleEndpoints, consoleSummaries, type ConsoleEndpointName } from '@brelvo/contract/console'
import Fastify from 'fastify'
import { openDb } from './db'
import type { Ctx } from './http/context'
import { ok } from './http/envelope'
import { registerRoutes } from './http/route'
import { makeApp } from './test/helper'

/**
 * Registry endpoints whose routes are still to be built: an endpoint the registry names before its
 * screen and route exist stands here, never behind a refusal that looks like a feature. Every
 * endpoint has its route today.
 */
const STILL_TO_BUILD: EndpointName[] = []

const names = Object.keys(endpoints) as EndpointName[]

describe('the contract and the routes', () => {
  it('gives every endpoint a route, except those still to build, which have none', async () => {
    const { app } = await makeApp()
    const routed = (n: EndpointName) => app.hasRoute({ method: endpoints[n].method, url: `/api${endpoints[n].path}` })
    // The comparison works both ways: an endpoint without a route fails unless it is listed, and a
    // listed one fails as soon as its route exists.
    expect(names.filter((n) => !routed(n)).sort()).toEqual([...STILL_TO_BUILD].sort())
  })

  it('gives every console endpoint a route, its path once, and a summary', async () => {
    const { app } = await makeApp()
    const names = Object.keys(consoleEndpoints) as ConsoleEndpointName[]
    // Comparing a filtered list with an empty one makes a failure print the names of the offending
    // endpoints.
    expect(names.filter((n) => !app.hasRoute({ method: consoleEndpoints[n].method, url: `${CONSOLE_BASE}${consoleEndpoints[n].path}` }))).toEqual([])
    // A path used by two endpoints would shrink the set below the number of names.
    expect(new Set(names.map((n) => consoleEndpoints[n].path)).size).toBe(names.length)
    expect(names.filter((n) => !consoleSummaries[n]?.trim())).toEqual([])
    const res = await app.inject({ method: 'POST', url: `${CONSOLE_BASE}/no/such/screen` })
    expect(res.json()).toEqual({ code: 0, msg: '请求的地址不存在', data: null })
  })

  it('answers a route without a registry endpoint as an unknown address, not as a feature', async () => {
    const { app } = await makeApp()
    const res = await app.inject({ method: 'POST', url: '/api/me_commission/getNoSuchCommission' })
    expect(res.json()).toEqual({ code: 0, msg: '请求的地址不存在', data: null })
  })
})

describe('answers and refusals from the endpoint definitions', () => {
  it('fails loudly when a route answers what its answer schema does not allow', async () => {
    const app = Fastify()
    // The cast lets the context consist of a database alone, which is enough for this one route.
    const ctx = { db: await openDb(':memory:') } as unknown as Ctx
    // the unread count is a number; a text is a drift from the contract
    await registerRoutes(app, ctx, [{ open: (r) => r.on('postMessageNum', async () => ok('3' as unknown as number)) }], true)
    const res = await app.inject({ method: 'POST', url: `/api${endpoints.postMessageNum.path}`, payload: {} })
    expect(res.statusCode).toBe(500)
    expect(res.body).toMatch(/postMessageNum answered \/data/)
  })

  it('names the field of the refusal by the label its endpoint gives it', async () => {
    const t = await makeApp()
    const { token } = await t.agent({ mobile: '13900000001' })
    // An absent field and a malformed one get different sentences, both built around the label: 公告
    // is asked for when empty and called wrongly formatted for `x`.
    expect((await t.call('getCustomerDetails', {}, token)).msg).toBe('请填写客户')
    expect((await t.call('postOperationGetArticleDetail', {})).msg).toBe('请填写公告')
    expect((await t.call('postOperationGetArticleDetail', { id: 'x' })).msg).toBe('公告格式不正确')
  })
})
