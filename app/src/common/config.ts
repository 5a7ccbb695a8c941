/**
 * Build-time configuration. Everything is fixed by the Vite variables of the build and never
 * changes while the app runs. An empty host means "the origin the app is served from", so one
 * build works behind any address (the API base is then the relative "/api").
 */
import { DEFAULT_MAP_TILES } from '@brelvo/contract/limits'
import { version as APP_VERSION } from '../../package.json'
import { platformName } from '../platform/device'

export interface BuildEnv {
  VITE_IS_DEV?: string
  VITE_DEV_HOST?: string
  VITE_MOCK_HOST?: string
  VITE_PRODUCT_HOST?: string
  VITE_SERIAL?: string
  VITE_APPID?: string
  VITE_MAP_TILES?: string
}

/** The development builds' client serial; production builds set VITE_SERIAL. */
const DEV_SERIAL = '5f3c9a1e7b2d4068a9e1c3b5d7f90a2e'
const DEV_APPID = 'brelvo-dev'

export const LOGIN_PAGE_URL = '/pages/user/login/login-code/index'

// The login-required routes come as two lists (the main package's and the user centre's), appended
// as they are: repeats included, the router only asks whether a route is in the result.
const loginRoutesMain = [
  '/pages/user/address/address-add/index',
  '/pages/index/setting/change-pay-password/index',
  '/pages/index/setting/change-password/index',
  '/pages/user/user/info/index',
  '/pages/user/user/avatar-cropping/index',
  '/pages/index/setting/setting/index',
  '/pages/index/setting/feedback/index',
  '/pages/index/setting/my-feedback/index',
  '/pages/index/setting/change-newphone/index',
  '/pages/user/wallet/withdraw/index',
  '/pages/user/wallet/alipay-bind/index',
  '/pages/user/wallet/wechat-bind/index',
  '/pages/order/order-process/confirm-order/index',
  '/pages/user/coupon/my-coupon/index',
  '/pages/service-message/service/service-detail/index',
  '/pages/index/setting/modify-password-verify-phone/index',
  '/pages/index/setting/modify-password-verify-phone/index',
  '/pages/index/setting/modify-password/index',
  '/pages/user/user/shop',
  '/pages/user/user/team',
  '/pages/user/user/commission',
  '/pages/service-message/message/message-system/index',
  '/pages/index/setting/modify-change-password/index',
  '/pages/index/setting/cancelAccount/index',
  '/pages/index/setting/affirm-cancel-account/index',
  '/pages/index/setting/result/index',
  '/pages/user/address/address-list/index',
  '/pages/index/setting/modify-pay-password/index',
  '/pages/service-mssage/message/message-list/index',
  '/pages/index/setting/verify-oldphone/index',
  '/pages/user/wallet/my-wallet/index',
  '/pages/user/wallet/consumer-detail/index',
  '/pages/user/wallet/recharge/index',
  '/pages/user/wallet/recharge-log/index',
  '/pages/user/wallet/withdraw-success/index',
  '/pages/user/wallet/account-bind/index',
  '/pages/user/user/my-favorites/index',
  '/pages/user/user/my-footprint/index',
  '/pages/order/afterorder/afterorder-apply/index',
  '/pages/order/afterorder/afterorder-status-list/index',
  '/pages/order/afterorder/afterorder-detail/index',
  '/pages/order/afterorder/afterorder-sendback/index',
  '/pages/order/order-process/pay-order/index',
  '/pages/order/order-process/pay-success/index',
  '/pages/order/order-process/choos_coupon/index',
  '/pages/order/order-list/all-order/index',
  '/pages/order/orderdetail/order-detail/index',
  '/pages/order/orderdetail/express-delivery/index',
  '/pages/order/evaluation/order-evaluation/index',
]
const loginRoutesUserCentre = [
  '/pages/user/address/address-add/index',
  '/pages/index/setting/change-pay-password/index',
  '/pages/index/setting/change-password/index',
  '/pages/user/user/info/index',
  '/pages/user/user/avatar-cropping/index',
  '/pages/index/setting/setting/index',
  '/pages/index/setting/feedback/index',
  '/pages/index/setting/my-feedback/index',
  '/pages/index/setting/change-newphone/index',
  '/pages/user/wallet/withdraw/index',
  '/pages/user/wallet/alipay-bind/index',
  '/pages/user/wallet/wechat-bind/index',
  '/pages/index/setting/modify-password-verify-phone/index',
  '/pages/order/order-process/confirm-order/index',
  '/pages/user/coupon/my-coupon/index',
  '/pages/service-message/service/service-detail/index',
  '/pages/index/setting/modify-password/index',
  '/pages/user/user/shop',
  '/pages/user/user/team',
  '/pages/user/user/commission',
  '/pages/service-message/message/message-system/index',
  '/pages/index/setting/modify-change-password/index',
  '/pages/index/setting/cancelAccount/index',
  '/pages/index/setting/affirm-cancel-account/index',
  '/pages/index/setting/result/index',
  '/pages/index/setting/modify-password-verify-phone/index',
  '/pages/user/address/address-list/index',
  '/pages/index/setting/modify-pay-password/index',
  '/pages/service-mssage/message/message-list/index',
  '/pages/index/setting/verify-oldphone/index',
  '/pages/user/wallet/my-wallet/index',
  '/pages/user/wallet/consumer-detail/index',
  '/pages/news/article/article-favoriters/index',
  '/pages/goods/ask-answer/my-ask-answer/index',
  '/pages/service-message/message/message-type/index',
  '/pages/integral/myintegral/my-integral/index',
  '/pages/distribution/distribution/my-distribution/index',
  '/pages/user/invite/user-invite/index',
  '/pages/integral/integralgoods/integral-goods-list/index',
  '/pages/integral/myintegral/integral-exchange-record/index',
  '/pages/service-message/message/message-list/index',
  '/pages/integral/integralgoods/integral-goods-detail/index',
  '/pages/user/user/authentication/index',
  '/pages/user/coupon/get_coupon/index',
  '/pages/integral/integral-order-process/confirm-order/index',
  '/pages/integral/integral-order-process/pay-order/index',
  '/pages/activity/wholesale/confirm-order/index',
  '/pages/user/address/invite-list/index',
  '/pages/user/address/invite-add/index',
  '/pages/user/address/get-location/index',
  '/pages/index/setting/language/index',
  '/pages/user/address/select-location/index',
  '/pages/user/wallet/card-bind/index',
  '/pages/invoice/invoice/invoice-info/index',
  '/pages/order/afterorder/afterorder-logistics/index',
  '/pages/invoice/invoice/apply-invoice-sure/index',
]

