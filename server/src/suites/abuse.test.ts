/** The limits hold when 32 requests of one kind arrive at once. */
import { describe, expect, it } from 'vitest'
import { endpoints, UPLOAD_PATH } from '@brelvo/contract/endpoints'
import { TOO_MANY } from '../http/limits'
import { makeApp, PNG } from '../test/helper'

const FLOOD = 32
/**
 * All the promises are created before any is awaited, so the requests overlap instead of running
 * one after another.
 */
const flood = <T>(make: (i: number) => Promise<T>) => Promise.all(Array.from({ length: FLOOD }, (_, i) => make(i)))

describe(`${FLOOD}-way floods`, () => {
  it('of wrong passwords on one account from many addresses: at most the account limit is tried, and the right one stays locked out', async () => {
    const t = await makeApp()
    await t.agent({ mobile: '13912345678', password: 'abc123' })
    const answers = await flood((i) => t.call('postloginByAccount', { account: '13912345678', password: `wrong${i}` }, '', `10.2.0.${i}`))
    const tried = answers.filter((a) => a.msg !== TOO_MANY)
    // An upper bound is enough here, because the lock may stop attempts before the rate limit
    // does. The next check makes sure that all the others got the rate answer.
    expect(tried.length).toBeLessThanOrEqual(10)
    expect(answers.filter((a) => a.msg === TOO_MANY)).toHaveLength(FLOOD - tried.length)
    expect(answers.every((a) => a.code === 0)).toBe(true)
    // past the rate window, inside the lock
    t.advance(10 * 60_000)
    // The correct password from an unused address must still meet the lock's message. Without
    // advancing the clock, the rate limit could answer first and hide it.
    expect((await t.call('postloginByAccount', { account: '13912345678', password: 'abc123' }, '', '10.3.0.1')).msg).toMatch(/^密码错误次数过多/)
  })

  it('of code requests from one address to many numbers: at most the client limit is sent', async () => {
    const t = await makeApp()
    // The reverse arrangement: 32 different numbers, 13900000000 to 13900000031, behind a single
    // address.
    const answers = await flood((i) => t.call('GetVerifyCodes', { mobile: `1390000${String(i).padStart(4, '0')}`, event: 'register' }, '', '10.4.0.1'))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(20)
    // Counting the messages as well as the answers shows that the 12 refused requests sent
    // nothing.
    expect(t.sms).toHaveLength(20)
  })

  it('of code requests for one number: one code is sent', async () => {
    const t = await makeApp()
    // With one number and 32 addresses, only a rule tied to the number can hold this to a single
    // code.
    const answers = await flood((i) => t.call('GetVerifyCodes', { mobile: '13900000001', event: 'register' }, '', `10.5.0.${i}`))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(t.sms).toHaveLength(1)
  })

  it('of uploads from one agent: at most the agent limit is stored', async () => {
    const t = await makeApp()
    const me = await t.agent({ mobile: '13900000001' })
    const boundary = '----flood'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // The addresses differ and the token is the same, so the limit has to follow the agent. 30
    // uploads succeed and 2 are refused.
    const answers = await flood((i) =>
      t.app.inject({
        method: 'POST',
        url: `/api${UPLOAD_PATH}`,
        remoteAddress: `10.6.0.${i}`,
        headers: { token: me.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload,
      }),
    )
    const stored = answers.filter((a) => a.json().code === 1)
    expect(stored).toHaveLength(30)
    expect(answers.filter((a) => a.json().msg === TOO_MANY)).toHaveLength(FLOOD - 30)
    // The table must agree with the answers: a refused upload leaves no row behind.
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(me.id)).toEqual({ n: 30 })
  })

  it('of poster requests from many agents: every agent gets a poster and the others’ lists are answered meanwhile', async () => {
    const t = await makeApp()
    const agents = await flood((i) => t.agent({ mobile: `1391000${String(i).padStart(4, '0')}` }))
    const reader = await t.agent({ mobile: '13920000000' })
    // Records the order in which answers arrive, not the order in which requests were sent.
    const order: string[] = []
    const posters = agents.map((a) =>
      t.app.inject({ method: 'POST', url: `/api${endpoints.setSharePoster.path}`, headers: { token: a.token }, payload: {} }).then((r) => {
        order.push('poster')
        return r.json()
      }),
    )
    // Sent after all 32 poster requests, by an agent who asked for none.
    const list = t.call('getCustomerList', {}, reader.token).then(() => order.push('list'))
    const answers = await Promise.all(posters)
    await list
    expect(answers.every((a) => a.code === 1)).toBe(true)
    // 32 distinct values mean that no two agents were handed the same poster.
    expect(new Set(answers.map((a) => a.data)).size).toBe(FLOOD)
    // The list must be answered before 16 posters are done; if poster work held up other requests,
    // it would come near the end.
    expect(order.indexOf('list')).toBeLessThan(FLOOD / 2)
  })
})
