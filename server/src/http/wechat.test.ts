import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { WECHAT_EXPIRED, WECHAT_UNAVAILABLE, wechatApi } from './wechat'

const closers: (() => Promise<unknown>)[] = []
afterEach(async () => {
  while (closers.length) await closers.pop()!()
})

/** WeChat's open API as a stand-in: one valid token, and the queries it was asked. */
async function standIn(reply?: (query: Record<string, string>) => unknown) {
  const asked: Record<string, string>[] = []
  const api = Fastify()
  api.get('/sns/userinfo', async (req) => {
    const q = req.query as Record<string, string>
    asked.push(q)
    if (reply) return reply(q)
    return q.access_token === 'good-token'
      ? { openid: q.openid, nickname: '小李', sex: 1, headimgurl: '', unionid: 'oUnion-1' }
      : { errcode: 40001, errmsg: 'invalid credential' }
  })
  const base = await api.listen({ port: 0, host: '127.0.0.1' })
  closers.push(() => api.close())
  return { base, asked }
}

describe('WeChat verifier', () => {
  it('answers the union id WeChat gives for the token and open id', async () => {
    const { base, asked } = await standIn()
    expect(await wechatApi(base)('good-token', 'oOpen-1')).toEqual({ ok: true, identity: { unionid: 'oUnion-1', openid: 'oOpen-1' } })
    expect(asked).toEqual([{ access_token: 'good-token', openid: 'oOpen-1' }])
  })

  it.each([
    ['an error answer', () => ({ errcode: 42001, errmsg: 'access_token expired' })],
    ['no union id', (q: Record<string, string>) => ({ openid: q.openid })],
    ['another open id', () => ({ openid: 'oOpen-other', unionid: 'oUnion-1' })],
  ])('refuses %s as an expired sign-in', async (_case, reply) => {
    const { base } = await standIn(reply)
    expect(await wechatApi(base)('good-token', 'oOpen-1')).toEqual({ ok: false, msg: WECHAT_EXPIRED })
  })

  it('asks nothing without a token or open id', async () => {
    const { base, asked } = await standIn()
    expect(await wechatApi(base)('', 'oOpen-1')).toEqual({ ok: false, msg: WECHAT_EXPIRED })
    expect(await wechatApi(base)('good-token', '')).toEqual({ ok: false, msg: WECHAT_EXPIRED })
    expect(asked).toEqual([])
  })

  it('says WeChat is unavailable when it cannot be reached or answers no JSON', async () => {
    const { base } = await standIn(() => 'not json')
    expect(await wechatApi(base)('good-token', 'oOpen-1')).toEqual({ ok: false, msg: WECHAT_UNAVAILABLE })
    const closed = Fastify()
    const gone = await closed.listen({ port: 0, host: '127.0.0.1' })
    await closed.close()
    expect(await wechatApi(gone)('good-token', 'oOpen-1')).toEqual({ ok: false, msg: WECHAT_UNAVAILABLE })
  })
})
