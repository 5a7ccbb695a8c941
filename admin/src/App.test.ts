/*
 * Mounts the whole console over canned server answers and follows a staff session that the server
 * no longer accepts, or whose role it answers differently. A test starts its session and registers
 * its answers before `mount`, because the app sends requests by itself once it is up. After that
 * it works the page through the document, as a user would, and reads back what was sent through
 * `requestsTo`. The number of recorded requests is what tells a repeated send from one that was
 * given up.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import App from './App.vue'
import { startSession } from './common/session'
import { go } from './common/nav'
import { answer, requestsTo, settle, until } from './test/harness'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const SETTINGS = { promotion: '20.00', direct: '3', distribution: '1' }
/**
 * `requester` looks at the code in the envelope, so this body alone is enough to send a request
 * down the path that opens the login dialog.
 */
const ENDED = { code: 401, msg: '登录已失效，请重新登录', data: null }

/** Any element in the page (dialogs and message boxes are teleported to the body) whose text is `text`. */
const button = (text: string) =>
  until(() => Array.from(document.querySelectorAll('button')).filter((b) => b.textContent?.trim() === text && !b.disabled).at(-1))

/**
 * The role given here is the server's word on the session and may differ from the one handed to
 * `startSession`; the side menu test depends on that difference.
 */
const me = (username: string, role: string) => answer('staffMe', () => ok({ id: 2, username, role, must_change_password: 0 }))

/**
 * Returns while the save is still pending: the first `commissionSet` was refused, so its `call` is
 * waiting in `askRelogin` until the test logs in or closes the dialog. `input` is a function, so
 * each check queries the page again instead of holding on to an element that may have been
 * replaced.
 */
async function openCommissionAndSave(value: string) {
  startSession({ token: 'token-before', username: 'finance', role: 'finance' })
  me('finance', 'finance')
  go('/commission')
  answer('commissionGet', () => ok(SETTINGS))
  answer('commissionHistory', () => ok({ list: [], total: 0, page: 1, limit: 20 }))
  let sets = 0
  // Only the first save is refused. The second echoes the change over the settings, so `{ key:
  // 'direct', value: '4.5' }` answers `direct: '4.5'` with the other two untouched.
  answer('commissionSet', (body) => (++sets === 1 ? ENDED : ok({ ...SETTINGS, [body.key as string]: body.value })))
  // Test utils replaces transitions with stubs unless told otherwise; `false` keeps the real ones.
  // Attaching to the body is what lets the `document` queries find the form.
  const w = mount(App, { attachTo: document.body, global: { stubs: { transition: false } } })
  const input = () => document.querySelector<HTMLInputElement>('input[aria-label="直销佣金比例"]')!
  // Typing has to wait for the loaded value, or the answer to `commissionGet` could arrive later
  // and overwrite what was typed.
  await until(() => input()?.value === '3')
  input().value = value
  // Setting `value` from a script fires no event, so the component would not hear of the new text
  // without this one.
  input().dispatchEvent(new Event('input'))
  await settle()
  ;(await button('保存')).click()
  await settle()
  ;(await button('确定')).click()
  await settle()
  return { w, input }
}

describe('an ended staff session in the middle of a form', () => {
  it('asks to log in again over the form, which keeps its value, and then sends the same change with the new token', async () => {
    // With `must_change_password` at 0, `login` starts the new session at once; any truthy value
    // would make it answer 'change' and keep the token aside.
    answer('staffLogin', () => ok({ token: 'token-after', staff: { id: 2, username: 'finance', role: 'finance', must_change_password: 0 }, expires_in: 43_200_000 }))
    const { w, input } = await openCommissionAndSave('4.5')

    await until(() => document.querySelector('.el-dialog input[name="password"]'))
    expect(document.body.textContent).toContain('登录已失效，请重新登录')
    expect(input().value).toBe('4.5')
    const dialog = document.querySelector('.el-dialog')!
    expect(dialog.querySelector<HTMLInputElement>('input[name="username"]')!.value).toBe('finance')
    const password = dialog.querySelector<HTMLInputElement>('input[name="password"]')!
    password.value = 'demo1234'
    password.dispatchEvent(new Event('input'))
    await settle()
    dialog.querySelector<HTMLButtonElement>('button[type="submit"]')!.click()
    // Both conditions are needed: the second request is recorded before its answer has reached the
    // screen, so the count alone could be met too early.
    await until(() => requestsTo('commissionSet').length === 2 && document.body.textContent?.includes('已保存'))

    expect(requestsTo('staffLogin')[0].body).toEqual({ username: 'finance', password: 'demo1234' })
    const sets = requestsTo('commissionSet')
    // The screen does nothing to get the new token in. `send` takes `staffToken()` as a default
    // argument, which is evaluated again on each pass of the loop in `call`, while the body stays
    // the same object.
    expect(sets.map((r) => r.headers['x-staff-token'])).toEqual(['token-before', 'token-after'])
    expect(sets.map((r) => r.body)).toEqual([
      { key: 'direct', value: '4.5' },
      { key: 'direct', value: '4.5' },
    ])
    expect(input().value).toBe('4.5')
    expect(document.body.textContent).toContain('已保存')
    expect(sessionStorage.getItem('brelvo-staff-session')).toContain('token-after')
    w.unmount()
  })

  it('leaves the form as it was when the login dialog is closed, and sends nothing more', async () => {
    const { w, input } = await openCommissionAndSave('6')
    await until(() => document.querySelector('.el-dialog input[name="password"]'))
    expect(document.body.textContent).toContain('登录已失效，请重新登录')
    // Closing has to settle the pending `askRelogin` with false; `call` then throws `SessionEnded`
    // instead of going round its loop again.
    document.querySelector<HTMLButtonElement>('.el-dialog__headerbtn')!.click()
    // the save has ended (its button no longer spins) without a second request
    await until(() => !document.querySelector('.commission__save.is-loading'))
    // A request that must not happen cannot be waited for, so the page gets twenty more rounds in
    // which a late one would show up.
    for (let i = 0; i < 20; i++) await settle()
    expect(requestsTo('commissionSet')).toHaveLength(1)
    expect(input().value).toBe('6')
    expect(document.body.textContent).not.toContain('已保存')
    w.unmount()
  })
})

