/*
 * Tests what an agent gets for sharing: the card with its registration link, and the poster
 * picture. The invitation code is read from the database, so the link and the text can be compared
 * with the real value of the agent created for the test.
 */
import { describe, expect, it } from 'vitest'
import { makeApp } from '../test/helper'

async function withAgent(nickname: string) {
  const t = await makeApp()
  const me = await t.agent({ mobile: '13900000001', nickname })
  const invite = (await t.db.prepare('SELECT invite FROM users WHERE id = ?').get(me.id) as { invite: string }).invite
  return { t, me, invite }
}

describe('sharing', () => {
  it('answers the card with the registration link carrying the invitation code', async () => {
    const { t, me, invite } = await withAgent('小李')
    const res = await t.call('shareParameter', {}, me.token)
    expect(res.data).toEqual({
      title: expect.stringContaining('小李'),
      desc: expect.stringContaining(invite),
      link: `http://localhost:80/#/pages/user/login/register/index?invite=${invite}`,
      img_url: 'http://localhost:80/static/logo.png',
    })
  })

  it('makes a PNG poster once per agent and makes a new one when the nickname changes', async () => {
    // The nickname is made of characters with a meaning in markup; the drawing must cope with them
    // and still give a picture.
    const { t, me } = await withAgent(`<李&"小'>`)
    const first = await t.call('setSharePoster', {}, me.token)
    expect(first).toMatchObject({ code: 1, msg: '海报已生成' })
    expect(first.data).toMatch(/^http:\/\/localhost:80\/upload\/poster\/[0-9a-f]{32}\.png$/)
    // The answer is a full address, but inject reaches the app directly, so the path is enough.
    const picture = await t.app.inject({ method: 'GET', url: new URL(first.data).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    // A PNG file starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')

    // Nothing shown on the poster has changed, so the same address comes back.
    expect((await t.call('setSharePoster', {}, me.token)).data).toBe(first.data)
    await t.db.prepare("UPDATE users SET nickname = '新名字' WHERE id = ?").run(me.id)
    expect((await t.call('setSharePoster', {}, me.token)).data).not.toBe(first.data)
  })

  it.each(['shareParameter', 'setSharePoster'] as const)('%s asks to log in without a token', async (name) => {
    const { t } = await withAgent('x')
    expect(await t.call(name, {})).toEqual({ code: 0, msg: '请先登录', data: null })
  })
})
