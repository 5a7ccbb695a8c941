/**
 * The wallet on the wire: balance, withdrawal requests and payout accounts. Amounts are display
 * texts in yuan with two decimals ("1234.50"); the server keeps integer cents.
 */
import { Type, type Static } from '@sinclair/typebox'
import { REAL_NAME_MAX } from './limits'
import { SmsCode } from './models'

/** 2 Alipay, 1 WeChat. */
export const Genre = (title = '提现方式') => Type.Integer({ title, minimum: 1, maximum: 2 })

// ---------------------------------------------------------------- answers

/** `data` of getMyMoney. */
export const MyMoney = Type.Object({
  /** the withdrawable balance */
  user_money: Type.String(),
  /** the fee in percent of the amount */
  withdraw_handling_fee: Type.String(),
})
export type MyMoney = Static<typeof MyMoney>

/** `data` of getUserMoneyData: the balance with the withdrawal rules. */
export const MoneyData = Type.Object({
  ...MyMoney.properties,
  /** rich text (HTML); sanitise before showing */
  withdraw_rule: Type.String(),
})
export type MoneyData = Static<typeof MoneyData>

export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  genre: Type.Integer(),
  /** "提现到支付宝" */
  momo: Type.String(),
  /** the amount asked for */
  money: Type.String(),
  /** the fee kept from it */
  handling_fee: Type.String(),
  /** 0 审核中, 1 审核通过, 2 审核驳回, 3 已到账, 4 转账拒绝 */
  status: Type.Integer(),
  /** "YYYY-MM-DD HH:mm" */
  create_time: Type.String(),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>

export const WithdrawalList = Type.Object({ list: Type.Array(WithdrawalRecord) })
export type WithdrawalList = Static<typeof WithdrawalList>

/** A bound payout account as its own agent sees it. */
export const PayoutAccount = Type.Object({
  genre: Type.Integer(),
  real_name: Type.String(),
  /** full address of the receipt QR code */
  qrcode: Type.String(),
})
export type PayoutAccount = Static<typeof PayoutAccount>

// ---------------------------------------------------------------- request bodies

export const ConfigBody = Type.Object({ code: Type.String({ title: '配置项', minLength: 1, maxLength: 64 }) })
export type ConfigBody = Static<typeof ConfigBody>

export const GenreBody = Type.Object({ genre: Genre() })
export type GenreBody = Static<typeof GenreBody>

export const WithdrawBody = Type.Object({
  genre: Genre(),
  /** the amount as typed; the server reads it (at most two decimals) */
  money: Type.String({ title: '提现金额', minLength: 1, maxLength: 16 }),
})
export type WithdrawBody = Static<typeof WithdrawBody>

/** An accepted withdrawal: its id, and its amount as the records show it ("150.50" for "150.5"). */
export const WithdrawAccepted = Type.Object({ id: Type.Integer(), money: Type.String() })

export const BindBody = Type.Object({
  real_name: Type.String({ title: '真实姓名', minLength: 1, maxLength: REAL_NAME_MAX }),
  /** the stored path of the agent's own upload ("/upload/...") */
  qrcode_image: Type.String({ title: '收款二维码', minLength: 1, maxLength: 200 }),
  genre: Genre(),
  captcha: SmsCode(),
})
export type BindBody = Static<typeof BindBody>
