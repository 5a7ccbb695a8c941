/**
 * The endpoint registry: the one place where paths live. Screens name an endpoint, the request
 * layer puts `API_BASE_URL` in front of its path. Several names share a path on purpose: each is
 * the name one screen knows it by.
 */
export type Method = 'POST' | 'GET'

interface Endpoint {
  readonly path: string
  readonly method: Method
}

const post = (path: string): Endpoint => ({ path, method: 'POST' })
const get = (path: string): Endpoint => ({ path, method: 'GET' })

export const endpoints = {
  // launch and home
  startupDiagram: post('/system_ads/getSystemAdsList'),
  getSystemAdsList: post('/system_ads/getSystemAdsList'),
  getCustomerList: post('/customer/getCustomerList'),
  getUserinfo: post('/user/getUserinfo'),
  // customer registration
  addCustomerData: post('/customer/addCustomerData'),
  getFloorList: post('/customer/getFloorList'),
  getfloorNumList: post('/customer/getfloorNumList'),
  getUnitNumList: post('/customer/getUnitNumList'),
  getStoreyNumList: post('/customer/getStoreyNumList'),
  getRoomNumList: post('/customer/getRoomNumList'),
  // customer detail and follow-ups
  getCustomerDetails: post('/customer/getCustomerDetails'),
  addDocumentaryData: post('/customer/addDocumentaryData'),
  getDocumentaryLogList: post('/customer/getDocumentaryLogList'),
  // sharing
  shareParameter: post('/index/shareParameter'),
  setSharePoster: post('/index/setSharePoster'),
  // accounts
  GetVerifyCodes: post('/sms/send'),
  postUserMobileLogin: post('/user/mobilelogin'),
  postUserSocialLogin: post('/v1/5d7660a421e69'),
  postloginByAccount: post('/user/login'),
  postRegisterByMobile: post('/user/register'),
  postForgetPassword: post('/user/resetpwd'),
  postOperationGetColumn: post('/index/getColumn'),
  editUserinfo: post('/user/profile'),
  // my page
  postGetUserInfos: post('/user/getUserinfo'),
  postMessageNum: post('/system_news/getUnreadNum'),
  // commission and team
  getMeCommission: post('/me_commission/getMeCommission'),
  getDistributionCommission: post('/me_commission/getDistributionCommission'),
  receiveDistributionCommission: post('/me_commission/receiveDistributionCommission'),
  getPromotedCommission: post('/me_commission/getPromotedCommission'),
  receivePromotedCommission: post('/me_commission/receivePromotedCommission'),
  getDirectSellingCommission: post('/me_commission/getDirectSellingCommission'),
  receiveDirectSellingCommission: post('/me_commission/receiveDirectSellingCommission'),
  getTeamList: post('/team/getTeamList'),
  getXiajiCommissionList: post('/me_commission/getXiajiCommissionList'),
  getFitupCompanyData: post('/team/getFitupCompanyData'),
  getCommissionRules: post('/me_commission/getCommissionRules'),
  // wallet
  checkUserbind: post('/withdrawal/checkUserbind'),
  getUserMoneyData: post('/withdrawal/getUserMoneyData'),
  getMyMoney: get('/withdrawal/getMyMoney'),
  postLimitWithdraw: post('/index/getConfig'),
  setWithdrawalLogData: post('/withdrawal/setWithdrawalLogData'),
  getWithdrawRule: post('/withdrawal/getWithdrawalLogList'),
  send: post('/sms/send'),
  setUserBindLogData: post('/withdrawal/setUserBindLogData'),
  // settings and account security
  postForgetPasswordCodes: post('/user/changepwd'),
  postForgetPasswordCode: post('/user/editpwd'),
  postUserCheckVerifyCode: post('/user/testUserMobile'),
  postUserGet_user_phones: post('/user/getUserinfo'),
  GetVerifyCode: post('/sms/send'),
  PostUserUpdateMobile: post('/user/changemobile'),
  cancelAccountAgreement: post('/user/getLogoutAgreement'),
  cancelAccount: post('/user/getLogoutReason'),
  cancelAccountSub: post('/user/setLogoutLog'),
  checkLogoutStatus: post('/user/checkLogoutStatus'),
  myFeedback: get('/feedback/getMyFeedback'),
  aboutUs: post('/index/getAboutUsData'),
  // notices
  postOperationGetColumnArticleList: post('/system_news/getSystemBulletinList'),
  postOperationGetArticleDetail: post('/system_news/getSystemBulletinDetails'),
  postOperationDelSystemMsg: post('/v1/5cc56bffbfe7a'),
} as const satisfies Record<string, Endpoint>

export type EndpointName = keyof typeof endpoints

/** Endpoint name → path, as screens look it up. */
export const apiUrls = Object.fromEntries(
  Object.entries(endpoints).map(([name, e]) => [name, e.path]),
) as { readonly [K in EndpointName]: (typeof endpoints)[K]['path'] }

/** Image uploads sit beside the registry: the upload service posts files there, not JSON. */
export const UPLOAD_PATH = '/common/upload'
