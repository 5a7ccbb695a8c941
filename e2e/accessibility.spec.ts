import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { AxeResults, ImpactValue, NodeResult, Result } from 'axe-core'
import type { Page } from '@playwright/test'
import { DEMO, expect, loginBySms, test, visibleText, type BrelvoServer } from './fixtures'

/*
 * axe-core on every screen of the app, logged out and logged in, with data and empty. Any serious or
 * critical violation fails the journey with the screen, the rule and the nodes.
 */

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const PAGES_DIR = join(ROOT, 'app', 'src', 'pages')
// The page's policy allows scripts from its own origin only; a DevTools evaluation is not a page
// script, so axe goes in that way rather than as a <script> element the policy would refuse.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const FAILING: readonly ImpactValue[] = ['serious', 'critical']

const FRESH = { mobile: '13800000077' }
test.use({ seed: ['server/src/test/seed-screens.ts', DEMO.mobile, FRESH.mobile] })

type State = 'out' | 'data' | 'empty'

interface Ids {
  customer: string
  notice: string
}

interface Screen {
  route: string
  /** the states the screen is scanned in; a screen for the logged-out is scanned logged out only */
  states: readonly State[]
  /** the query the screen opens with, per scan (several scans for a screen that reads it) */
  queries?: (ids: Ids) => Record<string, string>[]
  /** per state, a text the screen shows once its first data has arrived */
  shows?: Partial<Record<State, string>>
}

const IN: readonly State[] = ['data', 'empty']
const OUT: readonly State[] = ['out']
const ALL: readonly State[] = ['out', 'data', 'empty']

// Every screen file has its row: the journey fails on a screen it does not know.
const SCREENS: readonly Screen[] = [
  { route: '/pages/launch/index', states: OUT },
  { route: '/pages/tab/home/shopindex/index', states: ALL, shows: { data: '马超', empty: '暂无数据' } },
  { route: '/pages/tab/home/shopindex/detail', states: ['data'], queries: (ids) => [{ id: ids.customer }], shows: { data: '新增跟单记录' } },
  { route: '/pages/tab/home/shopindex/more', states: ['data'], queries: (ids) => [{ id: ids.customer }] },
  { route: '/pages/tab/cate/cate-three/index', states: IN },
  { route: '/pages/tab/my/my/index', states: ALL },
  { route: '/pages/user/login/login-code/index', states: OUT },
  { route: '/pages/user/login/login-password/index', states: OUT },
  { route: '/pages/user/login/register/index', states: OUT },
  { route: '/pages/user/login/forget/index', states: OUT },
  { route: '/pages/user/login/bind-phone/index', states: OUT },
  { route: '/pages/user/login/user-agreement/index', states: OUT, queries: () => [{ id: '1' }, { id: '2' }] },
  { route: '/pages/service-message/message/message-system/index', states: IN, shows: { data: '系统维护通知' } },
  { route: '/pages/service-message/message/message-detail/index', states: ['data'], queries: (ids) => [{ id: ids.notice }] },
  { route: '/pages/service-message/service/service-detail/index', states: ['data'] },
  { route: '/pages/user/coupon/my-coupon/index', states: IN, shows: { data: '新人礼券', empty: '暂无数据' } },
  { route: '/pages/user/wallet/withdraw/index', states: IN },
  { route: '/pages/user/wallet/withdraw-detail/index', states: IN, shows: { data: '提现到支付宝', empty: '暂无数据' } },
  { route: '/pages/user/wallet/alipay-bind/index', states: IN },
  { route: '/pages/user/wallet/wechat-bind/index', states: IN },
  { route: '/pages/user/wallet/account-bind/index', states: IN, shows: { data: '真实姓名：李小栎' } },
  { route: '/pages/user/wallet/withdraw-success/index', states: ['data'], queries: () => [{ type: '支付宝', money: '100' }] },
  { route: '/pages/user/user/commission', states: IN },
  { route: '/pages/user/user/extension', states: IN },
  { route: '/pages/user/user/selling', states: IN },
  { route: '/pages/user/user/distribution', states: IN },
  { route: '/pages/user/user/subordinate', states: IN },
  { route: '/pages/user/user/team', states: IN, shows: { data: '周小栎', empty: '暂无数据' } },
  { route: '/pages/user/user/shop', states: ['data'] },
  { route: '/pages/user/user/Commission_rules', states: ['data'] },
  { route: '/pages/index/setting/setting/index', states: IN },
  { route: '/pages/user/user/account_number', states: ['data'] },
  { route: '/pages/index/setting/modify-password/index', states: ['data'] },
  { route: '/pages/index/setting/change-password/index', states: ['data'] },
  { route: '/pages/index/setting/modify-password-verify-phone/index', states: ['data'], queries: () => [{ type: '2' }, { type: '3' }] },
  { route: '/pages/index/setting/modify-change-password/index', states: ['data'] },
  { route: '/pages/index/setting/change-newphone/index', states: ['data'] },
  { route: '/pages/index/setting/cancelAccount/index', states: ['data'] },
  { route: '/pages/index/setting/affirm-cancel-account/index', states: ['data'] },
  { route: '/pages/index/setting/affirm-cancel-account/index1', states: ['data'] },
  { route: '/pages/index/setting/result/index', states: ['data'] },
  { route: '/pages/index/setting/result/index1', states: ['data'], queries: () => [{ content: '不再需要' }] },
  { route: '/pages/index/setting/feedback/index', states: ['data'] },
  { route: '/pages/index/setting/my-feedback/index', states: IN, shows: { data: '希望客户列表可以按楼盘筛选', empty: '暂无反馈内容' } },
  { route: '/pages/index/setting/about/index', states: ['data'] },
  { route: '/pages/user/user/info/index', states: IN },
  {
    route: '/pages/user/user/avatar-cropping/index',
    states: ['data'],
    queries: () => [{ myImgUrl: '/static/logo.png', rectWidth: '200', rectHeight: '200' }],
  },
  { route: '/pages/user/address/address-add/index', states: ['data'] },
]

