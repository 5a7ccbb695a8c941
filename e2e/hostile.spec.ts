import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO, expect, loginBySms, test, visibleText } from './fixtures'
import { CLEAN, traces, watchXss } from './xss'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

// The app's own sanitising is what is tested, not the content policy in front of it.
test.use({ bypassCSP: true })

test('hostile texts in every server text a screen shows run nothing and leave no handler or script link', async ({ page, server }) => {
  const visible = visibleText(page)
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', join('server', 'src', 'suites', 'hostile-seed.ts'), server.dbPath], { cwd: ROOT, encoding: 'utf8' })
  expect(seeded.stdout).toMatch(/seeded (\d{3,}) payloads/)

  const dialogs = await watchXss(page)
  const popups: string[] = []
  page.context().on('page', (p) => popups.push(p.url()))

  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  expect(await traces(page)).toEqual(CLEAN)

  // the home tab: banners, the agent's nickname, the customer cards; tapping a banner opens no script link
  await visible('首页').tap()
  await expect(page.locator('.home__banner').filter({ visible: true })).toBeVisible()
  await page.locator('.carousel__item').filter({ visible: true }).first().tap()
  await page.waitForTimeout(300)
  expect(await traces(page)).toEqual(CLEAN)
  await page.goBack()

  // the share sheet and the poster sheet with the nickname
  await page.getByRole('button', { name: '分享', exact: true }).filter({ visible: true }).tap()
  await visible('分享海报').tap()
  await expect(visible('保存到相册')).toBeVisible()
  await expect(page.locator('img.poster-image').filter({ visible: true })).toHaveAttribute('src', /\/upload\//)
  expect(await traces(page)).toEqual(CLEAN)

  // every customer's detail and its whole history
  const login = await (await page.request.post('/api/user/login', { data: { account: DEMO.mobile, password: DEMO.password } })).json()
  const list = await (
    await page.request.post('/api/customer/getCustomerList', { data: { limit: 10 }, headers: { token: login.data.userinfo.token } })
  ).json()
  const ids = (list.data.list as { id: number }[]).map((c) => c.id)
  expect(ids).toHaveLength(10)
  for (const id of ids) {
    await page.goto(`/#/pages/tab/home/shopindex/detail?id=${id}`)
    await expect(page.getByText('客户经理', { exact: false }).filter({ visible: true }).first()).toBeVisible()
    await page.goto(`/#/pages/tab/home/shopindex/more?id=${id}`)
    await expect(page.locator('.record').filter({ visible: true }).first()).toBeVisible()
    expect(await traces(page)).toEqual(CLEAN)
  }

  // the registration tab's option lists
  await page.goto('/#/pages/tab/cate/cate-three/index')
  await visible('楼盘名称').tap()
  await page.waitForTimeout(300)
  expect(await traces(page)).toEqual(CLEAN)

  // the notice list, its first bulletins, and the rich texts of the company page, the rules and the documents
  await page.goto('/#/pages/service-message/message/message-system/index?id=1&name=平台消息')
  await expect(page.locator('.notices__entry').filter({ visible: true }).first()).toBeVisible()
  expect(await traces(page)).toEqual(CLEAN)
  const notices = await (
    await page.request.post('/api/system_news/getSystemBulletinList', { data: { limit: 3 }, headers: { token: login.data.userinfo.token } })
  ).json()
  for (const { id } of notices.data.list as { id: number }[]) {
    await page.goto(`/#/pages/service-message/message/message-detail/index?id=${id}`)
    await expect(page.locator('.rich-text').filter({ visible: true })).toBeVisible()
    expect(await traces(page)).toEqual(CLEAN)
  }
  for (const route of ['/pages/user/user/shop', '/pages/user/user/Commission_rules', '/pages/user/login/user-agreement/index?id=2']) {
    await page.goto(`/#${route}`)
    await expect(page.locator('.rich-text').filter({ visible: true }).first()).toBeVisible()
    expect(await traces(page)).toEqual(CLEAN)
  }

  // the my page: the nickname
  await page.goto('/#/pages/tab/my/my/index')
  await expect(visible('个人中心')).toBeVisible()
  expect(await traces(page)).toEqual(CLEAN)

  expect(dialogs).toEqual([])
  expect(popups.filter((u) => /^(javascript|data):/i.test(u))).toEqual([])
})

test('hostile texts in agent nicknames, customers, follow-ups and notes run nothing in the staff console', async ({ server, browser }) => {
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', join('server', 'src', 'suites', 'hostile-seed.ts'), server.dbPath], { cwd: ROOT, encoding: 'utf8' })
  expect(seeded.stdout).toMatch(/seeded (\d{3,}) payloads/)
  // two withdrawals of the agent whose nickname carries payloads, for the review queue
  const queued = spawnSync(process.execPath, ['--import', 'tsx', join('e2e', 'seed-withdrawals.ts'), DEMO.mobile], {
    cwd: ROOT,
    env: { ...process.env, BRELVO_DB: server.dbPath, BRELVO_DEMO_PASSWORD: DEMO.password },
    encoding: 'utf8',
  })
  expect(queued.stdout).toContain('seeded two withdrawals')
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN', bypassCSP: true })
  const desk = await context.newPage()
  const dialogs = await watchXss(desk)
  // drawers, dialogs and message boxes sit outside the app's element
  const clean = async () => expect(await traces(desk, 'body')).toEqual(CLEAN)
  const menu = (name: string) => desk.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').filter({ hasText: name })

  await desk.goto('/admin/')
  await desk.getByPlaceholder('请输入用户名').fill('admin')
  await desk.getByPlaceholder('请输入密码').fill(DEMO.password)
  await desk.getByRole('button', { name: '登录' }).click()

  // 代理人: the demo agent's nickname in the list, its detail and its team tree
  await menu('代理人').click()
  const agent = desk.locator('.el-table__body tr').filter({ hasText: DEMO.mobile })
  await agent.getByRole('button', { name: '详情' }).click()
  await expect(desk.locator('.el-drawer')).toContainText(DEMO.mobile)
  await clean()
  await desk.keyboard.press('Escape')

  // 客户报备: the hostile customers (names, addresses, messages), a detail with its follow-ups, and a note with a payload
  await menu('客户报备').click()
  const leads = desk.locator('.el-table__body tr')
  await expect(leads.first()).toBeVisible()
  await clean()
  await leads.first().getByRole('button', { name: '详情' }).click()
  const drawer = desk.locator('.el-drawer')
  await expect(drawer.locator('.el-timeline-item').first()).toBeVisible()
  await clean()
  await drawer.getByRole('textbox', { name: '备注' }).fill('<img src=x onerror="__xss(9001)">')
  await drawer.getByRole('button', { name: '记录阶段' }).click()
  await expect(desk.getByText('已记录：量房')).toBeVisible()
  await expect(drawer.getByText('<img src=x onerror="__xss(9001)">', { exact: false }).first()).toBeVisible()
  await clean()
  await desk.keyboard.press('Escape')

  // the withdrawal queue and the audit trail, whose values before and after carry the payloads
  await menu('提现审核').click()
  const queue = desk.locator('.el-table__body tr').filter({ hasText: DEMO.mobile })
  await expect(queue).toHaveCount(2)
  await queue.first().getByRole('button', { name: '通过' }).click()
  await expect(desk.locator('.el-message-box')).toContainText(DEMO.mobile)
  await clean()
  await desk.locator('.el-message-box').getByRole('button', { name: '取消' }).click()
  await desk.getByRole('tab', { name: '全部' }).click()
  await expect(queue).toHaveCount(2)
  await clean()
  await menu('审计日志').click()
  await expect(desk.locator('.el-table__body tr').filter({ hasText: '记录客户阶段' })).toBeVisible()
  await clean()
  expect(dialogs).toEqual([])
})
