/*
 * Covers the life of login sessions: how long they last, how many an agent may hold, and how staff
 * list and end them. The first group runs against an app with a movable clock. The second works on
 * a database file, because a staff command is given a path and opens the database itself.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb } from '../db'
import { DAY_MS, issueToken, MAX_SESSIONS } from '../domain/tokens'
import { createUser } from '../domain/users'
import { settings } from '../settings'
import { runStaffCommand } from '../staff'
import { makeApp } from '../test/helper'

const ended = { code: 401, msg: '登录已失效，请重新登录', data: null }

describe('sessions', () => {
  it('end after 30 days without a request, and every request moves the end further out', async () => {
    const t = await makeApp()
    const { token } = await t.agent({ mobile: '13900000001' })
    // Two steps of 29 days come to 58 days after the login, well past 30, so the second call
    // succeeds only because the first one moved the end. The last step goes one millisecond beyond
    // 30 days after the latest request.
    t.advance(29 * DAY_MS)
    expect((await t.call('getUserinfo', {}, token)).code).toBe(1)
    t.advance(29 * DAY_MS)
    expect((await t.call('getUserinfo', {}, token)).code).toBe(1)
    t.advance(30 * DAY_MS + 1)
    expect(await t.call('getUserinfo', {}, token)).toEqual(ended)
  })

  it(`keep at most ${MAX_SESSIONS} per agent: a new login ends the oldest`, async () => {
    const t = await makeApp()
    await t.agent({ mobile: '13900000001', password: 'abc123' })
    const tokens: string[] = []
    for (let i = 0; i < MAX_SESSIONS + 2; i++) {
      // A second between logins gives the sessions distinct ages, so it is clear which is the
      // oldest.
      t.advance(1000)
      tokens.push((await t.call('postloginByAccount', { account: '13900000001', password: 'abc123' })).data.userinfo.token)
    }
    const codes = await Promise.all(tokens.map(async (tk) => (await t.call('getUserinfo', {}, tk)).code))
    // the agent() helper's own token and the first two logins ended
    expect(codes).toEqual([401, 401, 1, 1, 1, 1, 1])
    // Ended sessions are deleted from the table, not just refused.
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: MAX_SESSIONS })
  })

  it('take their lifetime from BRELVO_SESSION_DAYS', () => {
    expect(settings({}).sessionDays).toBe(30)
    expect(settings({ BRELVO_SESSION_DAYS: '7' }).sessionDays).toBe(7)
  })
})

describe('staff session commands', () => {
  const dirs: string[] = []
  // splice(0) empties the list while handing over its entries, so a later run does not remove a
  // folder twice.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

  it('list an agent’s live sessions without any token, and end them all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-sessions-'))
    dirs.push(dir)
    const file = join(dir, 'brelvo.db')
    const db = await openDb(file)
    await migrate(db)
    const t0 = new Date(2025, 5, 15, 10).getTime()
    const id = await createUser(db, { mobile: '13900000001', nickname: '小李', passwordHash: null }, t0)
    const tokens = [await issueToken(db, id, t0), await issueToken(db, id, t0 + 60_000)]
    // Closed before the commands run, as they open the same file on their own.
    await db.close()

    const listed = await runStaffCommand(['sessions', '13900000001'], file, t0 + 120_000)
    expect(listed.ok).toBe(true)
    expect(listed.out).toContain('2 live session(s)')
    // 10:01 is the issue time of the second token, one minute after t0.
    expect(listed.out).toContain('2025-06-15 10:01')
    // Looks for the first 12 characters, so even a shortened token in the listing would fail.
    for (const tk of tokens) expect(listed.out).not.toContain(tk.slice(0, 12))

    expect(await runStaffCommand(['logout', '13900000001'], file, t0 + 120_000)).toEqual({ ok: true, out: 'Agent 13900000001 (小李): 2 session(s) ended.' })
    expect((await runStaffCommand(['sessions', '13900000001'], file, t0 + 120_000)).out).toBe('Agent 13900000001 (小李) has no live session.')
    expect((await runStaffCommand(['logout', '13900000009'], file)).ok).toBe(false)
  })
})
