/*
 * Covers how an admin manages staff accounts and how the audit trail records and filters what
 * staff did. `adminWorld` supplies an app, one admin and a `call` bound to that admin's token; the
 * affected accounts then act with their own tokens to show the effect. The trail is read straight
 * from `audit_log` in the account tests and through `auditList` in the filter test, which spans
 * two days of the app's clock.
 */
import { describe, expect, it } from 'vitest'
import type { ConsoleEndpointName } from '@brelvo/contract/console'
import { CODE_SESSION_ENDED } from '@brelvo/contract/envelope'
import { makeApp } from '../test/helper'

async function adminWorld() {
  const t = await makeApp()
  const admin = await t.staff('boss', 'admin')
  // The body is taken as a plain object and cast, so a test can send values the endpoint's own
  // type would reject, such as the role `root`.
  const call = <N extends ConsoleEndpointName>(name: N, body: object) => t.consoleCall(name, body as Record<string, unknown>, admin.token)
  return { t, admin, call }
}

describe('staff accounts', () => {
  it('adds an account with a one-time password that the first login must change', async () => {
    const { t, call } = await adminWorld()
    const added = await call('staffAdd', { username: 'cashier', role: 'finance' })
    expect(added).toMatchObject({ code: 1, data: { username: 'cashier', password: expect.stringMatching(/^[A-Za-z0-9]{12}$/) } })
    const login = await t.consoleCall('staffLogin', { username: 'cashier', password: added.data.password })
    expect(login.data.staff).toMatchObject({ role: 'finance', must_change_password: 1 })
    // Upper case does not make a new name: `CASHIER` collides with `cashier`.
    expect((await call('staffAdd', { username: 'CASHIER', role: 'service' })).msg).toBe('用户名已存在')
    const row = (await call('staffList', { page: 1, limit: 10, search: 'cash' })).data.list
    // Signing in set the login time but left `must_change_password` at 1; only a password change
    // clears it.
    expect(row).toEqual([expect.objectContaining({ username: 'cashier', role: 'finance', disabled: 0, must_change_password: 1, last_login_time: '2025-06-15 10:00' })])
    // the trail names the account, never a password
    const trail = JSON.stringify(await t.db.prepare('SELECT * FROM audit_log').all())
    expect(trail).toContain('"staff.add"')
    expect(trail).not.toContain(added.data.password)
  })

  it('changes a role, disables and enables, and resets a password: the sessions end', async () => {
    const { t, call } = await adminWorld()
    const s = await t.staff('kefu', 'service')
    expect((await call('staffSetRole', { id: s.id, role: 'finance' })).code).toBe(1)
    // The token dates from before the role change and still answers, so a new role keeps the
    // session. Disabling, two lines down, is what ends it.
    expect((await t.consoleCall('withdrawalList', { tab: 'all', page: 1, limit: 10 }, s.token)).code).toBe(1)
    expect((await call('staffSetDisabled', { id: s.id, disabled: 1 })).code).toBe(1)
    expect((await t.consoleCall('staffMe', {}, s.token)).code).toBe(CODE_SESSION_ENDED)
    // Disabling twice is refused, which tells an admin with an outdated list that someone else was
    // faster.
    expect((await call('staffSetDisabled', { id: s.id, disabled: 1 })).msg).toBe('该员工账号已停用，请刷新后重试')
    expect((await call('staffSetDisabled', { id: s.id, disabled: 0 })).code).toBe(1)
    const reset = await call('staffResetPassword', { id: s.id })
    expect(reset.data).toMatchObject({ id: s.id, username: 'kefu' })
    // `staff1234` is the password `t.staff` sets when a test names none. After the reset it no
    // longer works, and the new one must be changed at first use.
    expect((await t.consoleCall('staffLogin', { username: 'kefu', password: 'staff1234' })).code).toBe(0)
    expect((await t.consoleCall('staffLogin', { username: 'kefu', password: reset.data.password })).data.staff.must_change_password).toBe(1)
    // Sign-ins are filtered out because they are recorded in the same table. The exact list also
    // shows that the refused second disable left no row.
    expect(await t.db.prepare("SELECT action FROM audit_log WHERE object_type = 'staff' AND action <> 'staff.login' ORDER BY id").all()).toEqual(
      ['staff.role', 'staff.disable', 'staff.enable', 'staff.reset_password'].map((action) => ({ action })),
    )
  })

  it('keeps one enabled admin and refuses to disable oneself', async () => {
    const { t, admin, call } = await adminWorld()
    expect((await call('staffSetDisabled', { id: admin.id, disabled: 1 })).msg).toBe('不能停用自己的账号')
    expect((await call('staffSetRole', { id: admin.id, role: 'service' })).msg).toBe('至少要保留一个启用的管理员账号')
    const other = await t.staff('boss2', 'admin')
    expect((await call('staffSetDisabled', { id: other.id, disabled: 1 })).code).toBe(1)
    // Two admin accounts exist now, but `boss2` is disabled and does not count, so `boss` must
    // stay an admin.
    expect((await call('staffSetRole', { id: admin.id, role: 'service' })).msg).toBe('至少要保留一个启用的管理员账号')
  })

  // `ab` is too short and `bad name` contains a space. `cli` is answered as taken although
  // `adminWorld` creates only `boss`, so that name cannot be given to a person.
  it.each([
    [{ username: 'ab', role: 'admin' }, '用户名格式不正确'],
    [{ username: 'bad name', role: 'admin' }, '用户名格式不正确'],
    [{ username: 'newbie', role: 'root' }, '角色格式不正确'],
    [{ username: 'cli', role: 'admin' }, '用户名已存在'],
  ])('refuses to add %j', async (body, msg) => {
    const { call } = await adminWorld()
    expect(await call('staffAdd', body)).toEqual({ code: 0, msg, data: null })
  })
})

