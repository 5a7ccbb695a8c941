/*
 * Checks how share posters are drawn and kept: without holding up other requests, once for
 * simultaneous asks, and with the old file removed when the content changes. The tests look at the
 * answered address and also at the files in the poster folder, since a second drawing or a
 * leftover would show there.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { endpoints } from '@brelvo/contract/endpoints'
import { makeApp } from '../test/helper'

const POSTER = `/api${endpoints.setSharePoster.path}`

async function withAgent() {
  const t = await makeApp()
  const me = await t.agent({ mobile: '13900000001', nickname: '小李' })
  // The folder may not exist before the first drawing, which counts as no files.
  const posterFiles = () => (existsSync(join(t.uploadDir, 'poster')) ? readdirSync(join(t.uploadDir, 'poster')) : [])
  return { t, me, posterFiles }
}

describe('the poster', () => {
  it('is drawn off the request thread: requests that arrive during a drawing are answered before it ends', async () => {
    const { t, me } = await withAgent()
    const other = await t.agent({ mobile: '13900000002' })
    const done: string[] = []
    // Names are pushed in the order the answers arrive. The poster is asked for first and must
    // still come last, so a drawing that blocked the event loop would fail the test.
    const poster = t.call('setSharePoster', {}, me.token).then(() => done.push('poster'))
    const lists = Array.from({ length: 3 }, () => t.call('getCustomerList', {}, other.token).then(() => done.push('list')))
    await Promise.all([poster, ...lists])
    expect(done).toEqual(['list', 'list', 'list', 'poster'])
  })

  it('is drawn once for many asks at once from one agent, whatever Host they name, and links to our own origin', async () => {
    const { t, me, posterFiles } = await withAgent()
    // Nine requests start together, all with one token but with differing Host headers. One
    // address and one file mean that they shared a drawing and that the Host did not enter into
    // the link.
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, i) =>
        t.app.inject({ method: 'POST', url: POSTER, headers: { token: me.token, host: `evil${i}.example` }, payload: {} }),
      ),
    )
    const urls = new Set(answers.map((a) => a.json().data as string))
    expect(urls.size).toBe(1)
    expect([...urls][0]).toMatch(/^http:\/\/localhost:80\/upload\/poster\/[0-9a-f]{32}\.png$/)
    expect(posterFiles()).toHaveLength(1)
    // later asks with yet other Hosts get the same picture
    const again = await t.app.inject({ method: 'POST', url: POSTER, headers: { token: me.token, host: 'evil.example' }, payload: {} })
    expect(again.json().data).toBe([...urls][0])
  })

  it('replaces its picture when what it shows changes, leaving no stale file behind', async () => {
    const { t, me, posterFiles } = await withAgent()
    const first = (await t.call('setSharePoster', {}, me.token)).data
    // Changed straight in the database, so it is the next ask for a poster that has to notice the
    // new name.
    await t.db.prepare("UPDATE users SET nickname = '新名字' WHERE id = ?").run(me.id)
    const second = (await t.call('setSharePoster', {}, me.token)).data
    expect(second).not.toBe(first)
    // The folder must hold exactly the file named at the end of the second address; the first one
    // is gone.
    expect(posterFiles()).toEqual([second.split('/').pop()])
  })
})