function trimHost(host: string | undefined): string {
  return (host ?? '').trim().replace(/\/+$/, '')
}

/** The host part of an address ("https://a.b:8443" → "a.b:8443"); '' when it has none. */
function hostPart(host: string): string {
  try {
    return new URL(host).host
  } catch {
    return ''
  }
}

/**
 * The whole configuration from the build variables and the platform name the system reports.
 * `pageHost` stands in for the product host's host part when that host is the app's own origin.
 */
export function buildConfig(env: BuildEnv, platform: string, pageHost = globalThis.location?.host ?? '') {
  const rawIsDev = (env.VITE_IS_DEV ?? '').trim()
  const IS_DEV = rawIsDev === '' ? 1 : Number(rawIsDev)
  const dev_host = trimHost(env.VITE_DEV_HOST)
  const mock_host = trimHost(env.VITE_MOCK_HOST)
  const product_host = trimHost(env.VITE_PRODUCT_HOST)
  const host = IS_DEV === 2 ? mock_host : IS_DEV === 1 ? dev_host : product_host
  const serial = (env.VITE_SERIAL ?? '').trim().toLowerCase()

  return {
    IS_DEV,
    dev_host,
    mock_host,
    product_host,
    // The socket always lives on the production host, whatever IS_DEV selects.
    WEBSOCKET: `wss://${hostPart(product_host) || pageHost}/socket/`,
    PAGE_SIZE: 15,
    SHAREURL: `${host}/h5/#/`,
    SERIAL: serial || DEV_SERIAL,
    BASE_URL: host,
    API_BASE_URL: `${host}/api`,
    UPLOAD_IMAGE_URL: `${host}/api/common/upload`,
    UPLOAD_VIDEO_URL: `${host}/api/v1/5fc615f7da92b`,
    IMG_BASE_URL: `${host}/upload/`,
    LOGIN_PAGE_URL,
    LANGUAGES: [{ title: '中文 (简体)', type: 'zh', default: true }],
    SYSTEM_CONFIG: {
      logo: '/static/logo.png',
      appName: 'Brelvo',
      // the version the app is released as (its package's), which the update check compares
      appVersion: APP_VERSION,
      platform: platform === 'android' ? 'Android' : 'IOS',
    },
    APP_CONFIG: { appid: (env.VITE_APPID ?? '').trim() || DEV_APPID },
    needProductUrl: [] as string[],
    needLoginPages: [...loginRoutesMain, ...loginRoutesUserCentre],
    /** the company map's tile address template ({z}/{x}/{y}, optionally {s}) */
    MAP_TILES: (env.VITE_MAP_TILES ?? '').trim() || DEFAULT_MAP_TILES,
  }
}

export type AppConfig = ReturnType<typeof buildConfig>

const config = buildConfig(import.meta.env, platformName())

export const {
  IS_DEV,
  dev_host,
  mock_host,
  product_host,
  WEBSOCKET,
  PAGE_SIZE,
  SHAREURL,
  SERIAL,
  BASE_URL,
  API_BASE_URL,
  UPLOAD_IMAGE_URL,
  UPLOAD_VIDEO_URL,
  IMG_BASE_URL,
  LANGUAGES,
  SYSTEM_CONFIG,
  APP_CONFIG,
  needProductUrl,
  needLoginPages,
  MAP_TILES,
} = config
