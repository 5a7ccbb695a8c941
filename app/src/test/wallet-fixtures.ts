/** Wallet records as the server sends them, for screen tests. */
import type { MoneyData, MyMoney, PayoutAccount, WithdrawalRecord } from '@brelvo/contract/wallet'

/**
 * Takes the balance itself instead of a partial record: `myMoney('80.00')` changes `user_money`
 * and leaves the fee at '1'. A test that needs another fee can spread the result, or use
 * `moneyData`, whose overrides reach every field.
 */
export const myMoney = (user_money = '500.00'): MyMoney => ({ user_money, withdraw_handling_fee: '1' })

export const moneyData = (p: Partial<MoneyData> = {}): MoneyData => ({
  user_money: '500.00',
  withdraw_handling_fee: '1',
  withdraw_rule: '<p>起提金额为100.00元</p>',
  ...p,
})

/**
 * An override replaces one field without recomputing others: a new `money` keeps `handling_fee` at
 * '1.00'.
 */
export const withdrawalRecord = (p: Partial<WithdrawalRecord> = {}): WithdrawalRecord => ({
  id: 1,
  genre: 2,
  momo: '提现到支付宝',
  money: '100.00',
  handling_fee: '1.00',
  status: 0,
  create_time: '2025-06-15 10:00',
  ...p,
})

export const payoutAccount = (p: Partial<PayoutAccount> = {}): PayoutAccount => ({
  genre: 2,
  real_name: '李明',
  qrcode: 'http://img.test/upload/qr.png',
  ...p,
})
