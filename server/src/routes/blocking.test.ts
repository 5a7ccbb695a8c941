/*
 * Drives the app through its routes with an agent whose account has just been frozen, then looks
 * at both sides of the gate. Tokens are refused on an authed route, and logins are refused after
 * their proof has been checked. Each test starts from `blockedAgent`, which builds a new app, so
 * thawing or extra tokens in one test do not reach another.
 */
import { describe, expect, it } from 'vitest'
import { CODE_REFUSED, CODE_SESSION_ENDED, SESSION_ENDED_MSG } from '@brelvo/contract/envelope'
import { issueToken } from '../domain/tokens'
import { setBlocked } from '../domain/users'
import { BLOCKED_MSG } from '../http/envelope'
import { makeApp, START } from '../test/helper'

const PHONE = '13912345678'
const PASSWORD = 'abc12345'

/**
 * The login code is requested here so that the code-login case can read it back with `lastCode`.
 * `sessionsEnded: 1` is the token that `t.agent` handed out.
 */
async function blockedAgent() {
  const t = await makeApp()
  const { id, token } = await t.agent({ mobile: PHONE, password: PASSWORD })
  await t.call('GetVerifyCodes', { mobile: PHONE, event: 'mobilelogin' })
  expect(await setBlocked(t.db, id, START)).toEqual({ changed: true, sessionsEnded: 1 })
  return { t, id, token }
}

describe('a frozen account', () => {
  it('ends its sessions: the old token is refused with the ended-session code', async () => {
    const { t, token } = await blockedAgent()
    expect(await t.call('getUserinfo', {}, token)).toEqual({ code: CODE_SESSION_ENDED, msg: SESSION_ENDED_MSG, data: null })
  })

  it('refuses a token issued in the same instant as the freezing, saying why', async () => {
    const { t, id } = await blockedAgent()
    // `issueToken` does not look at the freezing, so this token outlives the clean-up in
    // `setBlocked`; the refusal has to come from the account's state when the request arrives.
    const late = await issueToken(t.db, id, START)
    expect(await t.call('getUserinfo', {}, late)).toEqual({ code: CODE_SESSION_ENDED, msg: BLOCKED_MSG, data: null })
    // open routes see nobody behind it: opening a notice marks nothing read for the agent
    await t.db.prepare("INSERT INTO notices (title, content, created_at) VALUES ('公告', '<p>x</p>', 0)").run()
    expect((await t.call('postOperationGetArticleDetail', { id: 1 }, late)).code).toBe(1)
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM notice_reads').get()).toEqual({ n: 0 })
  })

  it.each([
    ['the code login', (t: Awaited<ReturnType<typeof makeApp>>) => t.call('postUserMobileLogin', { mobile: PHONE, captcha: t.lastCode(PHONE) })],
    ['the password login', (t: Awaited<ReturnType<typeof makeApp>>) => t.call('postloginByAccount', { account: PHONE, password: PASSWORD })],
  ])('answers %s with -1 and the frozen message, once its proof is right', async (_name, login) => {
    const { t } = await blockedAgent()
    expect(await login(t)).toEqual({ code: CODE_REFUSED, msg: BLOCKED_MSG, data: null })
    // Zero covers both halves: freezing removed the old token, and `loginAnswer` throws before it
    // issues a new one.
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual({ n: 0 })
  })

  it('says nothing about the freezing to a wrong password', async () => {
    const { t } = await blockedAgent()
    // The password check fails before `loginAnswer` is reached, so the answer is the ordinary one
    // with code 0.
    expect(await t.call('postloginByAccount', { account: PHONE, password: 'wrong123' })).toEqual({ code: 0, msg: '账号或密码错误', data: null })
  })

  it('logs in again once thawed', async () => {
    const { t, id } = await blockedAgent()
    expect(await setBlocked(t.db, id, null)).toEqual({ changed: true, sessionsEnded: 0 })
    expect((await t.call('postloginByAccount', { account: PHONE, password: PASSWORD })).code).toBe(1)
    // Thawing an account that is not frozen is accepted but reports no change.
    expect((await setBlocked(t.db, id, null)).changed).toBe(false)
  })
})
