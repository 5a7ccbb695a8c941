/*
 * Registers the customer list's route on a bare Fastify app with a handler the test supplies, then
 * reads what is written to the client. The shared cases run with answer checking off and on, since
 * the written shape must not depend on it. The last test needs checking on, because only then is a
 * wrong answer turned into an error.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import type { Ctx } from './context'
import { ok, Refusal } from './envelope'
import { registerRoutes } from './route'

const customer = {
  id: 7, status: 1, username: '张伟', floor_id: 1, floor_name: '锦绣华庭', floor_num: '3', unit_num: '2', storey_num: '15',
  room_num: '03', area: '96', message: '', nickname: '小李', documentary_num: 0, documentary_status: '待跟进', create_time: '2025-06-15 10:00:00',
}
const page = { list: [customer], total_customer: 1, effective_customer: 1, deal_customer: 0, total: 1, page: 1, limit: 10 }

/** An app with the customer list's route answering what `answer` gives. */
async function appAnswering(checkAnswers: boolean, answer: () => unknown) {
  const app = Fastify()
  // A refusal becomes a 200 envelope and anything else a 500 that carries the error's message,
  // which is how the last test can read the mismatch text.
  app.setErrorHandler((err: Error, _req, reply) =>
    err instanceof Refusal ? reply.code(200).send({ code: err.code, msg: err.msg, data: null }) : reply.code(500).send({ code: 0, msg: err.message, data: null }),
  )
  // The empty context is enough: it is only handed to the hook of the authenticated scope, and
  // this group registers nothing there. The cast lets a test answer shapes the endpoint's type
  // forbids.
  await registerRoutes(app, {} as Ctx, [{ open: (r) => r.on('getCustomerList', async () => answer() as never) }], checkAnswers)
  return app
}

const list = (app: Awaited<ReturnType<typeof appAnswering>>) =>
  app.inject({ method: 'POST', url: '/api/customer/getCustomerList', payload: { type: 0, search: '', page: 1, limit: 10 } })

describe.each([false, true])('answers written with checked answers %s', (checked) => {
  it('writes the contract shape of a success and nothing beyond it', async () => {
    // Surplus fields sit at two depths, mobile inside a list item and password_hash beside the
    // list, so dropping them only at the top level would not pass.
    const app = await appAnswering(checked, () => ok({ ...page, list: [{ ...customer, mobile: '13800000000' }], password_hash: 'x' }))
    const res = await list(app)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(ok(page))
    expect(res.body).not.toContain('13800000000')
    expect(res.body).not.toContain('password_hash')
    await app.close()
  })

  it('writes a refusal with null data', async () => {
    // Thrown, not returned, so it passes through the error handler, and its null data takes the
    // serializer's separate refusal shape.
    const app = await appAnswering(checked, () => {
      throw new Refusal('客户不存在')
    })
    const res = await list(app)
    expect(res.json()).toEqual({ code: 0, msg: '客户不存在', data: null })
    await app.close()
  })
})

it('fails a checked answer that breaks its schema, loudly', async () => {
  // The text in total breaks the schema inside data, so the check throws before anything is
  // serialised; only the start of the reported path is compared below.
  const app = await appAnswering(true, () => ok({ ...page, total: 'many' }))
  const res = await list(app)
  expect(res.statusCode).toBe(500)
  expect(res.json().msg).toContain('getCustomerList answered /data')
  await app.close()
})