/**
 * The amounts differ on purpose-built lines: 100.00 less the 1.00 fee pays out 99.00, so the
 * 100.00 looked for in the message box can only be `money`, not `payout`.
 */
const PENDING = {
  id: 7,
  agent_id: 1,
  agent_mobile: '13800000000',
  agent_nickname: '李小栎',
  genre: 1,
  account_type: '支付宝',
  money: '100.00',
  handling_fee: '1.00',
  payout: '99.00',
  real_name: '李明',
  qrcode: '',
  status: 0,
  status_text: '审核中',
  create_time: '2026-12-25 10:00',
  settle_time: '',
}

describe('an ended staff session on a withdrawal action', () => {
  // `SessionEnded` extends `Refused`, yet `refusedByServer` answers false for it. A screen that
  // reloads after a refusal must therefore skip this one: the reload would go out with the ended
  // token, be refused as well and bring the dialog back.
  it('asks nothing more once the login dialog is closed: no reload that would open it again', async () => {
    startSession({ token: 'token-before', username: 'finance', role: 'finance' })
    me('finance', 'finance')
    go('/withdrawals')
    answer('withdrawalList', () => ok({ list: [PENDING], total: 1, page: 1, limit: 20 }))
    answer('withdrawalReview', () => ENDED)
    const w = mount(App, { attachTo: document.body, global: { stubs: { transition: false } } })
    await until(() => document.body.textContent?.includes('李明'))
    ;(await button('通过')).click()
    // The row and the message box both have a 通过 button, and `button` picks the last enabled one
    // in the document. Without waiting for the box, the second click could land on the row again.
    await until(() => Array.from(document.querySelectorAll('.el-message-box')).some((b) => b.textContent?.includes('金额 100.00 元')))
    ;(await button('通过')).click()
    await until(() => document.querySelector('.el-dialog input[name="password"]'))
    document.querySelector<HTMLButtonElement>('.el-dialog__headerbtn')!.click()
    // the action has ended once its row's buttons are enabled again; then give a reload every chance to go out
    await until(() => Array.from(document.querySelectorAll<HTMLButtonElement>('.el-table__body button')).some((b) => b.textContent?.trim() === '通过' && !b.disabled))
    for (let i = 0; i < 20; i++) await settle()
    expect(requestsTo('withdrawalReview')).toHaveLength(1)
    // The one list request is the load on opening; a second would be the unwanted reload.
    expect(requestsTo('withdrawalList')).toHaveLength(1)
    // The closed dialog stays in the document with its inputs, so its overlay's `display` tells
    // whether it is open, not its presence.
    const login = document.querySelector('.el-dialog input[name="password"]')!.closest<HTMLElement>('.el-overlay')!
    expect(login.style.display).toBe('none')
    w.unmount()
  })
})

describe('the side menu', () => {
  it("follows the role the server answers for the tab's session, not the one kept when it logged in", async () => {
    startSession({ token: 'token-kept', username: 'lisi', role: 'finance' })
    me('lisi', 'service')
    go('/withdrawals')
    // the kept role's screen may start loading before the answer arrives
    answer('withdrawalList', () => ok({ list: [], total: 0, page: 1, limit: 20 }))
    answer('agentList', () => ok({ list: [], total: 0, page: 1, limit: 20 }))
    // The title checked below does not need this screen's figures, so a refusal will do as the
    // answer.
    answer('dashboard', () => ({ code: 0, msg: '', data: null }))
    const w = mount(App, { attachTo: document.body, global: { stubs: { transition: false } } })
    const items = () => Array.from(document.querySelectorAll('nav[aria-label="主菜单"] [role="menuitem"]'), (e) => e.textContent?.trim())
    await until(() => items().includes('客户报备'))
    // Comparing the complete list also proves what is absent: there is no entry for withdrawals,
    // although the kept role was finance and the address pointed there.
    expect(items()).toEqual(['概览', '代理人', '客户报备', '公告', '意见反馈', '优惠券', '注销申请', '文档与规则', '启动图与轮播', '公司主页'])
    // the address of a screen the role cannot use shows its first one
    await until(() => document.querySelector('.console__title')?.textContent === '概览')
    expect(requestsTo('staffMe')[0].headers['x-staff-token']).toBe('token-kept')
    // The answered role replaces the kept one in storage too, so a reload of the tab starts from
    // `service`.
    expect(sessionStorage.getItem('brelvo-staff-session')).toContain('"role":"service"')
    w.unmount()
  })
})