/** The routes of the screen files under app/src/pages. */
function screenRoutes(): string[] {
  return (readdirSync(PAGES_DIR, { recursive: true }) as string[])
    .filter((file) => file.endsWith('.vue'))
    .map((file) => `/pages/${relative('.', file).split(sep).join('/').replace(/\.vue$/, '')}`)
    .sort()
}

/** A node by its selector; for contrast with the colours and the ratio axe measured. */
function nodeText(node: NodeResult): string {
  const target = node.target.join(' ')
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string; contrastRatio?: number }
    | undefined
  return data?.fgColor ? `${target} [${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}]` : target
}

/** Runs axe on what the page shows now; answers one line per serious or critical violation. */
async function scan(page: Page, where: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }).axe.run(document, { resultTypes: ['violations'] }),
  )) as AxeResults
  const line = (v: Result) => `${where}: ${v.impact} ${v.id} (${v.help}) on ${v.nodes.map(nodeText).join(', ')}`
  const failing = (v: Result) => !!v.impact && FAILING.includes(v.impact)
  // the lesser ones are kept in the report, so that they stay in sight
  for (const v of results.violations.filter((v) => !failing(v))) test.info().annotations.push({ type: 'accessibility', description: line(v) })
  return results.violations.filter(failing).map(line)
}

/** Waits until the screen is up and quiet: its frame shown, no request in flight, no transition running. */
async function settle(page: Page, route?: string): Promise<void> {
  if (route) await expect(page.locator(`.page-frame[data-route="${route}"]`)).toBeVisible({ timeout: 15_000 })
  await page.waitForLoadState('networkidle')
  // spinners and the carousel run for ever; a sheet's or a dialog's entrance ends
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

function address(route: string, query: Record<string, string> | undefined, n: number): string {
  const search = query && Object.keys(query).length ? `?${new URLSearchParams(query)}` : ''
  // a search part of its own makes each address a fresh load of the page, not a hash change
  return `/?scan=${n}#${route}${search}`
}

function realIds(server: BrelvoServer): Ids {
  const db = new Database(server.dbPath, { readonly: true, fileMustExist: true })
  try {
    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO.mobile) as { id: number }
    const customer = db.prepare('SELECT id FROM customers WHERE user_id = ? ORDER BY id LIMIT 1').get(demo.id) as { id: number }
    const notice = db.prepare('SELECT id FROM notices ORDER BY id LIMIT 1').get() as { id: number }
    return { customer: String(customer.id), notice: String(notice.id) }
  } finally {
    db.close()
  }
}

/** Scans every screen of the state, one fresh page load each; answers the failing lines. */
async function scanScreens(page: Page, state: State, ids: Ids): Promise<string[]> {
  const found: string[] = []
  let n = 0
  for (const screen of SCREENS.filter((s) => s.states.includes(state))) {
    for (const query of screen.queries?.(ids) ?? [undefined]) {
      await page.goto(address(screen.route, query, n++))
      await settle(page, screen.route)
      const shows = screen.shows?.[state]
      if (shows) await expect(visibleText(page)(shows)).toBeVisible()
      found.push(...(await scan(page, `${state} ${screen.route}${query ? ` ${JSON.stringify(query)}` : ''}`)))
    }
  }
  return found
}

