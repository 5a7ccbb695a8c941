/** The two payout types (`genre`) as the wallet screens show them, Alipay first. */
import { GENRE_ALIPAY, GENRE_WECHAT, PAYOUT_NAMES } from '@brelvo/contract/limits'

export interface PayoutType {
  genre: number
  /** the option text, and the name the success screen gets */
  name: string
  logo: string
  notBound: string
  bindRoute: string
  /** the binding screen's title, second and third step headings, and its SMS event */
  bindTitle: string
  stepTwo: string
  stepThree: string
  event: 'bind_aliyun' | 'bind_wx'
}

export const PAYOUT_TYPES: readonly PayoutType[] = [
  {
    genre: GENRE_ALIPAY,
    name: PAYOUT_NAMES[GENRE_ALIPAY],
    logo: '/pages/user/static/alipay.png',
    notBound: '请先绑定支付宝',
    bindRoute: '/pages/user/wallet/alipay-bind/index',
    bindTitle: '绑定支付宝',
    stepTwo: '第二步：上传支付宝收款二维码',
    stepThree: '第三步：填写支付宝真实姓名',
    event: 'bind_aliyun',
  },
  {
    genre: GENRE_WECHAT,
    name: PAYOUT_NAMES[GENRE_WECHAT],
    logo: '/pages/user/static/wechat.png',
    notBound: '请先绑定微信',
    bindRoute: '/pages/user/wallet/wechat-bind/index',
    bindTitle: '绑定微信',
    stepTwo: '第二步：上传微信收款二维码',
    stepThree: '第三步：填写微信真实姓名',
    event: 'bind_wx',
  },
]

export function payoutType(genre: number): PayoutType {
  return PAYOUT_TYPES.find((t) => t.genre === genre) ?? PAYOUT_TYPES[0]
}
