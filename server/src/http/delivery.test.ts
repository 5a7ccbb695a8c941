/*
 * Checks the compression of JSON answers at two levels: through the whole app with a real customer
 * list, and on a bare Fastify instance where the body size and the hook order can be set exactly.
 * The tests unpack the raw payload themselves and compare it with the plain answer.
 */
import Fastify from 'fastify'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper'
import { installCompression, JSON_COMPRESSION } from './delivery'

const MIN_BYTES = JSON_COMPRESSION.minBytes

describe('JSON answers on the wire', () => {
  it('go compressed once larger than the first round trip carries, to a client that accepts it, and plain to one that does not', async () => {
    const t = await makeApp()
    const { token } = await t.agent({ mobile: '13900000001' })
    // a long page: 50 customers
    for (let i = 0; i < 50; i++) {
      // Eight rooms to a storey keep the addresses distinct: i = 0 gives storey 1 room 01, i = 9
      // gives storey 2 room 02.
      const body = { floor_id: 1, floor_name: '锦绣华庭', floor_num: '3', unit_num: '2', storey_num: String(1 + (i >> 3)), room_num: `0${1 + (i % 8)}`, username: '张伟', area: '96', message: '周末看房，客户希望下周出方案' }
      expect((await t.call('addCustomerData', body, token)).code).toBe(1)
    }
    const list = (encoding?: string, limit = 50) =>
      t.app.inject({ method: 'POST', url: '/api/customer/getCustomerList', headers: { token, ...(encoding && { 'accept-encoding': encoding }) }, payload: { limit } })
    const plain = await list()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(MIN_BYTES)
    // The second client names br last and still gets it, as encodingFor looks for br before gzip
    // and ignores the order.
    for (const [accepted, encoding, unpack] of [
      ['gzip, deflate', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
    ] as const) {
      const packed = await list(accepted)
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers.vary).toContain('Accept-Encoding')
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(unpack(packed.rawPayload).toString())).toEqual(plain.json())
    }
    // a page of ten travels in the first round trip as it is
    const small = await list('gzip, deflate, br', 10)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().data.list).toHaveLength(10)
  })

  it.each([
    [MIN_BYTES - 1, undefined],
    [MIN_BYTES, 'br'],
    [64 * 1024, 'br'],
  ])('an answer of %i bytes goes with encoding %s', async (size, encoding) => {
    const app = Fastify()
    // An onRoute hook sees only routes added after it, so this must come before app.get.
    installCompression(app)
    const envelope = (data: string) => `{"code":1,"msg":"","data":"${data}"}`
    // The empty envelope takes 29 bytes, so a size of 14600 needs 14571 letters. All of it is
    // ASCII, which makes the string length equal the byte count.
    const text = 'x'.repeat(size - envelope('').length)
    app.get('/api/sized', async (_req, reply) => reply.type('application/json').send(envelope(text)))
    const res = await app.inject({ method: 'GET', url: '/api/sized', headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-encoding']).toBe(encoding)
    const bytes = encoding ? brotliDecompressSync(res.rawPayload) : res.rawPayload
    expect(bytes.length).toBe(size)
    expect(JSON.parse(bytes.toString()).data).toBe(text)
    await app.close()
  })

  it("are compressed after every other send hook of the route, which sees the answer's text", async () => {
    const app = Fastify()
    const seen: string[] = []
    app.addHook('onRoute', (route) => {
      // Registered before installCompression, so this hook is on the route first and compressJson
      // is appended behind it. It notes the payload's type and passes the payload on unchanged; in
      // the reverse order it would note 'object', for a Buffer.
      route.onSend = [async (_req: unknown, _reply: unknown, payload: unknown) => (seen.push(typeof payload), payload)] as never
    })
    installCompression(app)
    app.get('/api/big', async () => ({ code: 1, msg: '', data: 'x'.repeat(2 * MIN_BYTES) }))
    const res = await app.inject({ method: 'GET', url: '/api/big', headers: { 'accept-encoding': 'gzip' } })
    expect(seen).toEqual(['string'])
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(gunzipSync(res.rawPayload).toString()).data).toHaveLength(2 * MIN_BYTES)
    await app.close()
  })
})