interface Overlay {
  name: string
  route: string
  query?: Record<string, string>
  /** opens the sheet, picker or dialog and waits until it shows */
  open(page: Page): Promise<void>
  /** puts back what the opening changed beyond the page */
  after?(page: Page): Promise<void>
}

/** The sheets, pickers and dialogs, each opened over its screen the way an agent opens it. */
function overlays(ids: Ids): Overlay[] {
  const tap = (page: Page, text: string) => visibleText(page)(text).first().tap()
  const shows = (page: Page, text: string) => expect(visibleText(page)(text)).toBeVisible()
  return [
    {
      name: 'share sheet',
      route: '/pages/tab/my/my/index',
      open: async (page) => {
        await page.getByRole('button', { name: '分享', exact: true }).filter({ visible: true }).tap()
        await shows(page, '分享到')
      },
    },
    {
      name: 'poster sheet',
      route: '/pages/tab/my/my/index',
      open: async (page) => {
        await page.getByRole('button', { name: '分享', exact: true }).filter({ visible: true }).tap()
        await tap(page, '分享海报')
        await expect(page.locator('img.poster-image').filter({ visible: true })).toHaveAttribute('src', /\/upload\//)
      },
    },
    {
      name: 'registration picker',
      route: '/pages/tab/cate/cate-three/index',
      open: async (page) => {
        await tap(page, '点击选择')
        await expect(page.getByRole('dialog', { name: '楼盘名称' })).toBeVisible()
      },
    },
    {
      name: 'follow-up date picker',
      route: '/pages/tab/home/shopindex/detail',
      query: { id: ids.customer },
      open: async (page) => {
        await tap(page, '下次跟进时间')
        await expect(page.getByRole('dialog', { name: '下次跟进时间' })).toBeVisible()
      },
    },
    {
      name: 'commission entry popup',
      route: '/pages/user/user/selling',
      open: async (page) => {
        await page.locator('.person-row__main').filter({ visible: true }).first().tap()
        await expect(page.locator('.detail__time').filter({ visible: true })).toBeVisible()
      },
    },
    {
      name: 'withdrawal rule sheet',
      route: '/pages/user/wallet/withdraw/index',
      open: async (page) => {
        await page.getByRole('button', { name: '提现规则' }).filter({ visible: true }).tap()
        await expect(page.getByRole('dialog', { name: '提现规则' })).toBeVisible()
      },
    },
    {
      name: 'avatar sheet',
      route: '/pages/user/user/info/index',
      open: async (page) => {
        await page.locator('.profile__line--avatar').filter({ visible: true }).tap()
        await shows(page, '从手机相册选择')
      },
    },
    {
      name: 'network-error view',
      route: '/pages/tab/my/my/index',
      open: async (page) => {
        await page.context().setOffline(true)
        await expect(page.getByRole('alert').filter({ visible: true })).toContainText('网络不给力，请检查网络设置')
      },
      after: (page) => page.context().setOffline(false),
    },
    {
      name: 'logout dialog',
      route: '/pages/index/setting/setting/index',
      open: async (page) => {
        await tap(page, '退出登录')
        await shows(page, '确定退出登录吗？')
      },
    },
  ]
}

test('every screen file has its row in the scan', () => {
  expect(screenRoutes()).toEqual(SCREENS.map((s) => s.route).sort())
})

test('logged out, no screen has a serious or critical accessibility violation', async ({ page, server }) => {
  const found = await scanScreens(page, 'out', realIds(server))
  expect(found).toEqual([])
})

test('an agent with data: no screen, sheet or dialog has a serious or critical accessibility violation', async ({ page, server }) => {
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  const ids = realIds(server)
  const found = await scanScreens(page, 'data', ids)
  let n = 1000

  for (const overlay of overlays(ids)) {
    await page.goto(address(overlay.route, overlay.query, n++))
    await settle(page, overlay.route)
    await overlay.open(page)
    await settle(page)
    found.push(...(await scan(page, `data ${overlay.name}`)))
    await overlay.after?.(page)
  }

  expect(found).toEqual([])
})

test('a fresh agent with nothing yet: no screen has a serious or critical accessibility violation', async ({ page, server }) => {
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server, FRESH.mobile)
  const found = await scanScreens(page, 'empty', realIds(server))
  expect(found).toEqual([])
})
