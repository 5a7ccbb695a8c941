/**
 * The endpoint registry: each endpoint once, with its path, method, body schema and answer (`data`)
 * schema. Screens call it by path (`post(apiUrls.x, fields)`) and get the answer typed; the server
 * registers its routes from it with both schemas; the screen tests' fake answers are checked against
 * it. Several names share a path on purpose (each is the name one screen knows it by); such names
 * share one definition.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import * as M from './models'
import * as A from './address'
import * as P from './profile'

export type Method = 'POST' | 'GET'

export interface Endpoint<P extends string = string, B extends TSchema = TSchema, D extends TSchema = TSchema> {
  readonly path: P
  readonly method: Method
  /** the body of a POST, the query of a GET */
  readonly body: B
  /** `data` of a successful answer; a refusal carries `null` */
  readonly data: D
}

const post = <P extends string, B extends TSchema, D extends TSchema>(path: P, body: B, data: D) =>
  ({ path, method: 'POST', body, data }) as const
const get = <P extends string, B extends TSchema, D extends TSchema>(path: P, body: B, data: D) =>
  ({ path, method: 'GET', body, data }) as const

/**
 * An endpoint whose screen and route are still to be built: its path and method are fixed, its
 * schemas come with the route (the contract test lists these).
 */
const pendingPost = <P extends string>(path: P) => ({ ...post(path, Type.Object({}), Type.Unknown()), pending: true }) as const
const pendingGet = <P extends string>(path: P) => ({ ...get(path, Type.Object({}), Type.Unknown()), pending: true }) as const

// Definitions that several names share.
const ads = post('/system_ads/getSystemAdsList', M.AdsListBody, Type.Array(M.Banner))
const userinfo = post('/user/getUserinfo', M.NoBody, M.Profile)
const smsSend = post('/sms/send', M.SmsSendBody, M.NoData)
const options = <P extends string>(path: P) => post(path, M.NoBody, Type.Array(M.OptionEntry))

