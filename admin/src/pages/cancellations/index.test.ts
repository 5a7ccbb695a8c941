/*
 * Checks that deciding on an account cancellation takes two steps: the row's button opens a
 * question, and only its confirm button sends the decision. The screen is mounted alone with a
 * session and canned answers, and the requests recorded for `cancellationDecide` show what was
 * sent, or that nothing was.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { startSession } from '../../common/session'
import { answer, requestsTo, settle, until } from '../../test/harness'
import Cancellations from './index.vue'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const OPEN = {
  id: 4,
  agent_id: 9,
  mobile: '13900000001',
  nickname: '甲',
  reason: '不用了',
  state: 0,
  state_text: '待审核',
  balance: '12.50',
  create_time: '2026-12-25 10:00:00',
  settle_time: '',
}
const button = (text: string) =>
  until(() => Array.from(document.querySelectorAll('button')).filter((b) => b.textContent?.trim() === text && !b.disabled).at(-1))

describe('the cancellation screen', () => {
  // The columns are the row's button, the confirm button in the box, the `approve` value sent and
  // a text the question must contain. Approving warns of the 12.50 balance in `OPEN`.
  it.each([
    ['同意', '同意注销', 1, '该账号尚有可提现余额 12.50 元'],
    ['驳回', '驳回', 0, '保留账号'],
  ] as const)('%s asks first, saying what follows, then sends the decision', async (action, confirm, approve, warning) => {
    startSession({ token: 'tok', username: 'kefu', role: 'service' })
    // Shared by both answers, so a list request made after the decision returns the decided row
    // and not the open one.
    let row = OPEN
    answer('cancellationList', () => ok({ list: [row], total: 1, page: 1, limit: 20 }))
    answer('cancellationDecide', () => ((row = { ...OPEN, state: approve ? 1 : 2, state_text: approve ? '已注销' : '已驳回' }), ok(row)))
    const w = mount(Cancellations, { attachTo: document.body })
    await until(() => w.text().includes('待审核'))
    ;(await button(action)).click()
    await settle()
    // For a rejection the row and the box both say 驳回; `button` takes the last match, which is why
    // the box must be open before the next click.
    expect(Array.from(document.querySelectorAll('.el-message-box')).at(-1)?.textContent).toContain(warning)
    ;(await button(confirm)).click()
    await until(() => !w.text().includes('待审核'))
    expect(requestsTo('cancellationDecide').map((r) => r.body)).toEqual([{ id: 4, approve }])
    // A decided row must offer neither action any more.
    expect(w.findAll('button').filter((b) => ['同意', '驳回'].includes(b.text()))).toEqual([])
    w.unmount()
  })

  it('sends nothing when the question is cancelled', async () => {
    startSession({ token: 'tok', username: 'kefu', role: 'service' })
    answer('cancellationList', () => ok({ list: [OPEN], total: 1, page: 1, limit: 20 }))
    const w = mount(Cancellations, { attachTo: document.body })
    await until(() => w.text().includes('待审核'))
    ;(await button('同意')).click()
    await settle()
    ;(await button('取消')).click()
    await settle()
    // Checked after a settle, so a request started by the cancel would already be recorded.
    expect(requestsTo('cancellationDecide')).toEqual([])
    w.unmount()
  })
})
