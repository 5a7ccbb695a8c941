/*
 * Checks that the server stops honouring what it has just read about a session or an agent as soon
 * as the database changes. The first group reads the profile twice, ends the session in one of
 * several ways and expects the next request to be refused. The second group repeats this with a
 * server on a real file, where a second connection can make the change. The last group checks the
 * mark on a connection that tells writes from reads.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CODE_SESSION_ENDED } from '@brelvo/contract/envelope'
import { buildApp } from '../app'
import { migrate, openDb } from '../db'
import { fileCancellation, settleCancellation } from '../domain/cancellations'
import { issueToken } from '../domain/tokens'
import { CLI } from '../domain/audit'
import { endAgentSessions } from '../domain/staff-actions'
import { createUser, setBlocked } from '../domain/users'
import { runStaffCommand } from '../staff'
import { makeApp, START, TEST_SCRYPT_N } from '../test/helper'
import { onSqliteOnly } from '../test/pg'

const PHONE = '13912345678'
type T = Awaited<ReturnType<typeof makeApp>>

/** Verifies the own number, then confirms the new one with its code. */
async function changePhone(t: T, token: string, id: number) {
  // lastCode hands back the code that the request before it had sent, so each request for a code
  // must come before the call that uses it up.
  await t.call('GetVerifyCodes', { mobile: PHONE, type: '4', user_id: id, event: 'changemobile1' }, token)
  await t.call('postUserCheckVerifyCode', { mobile: PHONE, captcha: t.lastCode(PHONE)! }, token)
  await t.call('GetVerifyCode', { is_test: 1, mobile: '13712345678', type: '5', event: 'changemobile' }, token)
  return t.call('PostUserUpdateMobile', { mobile: '13712345678', captcha: t.lastCode('13712345678')! }, token)
}

describe('a token seen a moment ago', () => {
  it.each<[string, (t: T, me: { id: number; token: string }) => Promise<unknown> | unknown]>([
    ['logout', (t, me) => t.call('postUserLogout', {}, me.token)],
    ['password change', (t, me) => t.call('postForgetPasswordCodes', { oldpassword: 'abc123', newpassword: 'xyz789', password: 'xyz789' }, me.token)],
    ['phone change', (t, me) => changePhone(t, me.token, me.id)],
    ['block', async (t, me) => await setBlocked(t.db, me.id, START)],
    ['cancellation', async (t, me) => {
      await fileCancellation(t.db, me.id, '其他原因', START)
      const { id } = await t.db.prepare('SELECT id FROM cancellations WHERE user_id = ?').get(me.id) as { id: number }
      // The expectation proves the cancellation was really settled. Without it, a setup that
      // failed would look like a token that survived.
      expect(await settleCancellation(t.db, id, true, START)).toBe(true)
    }],
    ['staff ending all its sessions', async (t, me) => expect(await endAgentSessions(t.db, CLI, me.id, undefined, START)).toBe(1)],
    ['staff ending that one session', async (t, me) => {
      // The row above ends exactly one session for this agent, so this lookup can only find the
      // token under test.
      const { rowid } = await t.db.prepare('SELECT rowid FROM tokens WHERE user_id = ?').get(me.id) as { rowid: number }
      expect(await endAgentSessions(t.db, CLI, me.id, rowid, START)).toBe(1)
    }],
    ['the cap of live sessions', async (t, me) => {
      // The five tokens are dated START + 1 to START + 5. The login token is then the oldest of
      // six and the one expected to fall out.
      for (let i = 0; i < 5; i++) await issueToken(t.db, me.id, START + 1 + i)
    }],
  ])('is refused at the next request after a %s', async (_name, change) => {
    const t = await makeApp()
    const me = await t.agent({ mobile: PHONE, password: 'abc123' })
    // seen twice: the second answer comes from what the first left behind
    for (let i = 0; i < 2; i++) expect((await t.call('getUserinfo', {}, me.token)).code).toBe(1)
    // One millisecond is far too little for a token to expire by age, so the refusal below must
    // come from the change.
    t.advance(1)
    await change(t, me)
    expect((await t.call('getUserinfo', {}, me.token)).code).toBe(CODE_SESSION_ENDED)
  })
})

