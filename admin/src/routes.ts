import type { Component } from 'vue'

export type Role = 'admin' | 'finance' | 'service'

export interface ConsoleRoute {
  path: string
  title: string
  /** the roles that see it in the menu and may open it; the server checks each request anyway */
  roles: readonly Role[]
  screen: () => Promise<{ default: Component }>
}

/** The console's screens: the side menu and the address both come from here. */
export const routes: readonly ConsoleRoute[] = [
  { path: '/agents', title: '代理人', roles: ['admin', 'service'], screen: () => import('./pages/agents.vue') },
  { path: '/leads', title: '客户报备', roles: ['admin', 'service'], screen: () => import('./pages/leads.vue') },
  { path: '/withdrawals', title: '提现审核', roles: ['admin', 'finance'], screen: () => import('./pages/withdrawals.vue') },
  { path: '/commission', title: '佣金设置', roles: ['admin', 'finance'], screen: () => import('./pages/commission.vue') },
  { path: '/staff', title: '员工', roles: ['admin'], screen: () => import('./pages/staff.vue') },
  { path: '/audit', title: '审计日志', roles: ['admin'], screen: () => import('./pages/audit.vue') },
]

export const routesFor = (role: string | undefined): ConsoleRoute[] => routes.filter((r) => r.roles.some((x) => x === role))

export const ROLE_NAMES: Record<Role, string> = { admin: '管理员', finance: '财务', service: '客服' }
