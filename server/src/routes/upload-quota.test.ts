/*
 * Tests the daily upload limit of an agent and the clean-up of stored pictures. Uploads go through
 * the real route as multipart requests, and the quota tests fill the day by number of files, by
 * bytes, and by bytes with all requests in flight together. The sweep tests then call the sweep
 * directly with chosen times and compare the paths it returns with what is left on disk.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { UPLOAD_PATH } from '@brelvo/contract/endpoints'
import { DAY_MS } from '../domain/tokens'
import { recordUpload, sweepUploads, UPLOAD_QUOTA } from '../domain/uploads'
import { makeApp, picture, PNG, START } from '../test/helper'

function form(bytes: Buffer) {
  // The same boundary has to appear in the content-type header and around the part, or the parser
  // finds no file.
  const boundary = '----brelvo-quota'
  return {
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

async function withAgent() {
  const t = await makeApp()
  const me = await t.agent({ mobile: '13900000001' })
  // The byte tests pass a different sender address for each upload, so a limit counted per address
  // cannot be what refuses the last ones.
  const upload = async (token: string, bytes: Buffer = PNG, from = '127.0.0.1') => {
    const f = form(bytes)
    const res = await t.app.inject({ method: 'POST', url: `/api${UPLOAD_PATH}`, remoteAddress: from, headers: { ...f.headers, token }, payload: f.payload })
    return res.json() as { code: number; msg: string; data: { url: string } | null }
  }
  return { t, me, upload }
}

const OVER = { code: 0, msg: '今日上传的图片已达上限，请明天再试', data: null }

describe('the upload quota', () => {
  it(`lets one agent store ${UPLOAD_QUOTA.files} pictures a day; others and the next day go on`, async () => {
    const { t, me, upload } = await withAgent()
    const other = await t.agent({ mobile: '13900000002' })
    for (let i = 0; i < UPLOAD_QUOTA.files; i++) {
      // apart in time, so that the rate limit does not stop it first
      t.advance(30_000)
      expect((await upload(me.token)).code).toBe(1)
    }
    t.advance(30_000)
    expect(await upload(me.token)).toEqual(OVER)
    expect((await upload(other.token)).code).toBe(1)
    t.advance(DAY_MS)
    expect((await upload(me.token)).code).toBe(1)
  })

  it('counts bytes too: pictures over the day’s bytes are refused', async () => {
    const { me, upload } = await withAgent()
    // noise does not compress: about 4.6 MB as sent and as stored, so ten fit into the day's 50 MB and eleven do not
    const big = await picture('png', 1340, 1200, randomBytes(1340 * 1200 * 3))
    const answers = []
    for (let i = 0; i < 11; i++) answers.push((await upload(me.token, big, `10.0.0.${i}`)).code)
    // One picture is 1340 × 1200 × 3 = 4,824,000 raw bytes. Ten make about 48.2 million and eleven
    // about 53.1 million, so the eleventh is the first to go over.
    expect(answers).toEqual([...Array(10).fill(1), 0])
  })

  it('holds for uploads sent at the same time, which are decoded side by side', async () => {
    const { t, me, upload } = await withAgent()
    const big = await picture('png', 1340, 1200, randomBytes(1340 * 1200 * 3))
    // Several requests can pass the route's first quota check before any of them is stored. The
    // second check, in the same write transaction as the store, has to hold the total at ten.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => upload(me.token, big, `10.0.1.${i}`)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(10)
    // Which two lose the race is not fixed, so the answers are counted by code and not by
    // position.
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual([OVER.msg, OVER.msg])
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(me.id)).toEqual({ n: 10 })
  })
})

describe('the sweep of stored files', () => {
  it('removes a day-old file that no record names, and keeps files that records name in any way', async () => {
    const { t, me, upload } = await withAgent()
    const paths = []
    for (let i = 0; i < 4; i++) paths.push((await upload(me.token)).data!.url)
    const [unused, avatar, inNotice, fresh] = paths
    const file = (p: string) => join(t.uploadDir, p.replace('/upload/', ''))
    await t.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, me.id)
    // The notice holds a full address inside HTML, not the bare path, so the sweep has to find the
    // path within longer text.
    await t.db.prepare("INSERT INTO notices (title, content, created_at) VALUES ('t', ?, 0)").run(`<p><img src="http://localhost:80${inNotice}"></p>`)
    // Makes this file a day younger than the others: no record names it, and only its age keeps
    // it.
    await t.db.prepare('UPDATE uploads SET created_at = created_at + ? WHERE path = ?').run(DAY_MS, fresh)

    // One millisecond short of a day nothing goes, not even the unused file; at exactly DAY_MS it
    // does.
    expect(await sweepUploads(t.db, t.uploadDir, START + DAY_MS - 1)).toEqual([])
    const removed = await sweepUploads(t.db, t.uploadDir, START + DAY_MS)
    expect(removed).toEqual([unused])
    expect(existsSync(file(unused))).toBe(false)
    for (const kept of [avatar, inNotice, fresh]) expect(existsSync(file(kept))).toBe(true)
  })

  it('leaves files it has no record of (the demo pictures) alone', async () => {
    const { t } = await withAgent()
    mkdirSync(join(t.uploadDir, 'seed'), { recursive: true })
    writeFileSync(join(t.uploadDir, 'seed', 'a.png'), PNG)
    // This path has a record but no file on disk. The sweep still reports it, so a missing file
    // does not stop the run.
    await recordUpload(t.db, '/upload/20250101/gone.png', null, 0)
    expect(await sweepUploads(t.db, t.uploadDir, 2 * DAY_MS)).toEqual(['/upload/20250101/gone.png'])
    expect(existsSync(join(t.uploadDir, 'seed', 'a.png'))).toBe(true)
  })
})
