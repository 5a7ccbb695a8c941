import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import App from './App.vue'
import { startSession } from './common/session'
import { go } from './common/nav'
import { answer, requestsTo, settle, until } from './test/harness'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const SETTINGS = { promotion: '20.00', direct: '3', distribution: '1' }
const ENDED = { code: 401, msg: '登录已失效，请重新登录', data: null }

/** Any element in the page (dialogs and message boxes are teleported to the body) whose text is `text`. */
const button = (text: string) =>
  until(() => Array.from(document.querySelectorAll('button')).filter((b) => b.textContent?.trim() === text && !b.disabled).at(-1))

async function openCommissionAndSave(value: string) {
  startSession({ token: 'token-before', username: 'finance', role: 'finance' })
  go('/commission')
  answer('commissionGet', () => ok(SETTINGS))
  answer('commissionHistory', () => ok({ list: [], total: 0, page: 1, limit: 20 }))
  let sets = 0
  answer('commissionSet', (body) => (++sets === 1 ? ENDED : ok({ ...SETTINGS, [body.key as string]: body.value })))
  const w = mount(App, { attachTo: document.body })
  const input = () => document.querySelector<HTMLInputElement>('input[aria-label="直销佣金比例"]')!
  await until(() => input()?.value === '3')
  input().value = value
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
    await until(() => requestsTo('commissionSet').length === 2 && document.body.textContent?.includes('已保存'))

    expect(requestsTo('staffLogin')[0].body).toEqual({ username: 'finance', password: 'demo1234' })
    const sets = requestsTo('commissionSet')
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
    document.querySelector<HTMLButtonElement>('.el-dialog__headerbtn')!.click()
    await settle()
    expect(requestsTo('commissionSet')).toHaveLength(1)
    expect(input().value).toBe('6')
    expect(document.body.textContent).not.toContain('已保存')
    w.unmount()
  })
})