describe('a server on a database file', () => {
  const dirs: string[] = []
  // splice(0) empties the list as it hands over its entries, so a later test does not try to
  // delete the same directories again.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

  /** A server on a new database file with one agent logged in; `info` asks its profile. */
  async function onFile() {
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-token-cache-'))
    dirs.push(dir)
    const file = join(dir, 'brelvo.db')
    const db = await openDb(file)
    await migrate(db)
    const id = await createUser(db, { mobile: PHONE, nickname: '小李', passwordHash: null }, START)
    const token = await issueToken(db, id, START)
    // The clock stands still at START + 1000, so elapsed time cannot explain a different answer
    // between two requests.
    const app = await buildApp({ db, uploadDir: join(dir, 'upload'), fontFiles: [], scryptN: TEST_SCRYPT_N, now: () => START + 1000 })
    const info = async () => (await app.inject({ method: 'POST', url: '/api/user/getUserinfo', headers: { token }, payload: {} })).json()
    // The app closes before the database because its handlers work on that connection.
    const close = async () => {
      await app.close()
      await db.close()
    }
    return { file, db, id, info, close }
  }

  it.each([
    ['logout', ['logout', PHONE]],
    ['block', ['block', PHONE]],
  ])('refuses a token seen a moment ago at the next request after a staff %s from another process', async (_name, command) => {
    const { file, info, close } = await onFile()
    try {
      for (let i = 0; i < 2; i++) expect((await info()).code).toBe(1)
      // the staff command opens the file on a connection of its own, as it does from the shell
      expect((await runStaffCommand(command, file, START + 1000)).ok).toBe(true)
      // The server is neither restarted nor told about the command; it has to notice the write of
      // the other connection by itself.
      expect((await info()).code).toBe(CODE_SESSION_ENDED)
    } finally {
      await close()
    }
  })

  it('answers a change of the agent read a moment ago at the next request, made here or by another connection', async () => {
    const { file, db, id, info, close } = await onFile()
    const nickname = async () => (await info()).data?.nickname
    // Opened before the first read, so that only the later write, not the opening, can account for
    // a new answer.
    const other = await openDb(file)
    try {
      for (let i = 0; i < 2; i++) expect(await nickname()).toBe('小李')
      // through this server's own connection
      await db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('小王', id)
      expect(await nickname()).toBe('小王')
      // through another connection, as a staff command or another process writes
      await other.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('小张', id)
      expect(await nickname()).toBe('小张')
      // read inside a transaction that is then undone: what it read is not kept
      await db
        .transaction(async () => {
          await db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('撤销', id)
          // The app was built on this same connection, so its request runs inside the open
          // transaction and sees the uncommitted name.
          expect(await nickname()).toBe('撤销')
          throw new Error('undo')
        })()
        .catch(() => undefined)
      // The last committed name has to come back. If the server had kept its read from inside the
      // transaction, this would still answer 撤销.
      expect(await nickname()).toBe('小张')
    } finally {
      await other.close()
      await close()
    }
  })
})

describe('the change mark of a connection', onSqliteOnly, () => {
  it.each([
    ['a SELECT', 'SELECT id FROM t', false],
    ['the pragma every request asks', 'PRAGMA data_version', false],
    ['a WITH … SELECT', 'WITH x AS (SELECT id FROM t) SELECT * FROM x', false],
    ['an UPDATE', 'UPDATE t SET a = a + 1', true],
    ['an INSERT … RETURNING', 'INSERT INTO t (a) VALUES (1) RETURNING id', true],
    ['a WITH … INSERT … RETURNING', 'WITH x AS (SELECT 2 AS a) INSERT INTO t (a) SELECT a FROM x RETURNING id', true],
    ['a DELETE … RETURNING', 'DELETE FROM t WHERE id = 1 RETURNING id', true],
  ])('after %s: moved %s', async (_name, text, moves) => {
    const db = await openDb(':memory:')
    try {
      // The seeded row gets id 1, so the DELETE has a row to hit. The mark is read after this
      // setup, whose own writes therefore do not count.
      await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER); INSERT INTO t (a) VALUES (0)')
      const before = db.changeMark()
      // Statements with RETURNING hand back rows just as a SELECT does, so the presence of rows
      // cannot separate reads from writes.
      await db.prepare(text).all()
      // Only a difference is checked; the test assumes nothing about the mark's size or direction.
      expect(db.changeMark() !== before).toBe(moves)
    } finally {
      await db.close()
    }
  })
})
