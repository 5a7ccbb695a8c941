/**
 * The endpoint registry: each endpoint once, with its path, method, body schema and answer (`data`)
 * schema. Screens call it by path (`post(apiUrls.x, fields)`) and get the answer typed; the server
 * registers its routes from it with both schemas; the screen tests' fake answers are checked against
 * it. Several names share a path on purpose (each is the name one screen knows it by); such names
 * share one definition.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import * as M from './models'
import * as N from './notices'
import * as C from './coupons'
import * as A from './accounts'
import * as W from './wallet'
import * as K from './commission'
import * as S from './settings'
import * as Ad from './address'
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
  postUserSocialLogin: post('/v1/5d7660a421e69', A.SocialLoginBody, M.LoginAnswer),
  postloginByAccount: post('/user/login', M.AccountLoginBody, M.LoginAnswer),
  postRegisterByMobile: post('/user/register', M.RegisterBody, M.LoginAnswer),
  /** a success carries an (empty) payload: the screen moves on only then */
  postForgetPassword: post('/user/resetpwd', M.ResetPasswordBody, Type.Object({})),
  /** the document's rich text */
  postOperationGetColumn: post('/index/getColumn', A.ColumnBody, A.ColumnText),
  /** the changed user record, with the token of the request */
  editUserinfo: post('/user/profile', P.EditProfileBody, M.LoginAnswer),
  /** links the WeChat identity of a -999 social login to a phone number and logs in */
  postUserBindMobile: post('/user/bindMobile', A.BindMobileBody, M.LoginAnswer),
  // my page
  postGetUserInfos: userinfo,
  /** the agent's unread notices */
  postMessageNum: post('/system_news/getUnreadNum', M.NoBody, Type.Integer()),
  // commission and team
  getMeCommission: post('/me_commission/getMeCommission', M.NoBody, K.MeCommission),
  getDistributionCommission: post('/me_commission/getDistributionCommission', M.PageBody, K.DistributionLedger),
  receiveDistributionCommission: post('/me_commission/receiveDistributionCommission', K.ClaimBody, M.NoData),
  getPromotedCommission: post('/me_commission/getPromotedCommission', M.PageBody, K.PromotionLedger),
  receivePromotedCommission: post('/me_commission/receivePromotedCommission', K.ClaimBody, M.NoData),
  getDirectSellingCommission: post('/me_commission/getDirectSellingCommission', M.PageBody, K.DirectLedger),
  receiveDirectSellingCommission: post('/me_commission/receiveDirectSellingCommission', K.ClaimBody, M.NoData),
  getTeamList: post('/team/getTeamList', M.PageBody, K.TeamList),
  getXiajiCommissionList: post('/me_commission/getXiajiCommissionList', K.SubordinateBody, K.SubordinateLedger),
  getFitupCompanyData: post('/team/getFitupCompanyData', M.NoBody, K.CompanyData),
  /** the rules text itself (HTML) */
  getCommissionRules: post('/me_commission/getCommissionRules', M.NoBody, Type.String()),
  // wallet
  /** 1 when an account of the type is bound, else 0 */
  checkUserbind: post('/withdrawal/checkUserbind', W.GenreBody, Type.Integer({ minimum: 0, maximum: 1 })),
  getUserMoneyData: post('/withdrawal/getUserMoneyData', M.NoBody, W.MoneyData),
  getMyMoney: get('/withdrawal/getMyMoney', M.NoBody, W.MyMoney),
  /** the configured value of the key ("user.min_withdraw_money" → "100.00") */
  postLimitWithdraw: post('/index/getConfig', W.ConfigBody, Type.String()),
  /** the new request; a repeat of the same Idempotency-Key answers the first request again */
  setWithdrawalLogData: post('/withdrawal/setWithdrawalLogData', W.WithdrawBody, W.WithdrawAccepted),
  /** the agent's requests, newest first */
  getWithdrawRule: post('/withdrawal/getWithdrawalLogList', M.NoBody, W.WithdrawalList),
  send: smsSend,
  setUserBindLogData: post('/withdrawal/setUserBindLogData', W.BindBody, M.NoData),
  /** the agent's bound payout accounts */
  getUserBindList: post('/withdrawal/getUserBindList', M.NoBody, Type.Array(W.PayoutAccount)),
  // settings and account security
  postForgetPasswordCodes: post('/user/changepwd', S.ChangePasswordBody, M.NoData),
  postForgetPasswordCode: post('/user/editpwd', S.VerifiedPasswordBody, M.NoData),
  postUserCheckVerifyCode: post('/user/testUserMobile', S.VerifyPhoneBody, M.NoData),
  postUserGet_user_phones: userinfo,
  GetVerifyCode: smsSend,
  PostUserUpdateMobile: post('/user/changemobile', S.ChangeMobileBody, M.NoData),
  cancelAccountAgreement: post('/user/getLogoutAgreement', M.NoBody, S.CancelAgreement),
  cancelAccount: post('/user/getLogoutReason', M.NoBody, Type.Array(S.CancelReason)),
  cancelAccountSub: post('/user/setLogoutLog', S.CancelApplicationBody, M.NoData),
  checkLogoutStatus: post('/user/checkLogoutStatus', M.NoBody, S.CancelStatus),
  myFeedback: get('/feedback/getMyFeedback', M.NoBody, Type.Array(S.FeedbackRecord)),
  aboutUs: post('/index/getAboutUsData', M.NoBody, S.AboutUs),
  getFeedbackTypes: post('/feedback/getFeedbackTypes', M.NoBody, Type.Array(S.FeedbackType)),
  submitFeedback: post('/feedback/submitFeedback', S.SubmitFeedbackBody, M.NewId),
  checkVersion: post('/index/checkVersion', S.CheckVersionBody, S.VersionAnswer),
  /** ends the session of the token in use */
  postUserLogout: post('/user/logout', M.NoBody, M.NoData),
  // notices
  postOperationGetColumnArticleList: post('/system_news/getSystemBulletinList', M.PageBody, M.NoticeListAnswer),
  postOperationGetArticleDetail: post('/system_news/getSystemBulletinDetails', M.NoticeDetailBody, M.NoticeDetail),
  postOperationDelSystemMsg: post('/v1/5cc56bffbfe7a', N.DeleteNoticeBody, M.NoData),
  // coupons
  getMyCoupons: post('/coupon/getMyCoupons', C.CouponListBody, C.CouponListAnswer),
  // address entry
  getAddressLabels: post('/address/getAddressLabels', M.NoBody, Type.Array(Ad.AddressLabel)),
  addAddressLabel: post('/address/addAddressLabel', Ad.AddLabelBody, Ad.AddressLabel),
  editAddressLabel: post('/address/editAddressLabel', Ad.EditLabelBody, Ad.AddressLabel),
  getAddressDetail: post('/address/getAddressDetail', Ad.AddressIdBody, Ad.Address),
  saveAddress: post('/address/saveAddress', Ad.SaveAddressBody, M.NewId),
  delAddress: post('/address/delAddress', Ad.AddressIdBody, M.NoData),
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