describe('the audit trail', () => {
  it('filters by staff, action, object and date', async () => {
    const t = await makeApp()
    await t.staff('boss', 'admin')
    const fin = await t.staff('cashier', 'finance')
    expect((await t.consoleCall('commissionSet', { key: 'direct', value: '4' }, fin.token)).code).toBe(1)
    // the next day, in new sessions
    t.advance(24 * 60 * 60 * 1000)
    // The tokens from `t.staff` are a day old here, past the 12 hours a session lasts, so both
    // accounts sign in again.
    const session = async (username: string) => (await t.consoleCall('staffLogin', { username, password: 'staff1234' })).data.token
    const [admin, cashier] = [await session('boss'), await session('cashier')]
    const call = <N extends ConsoleEndpointName>(name: N, body: object) => t.consoleCall(name, body as Record<string, unknown>, admin)
    expect((await t.consoleCall('commissionSet', { key: 'promotion', value: '25' }, cashier)).code).toBe(1)
    expect((await call('protectionSet', { protect_days: 40, visit_protect_days: 90 })).code).toBe(1)
    // Sign-in rows are dropped after the page of 10 has been fetched, so they still use up places
    // on it. What remains is compared in the order of the answer, newest first.
    const ids = async (filters: object) =>
      (await call('auditList', { page: 1, limit: 10, ...filters })).data.list
        .filter((r) => r.action !== 'staff.login')
        .map((r) => `${r.staff} ${r.action} ${r.object_id}`)
    expect(await ids({ staff: 'cashier' })).toEqual(['cashier setting.commission promotion', 'cashier setting.commission direct'])
    expect(await ids({ action: 'setting.protection' })).toEqual(['boss setting.protection protection'])
    expect(await ids({ object_type: 'setting', object_id: 'direct' })).toEqual(['cashier setting.commission direct'])
    // Both ends of the range are inclusive: one date given twice selects that whole day. The
    // change to `direct` was made on 15 June and falls outside.
    expect(await ids({ date_from: '2025-06-16', date_to: '2025-06-16' })).toEqual(['boss setting.protection protection', 'cashier setting.commission promotion'])
    const history = await t.consoleCall('commissionHistory', { page: 1, limit: 10 }, cashier)
    // The history holds commission changes only, so the protection setting is absent. Values
    // appear formatted: `25` was sent and `25.00` recorded, `4` became `4%`.
    expect(history.data.list.map((r) => [r.before, r.after])).toEqual([
      ['{"promotion":"20.00"}', '{"promotion":"25.00"}'],
      ['{"direct":"3%"}', '{"direct":"4%"}'],
    ])
    expect((await t.consoleCall('commissionGet', {}, cashier)).data).toEqual({ promotion: '25.00', direct: '4', distribution: '1' })
  })
})