export const endpoints = {
  // launch and home
  startupDiagram: ads,
  getSystemAdsList: ads,
  getCustomerList: post('/customer/getCustomerList', M.CustomerListBody, M.CustomerListAnswer),
  getUserinfo: userinfo,
  // customer registration
  addCustomerData: post('/customer/addCustomerData', M.AddCustomerBody, M.NewId),
  getFloorList: options('/customer/getFloorList'),
  getfloorNumList: options('/customer/getfloorNumList'),
  getUnitNumList: options('/customer/getUnitNumList'),
  getStoreyNumList: options('/customer/getStoreyNumList'),
  getRoomNumList: options('/customer/getRoomNumList'),
  // customer detail and follow-ups
  getCustomerDetails: post('/customer/getCustomerDetails', M.CustomerDetailBody, M.CustomerDetailAnswer),
  addDocumentaryData: post('/customer/addDocumentaryData', M.AddFollowUpBody, M.NewId),
  getDocumentaryLogList: post('/customer/getDocumentaryLogList', M.FollowUpListBody, M.FollowUpListAnswer),
  // sharing
  shareParameter: post('/index/shareParameter', M.NoBody, M.ShareParameters),
  /** the poster's full address */
  setSharePoster: post('/index/setSharePoster', M.NoBody, Type.String()),
  // accounts
  GetVerifyCodes: smsSend,
  postUserMobileLogin: post('/user/mobilelogin', M.MobileLoginBody, M.LoginAnswer),
  postUserSocialLogin: pendingPost('/v1/5d7660a421e69'),
  postloginByAccount: post('/user/login', M.AccountLoginBody, M.LoginAnswer),
  postRegisterByMobile: post('/user/register', M.RegisterBody, M.LoginAnswer),
  /** a success carries an (empty) payload: the screen moves on only then */
  postForgetPassword: post('/user/resetpwd', M.ResetPasswordBody, Type.Object({})),
  postOperationGetColumn: pendingPost('/index/getColumn'),
  /** the changed user record, with the token of the request */
  editUserinfo: post('/user/profile', P.EditProfileBody, M.LoginAnswer),
  // my page
  postGetUserInfos: userinfo,
  /** the agent's unread notices */
  postMessageNum: post('/system_news/getUnreadNum', M.NoBody, Type.Integer()),
  // commission and team
  getMeCommission: pendingPost('/me_commission/getMeCommission'),
  getDistributionCommission: pendingPost('/me_commission/getDistributionCommission'),
  receiveDistributionCommission: pendingPost('/me_commission/receiveDistributionCommission'),
  getPromotedCommission: pendingPost('/me_commission/getPromotedCommission'),
  receivePromotedCommission: pendingPost('/me_commission/receivePromotedCommission'),
  getDirectSellingCommission: pendingPost('/me_commission/getDirectSellingCommission'),
  receiveDirectSellingCommission: pendingPost('/me_commission/receiveDirectSellingCommission'),
  getTeamList: pendingPost('/team/getTeamList'),
  getXiajiCommissionList: pendingPost('/me_commission/getXiajiCommissionList'),
  getFitupCompanyData: pendingPost('/team/getFitupCompanyData'),
  getCommissionRules: pendingPost('/me_commission/getCommissionRules'),
  // wallet
  checkUserbind: pendingPost('/withdrawal/checkUserbind'),
  getUserMoneyData: pendingPost('/withdrawal/getUserMoneyData'),
  getMyMoney: pendingGet('/withdrawal/getMyMoney'),
  postLimitWithdraw: pendingPost('/index/getConfig'),
  setWithdrawalLogData: pendingPost('/withdrawal/setWithdrawalLogData'),
  getWithdrawRule: pendingPost('/withdrawal/getWithdrawalLogList'),
  send: smsSend,
  setUserBindLogData: pendingPost('/withdrawal/setUserBindLogData'),
  // settings and account security
  postForgetPasswordCodes: pendingPost('/user/changepwd'),
  postForgetPasswordCode: pendingPost('/user/editpwd'),
  postUserCheckVerifyCode: pendingPost('/user/testUserMobile'),
  postUserGet_user_phones: userinfo,
  GetVerifyCode: smsSend,
  PostUserUpdateMobile: pendingPost('/user/changemobile'),
  cancelAccountAgreement: pendingPost('/user/getLogoutAgreement'),
  cancelAccount: pendingPost('/user/getLogoutReason'),
  cancelAccountSub: pendingPost('/user/setLogoutLog'),
  checkLogoutStatus: pendingPost('/user/checkLogoutStatus'),
  myFeedback: pendingGet('/feedback/getMyFeedback'),
  aboutUs: pendingPost('/index/getAboutUsData'),
  // notices
  postOperationGetColumnArticleList: post('/system_news/getSystemBulletinList', M.PageBody, M.NoticeListAnswer),
  postOperationGetArticleDetail: post('/system_news/getSystemBulletinDetails', M.NoticeDetailBody, M.NoticeDetail),
  postOperationDelSystemMsg: pendingPost('/v1/5cc56bffbfe7a'),
  // address entry
  getAddressLabels: post('/address/getAddressLabels', M.NoBody, Type.Array(A.AddressLabel)),
  addAddressLabel: post('/address/addAddressLabel', A.AddLabelBody, A.AddressLabel),
  editAddressLabel: post('/address/editAddressLabel', A.EditLabelBody, A.AddressLabel),
  getAddressDetail: post('/address/getAddressDetail', A.AddressIdBody, A.Address),
  saveAddress: post('/address/saveAddress', A.SaveAddressBody, M.NewId),
  delAddress: post('/address/delAddress', A.AddressIdBody, M.NoData),
} as const satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type EndpointName = keyof Endpoints
export type EndpointPath = Endpoints[EndpointName]['path']

/** Endpoint name → path, as screens look it up. */
export const apiUrls = Object.fromEntries(
  Object.entries(endpoints).map(([name, e]) => [name, e.path]),
) as { readonly [K in EndpointName]: Endpoints[K]['path'] }

/** Body fields travel as form texts too: the server coerces "2" and 2 alike. Literal texts stay exact. */
type Loose<T> = T extends number
  ? number | string
  : T extends string
    ? string extends T ? string | number : T
    : T extends object
      ? { [K in keyof T]: Loose<T[K]> }
      : T

/** The names defined at a path (one definition, whichever name a screen uses). */
type NamesAt<P extends EndpointPath> = { [K in EndpointName]: Endpoints[K]['path'] extends P ? K : never }[EndpointName]

/** What a screen may send to the endpoint. */
export type BodyOf<N extends EndpointName> = Loose<Static<Endpoints[N]['body']>>
/** `data` of the endpoint's successful answer. */
export type DataOf<N extends EndpointName> = Static<Endpoints[N]['data']>
export type BodyAt<P extends EndpointPath> = BodyOf<NamesAt<P>>
export type DataAt<P extends EndpointPath> = DataOf<NamesAt<P>>

/** Image uploads sit beside the registry: the upload service posts files there, not JSON. */
export const UPLOAD_PATH = '/common/upload'
