/*
 * Checks the list of withdrawal records: order, status labels, a long list, and the empty view.
 * Each test registers the one list answer before mounting and then reads the lines straight from
 * the document through `rows`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, answerMalformed, failNetwork, login, mountApp, requestsTo } from '../../../../test/harness'
import { ok, refused } from '../../../../test/fixtures'
import { withdrawalRecord } from '../../../../test/wallet-fixtures'

const RECORDS = '/pages/user/wallet/withdraw-detail/index'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login()
})

/**
 * Turns each line into description, time, amount, label and a flag for the refusal style. A line
 * without a status element gives null as its label, so a missing label differs from an empty one.
 */
const rows = () =>
  [...document.querySelectorAll('.record')].map((li) => [
    li.querySelector('.record__momo')?.textContent,
    li.querySelector('.record__time')?.textContent,
    li.querySelector('.record__money')?.textContent,
    li.querySelector('.record__status')?.textContent ?? null,
    li.querySelector('.record__status--refused') !== null,
  ])

describe('withdrawal records', () => {
  it('lists every record in the order sent, each state with its label and the refusals set apart', async () => {
    // One record for each state, with 7 as one the screen has no label for. The index makes every
    // record distinct: the third has id 8, amount 102.00 and state 2, so a line in the wrong place
    // or with the wrong label is noticed. The ids fall from 10, so sorting by rising id would also
    // fail the test.
    const list = [0, 1, 2, 3, 4, 7].map((status, i) =>
      withdrawalRecord({ id: 10 - i, status, money: `${100 + i}.00`, momo: i % 2 ? '提现到微信' : '提现到支付宝', create_time: `2025-06-1${i} 10:00` }),
    )
    answer('getWithdrawRule', ok({ list }))
    const app = await mountApp(RECORDS)
    expect(requestsTo('getWithdrawRule')).toHaveLength(1)
    expect(app.text()).toContain('提现明细')
    // Both 审核驳回 (state 2) and 转账拒绝 (state 4) carry the refusal style; the other states do not.
    expect(rows()).toEqual([
      ['提现到支付宝', '2025-06-10 10:00', '100.00', '审核中', false],
      ['提现到微信', '2025-06-11 10:00', '101.00', '审核通过', false],
      ['提现到支付宝', '2025-06-12 10:00', '102.00', '审核驳回', true],
      ['提现到微信', '2025-06-13 10:00', '103.00', '已到账', false],
      ['提现到支付宝', '2025-06-14 10:00', '104.00', '转账拒绝', true],
      // a state the screen does not know shows amount and description without a label
      ['提现到微信', '2025-06-15 10:00', '105.00', null, false],
    ])
  })

  it('shows all of a long list at once', async () => {
    answer('getWithdrawRule', ok({ list: Array.from({ length: 40 }, (_, i) => withdrawalRecord({ id: i + 1 })) }))
    await mountApp(RECORDS)
    // All 40 lines are there without any scrolling, unlike lists that load ten at a time.
    expect(rows()).toHaveLength(40)
  })

  it.each([
    ['an empty list', () => answer('getWithdrawRule', ok({ list: [] }))],
    ['a refusal', () => answer('getWithdrawRule', refused('请先登录'))],
    ['a lost request', () => failNetwork('getWithdrawRule')],
    ['an answer without a list', () => answerMalformed('getWithdrawRule', { code: 1, msg: '', data: { list: 'none' } })],
  ])('shows the empty view for %s', async (_case, arrange) => {
    // The last case sends a string where the list should be. It has a length too, so checking the
    // length alone would not tell it from a real list.
    arrange()
    const app = await mountApp(RECORDS)
    expect(app.text()).toContain('暂无数据')
    expect(rows()).toEqual([])
  })
})
