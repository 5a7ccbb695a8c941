/**
 * The rest of the route table, beside the rows in pages.ts: fetched on the first navigation to a
 * route that pages.ts does not know, so that the first screens do not carry every screen's row,
 * loader and stylesheet list. A route opens only when its screen file exists at
 * `src/pages${route}.vue`; a row without a file is a route with no screen.
 */
import type { Component } from 'vue'
import type { RouteMeta } from './pages'

export const routes: Record<string, RouteMeta> = {
  '/pages/tab/home/shopindex/detail': { title: '客户详情', style: 'default' },
  '/pages/tab/home/shopindex/more': { title: '跟单记录', style: 'default' },
  '/pages/user/login/login-code/index': { style: 'custom' },
  '/pages/service-message/message/message-system/index': { style: 'custom' },
  '/pages/service-message/message/message-detail/index': { style: 'custom' },
  '/pages/service-message/service/service-detail/index': { title: '联系客服', style: 'default' },
  '/pages/user/coupon/my-coupon/index': { style: 'custom' },
  '/pages/user/login/login-password/index': { style: 'custom' },
  '/pages/user/login/register/index': { style: 'custom' },
  '/pages/user/login/forget/index': { style: 'custom' },
  '/pages/user/login/bind-phone/index': { style: 'custom' },
  '/pages/user/login/user-agreement/index': { style: 'default' },
  '/pages/user/wallet/withdraw/index': { style: 'custom' },
  '/pages/user/wallet/withdraw-detail/index': { style: 'custom' },
  '/pages/user/wallet/alipay-bind/index': { title: '绑定支付宝', style: 'default' },
  '/pages/user/wallet/wechat-bind/index': { title: '绑定微信', style: 'default' },
  '/pages/user/wallet/account-bind/index': { title: '提现账户', style: 'default' },
  '/pages/user/wallet/withdraw-success/index': { title: '提现成功', style: 'default' },
  '/pages/user/user/commission': { style: 'custom' },
  '/pages/user/user/extension': { style: 'custom' },
  '/pages/user/user/selling': { style: 'custom' },
  '/pages/user/user/distribution': { style: 'custom' },
  '/pages/user/user/subordinate': { style: 'custom' },
  '/pages/user/user/team': { style: 'custom' },
  '/pages/user/user/shop': { title: '店铺展示', style: 'default' },
  '/pages/user/user/Commission_rules': { title: '佣金规则', style: 'default' },
  // settings and account security
  '/pages/index/setting/setting/index': { title: '设置', style: 'custom' },
  '/pages/user/user/account_number': { title: '账号与安全', style: 'custom' },
  '/pages/index/setting/modify-password/index': { title: '修改密码', style: 'custom' },
  '/pages/index/setting/change-password/index': { title: '修改密码', style: 'custom' },
  '/pages/index/setting/modify-password-verify-phone/index': { style: 'custom' },
  '/pages/index/setting/modify-change-password/index': { title: '设置新密码', style: 'custom' },
  '/pages/index/setting/change-newphone/index': { title: '修改绑定手机号', style: 'custom' },
  '/pages/index/setting/cancelAccount/index': { title: '注销账号', style: 'custom' },
  '/pages/index/setting/affirm-cancel-account/index': { title: '注销账号', style: 'custom' },
  '/pages/index/setting/affirm-cancel-account/index1': { title: '注销账号', style: 'custom' },
  '/pages/index/setting/result/index': { title: '注销账号', style: 'custom' },
  '/pages/index/setting/result/index1': { title: '注销账号', style: 'custom' },
  '/pages/index/setting/feedback/index': { title: '我要反馈', style: 'custom' },
  '/pages/index/setting/my-feedback/index': { title: '历史反馈', style: 'custom' },
  '/pages/index/setting/about/index': { title: '关于我们', style: 'custom' },
  '/pages/user/user/info/index': { title: '我的资料', style: 'custom' },
  '/pages/user/user/avatar-cropping/index': { title: '裁剪头像', style: 'custom', frontColor: '#ffffff', backgroundColor: '#000000' },
  '/pages/user/address/address-add/index': { title: '添加地址', style: 'custom' },
}

// Each screen file becomes its own chunk.
export const screenFiles = import.meta.glob<Component>('./pages/**/*.vue', { import: 'default' })
