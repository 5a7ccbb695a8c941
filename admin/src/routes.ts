/*
 * Ties each console screen to the endpoint it lists from, and derives from the contract's role
 * table who gets to see it. routesFor filters the table through allows, so a screen's visibility
 * follows its endpoint's roles and needs no role list here. A new screen needs an entry whose
 * endpoint is the one it loads first.
 */
import type { Component } from 'vue'
import { consoleEndpoints, STAFF_ROLE_NAMES, type ConsoleEndpointName, type StaffRole } from '@brelvo/contract/console'

export interface ConsoleRoute {
  path: string
  title: string
  /** the screen's list: whoever may ask for it sees the screen (the server checks every request anyway) */
  endpoint: ConsoleEndpointName
  /**
   * A function, so the import runs only when the screen is opened and listing the routes loads no
   * page.
   */
  screen: () => Promise<{ default: Component }>
}

/** The console's screens: the side menu and the address both come from here. */
export const routes: readonly ConsoleRoute[] = [
  { path: '/dashboard', title: '概览', endpoint: 'dashboard', screen: () => import('./pages/dashboard/index.vue') },
  { path: '/agents', title: '代理人', endpoint: 'agentList', screen: () => import('./pages/agents.vue') },
  { path: '/leads', title: '客户报备', endpoint: 'leadList', screen: () => import('./pages/leads.vue') },
  { path: '/withdrawals', title: '提现审核', endpoint: 'withdrawalList', screen: () => import('./pages/withdrawals.vue') },
  { path: '/commission', title: '佣金设置', endpoint: 'commissionGet', screen: () => import('./pages/commission.vue') },
  { path: '/notices', title: '公告', endpoint: 'noticeList', screen: () => import('./pages/notices/index.vue') },
  { path: '/feedback', title: '意见反馈', endpoint: 'feedbackList', screen: () => import('./pages/feedback/index.vue') },
  { path: '/coupons', title: '优惠券', endpoint: 'couponList', screen: () => import('./pages/coupons/index.vue') },
  { path: '/cancellations', title: '注销申请', endpoint: 'cancellationList', screen: () => import('./pages/cancellations/index.vue') },
  { path: '/texts', title: '文档与规则', endpoint: 'textGet', screen: () => import('./pages/texts/index.vue') },
  { path: '/pictures', title: '启动图与轮播', endpoint: 'adList', screen: () => import('./pages/media/pictures.vue') },
  { path: '/company', title: '公司主页', endpoint: 'companyGet', screen: () => import('./pages/media/company.vue') },
  { path: '/releases', title: '版本', endpoint: 'releaseList', screen: () => import('./pages/releases/index.vue') },
  { path: '/staff', title: '员工', endpoint: 'staffList', screen: () => import('./pages/staff.vue') },
  { path: '/audit', title: '审计日志', endpoint: 'auditList', screen: () => import('./pages/audit.vue') },
]

/** Whether the role may call the endpoint, by the contract's table. */
export function allows(role: string | undefined, endpoint: ConsoleEndpointName): boolean {
  // Widened to plain strings so that includes accepts a role the contract does not know.
  const roles: readonly string[] = consoleEndpoints[endpoint].roles
  // With roles ['staff'] or ['open'], 'service' passes without being named, and so does any other
  // defined role; undefined is refused even for 'open'.
  return role !== undefined && (roles.includes(role) || roles.includes('staff') || roles.includes('open'))
}

/**
 * Keeps the table's order; without a role the result is empty.
 */
export const routesFor = (role: string | undefined): ConsoleRoute[] => routes.filter((r) => allows(role, r.endpoint))

/**
 * An unknown role shows as its raw name, a missing one as an empty text.
 */
export const roleName = (role: string | undefined): string => STAFF_ROLE_NAMES[role as StaffRole] ?? role ?? ''
