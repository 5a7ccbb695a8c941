/*
 * Plays whole staff journeys in the console and checks their effect on the agent's phone, on the
 * server's answers and in the audit log. `consoleOf` gives each staff member a separate logged-in
 * context, so two of them can hold the same queue open while the phone runs in `page`. `open` and
 * `rowWith` carry the steps on screen, `balanceOf` reads the agent's money before and after, and
 * `auditShows` closes several journeys by looking up who did what. Where two sides compete, the
 * order is deliberate: the later one must have loaded its screen before the earlier one acts.
 */
import { existsSync, readFileSync } from 'node:fs'
import type { Browser, Page } from '@playwright/test'
import { consoleUrls, FORBIDDEN_MSG } from '../contract/console'
import { DEMO, expect, loginBySms, test, visibleText, type BrelvoServer } from './fixtures'

// the staff console's journeys: a desktop browser for the staff, the phone for the agent (`page`)
test.beforeAll(() => {
  if (!existsSync(new URL('../admin/dist/index.html', import.meta.url))) throw new Error('the console is not built: run npm run build')
})

/** A staff member's desk: its own desktop-sized browser context, logged in to the console. */
async function consoleOf(browser: Browser, server: BrelvoServer, username: string, password = DEMO.password): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto('/admin/')
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(`${username}（`)).toBeVisible()
  return page
}

const menu = (desk: Page) => desk.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem')
/**
 * One cell must equal the text exactly, so 100.00 does not also pick a row with 1100.00. When that
 * cell changes, the row no longer matches.
 */
const rowWith = (desk: Page, text: string) => desk.locator('.el-table__body tr').filter({ has: desk.getByRole('cell', { name: text, exact: true }) })

async function open(desk: Page, screen: string) {
  await menu(desk).filter({ hasText: screen }).click()
  await expect(desk.locator('.console__title')).toHaveText(screen)
}

/** The agent's withdrawable balance as the withdrawal screen shows it, in cents. */
async function balanceOf(phone: Page): Promise<number> {
  await phone.goto('/#/pages/user/wallet/withdraw/index')
  const amount = phone.getByPlaceholder(/^账户余额/).filter({ visible: true })
  // The placeholder has to carry an amount before it is read, because `getAttribute` takes
  // whatever is there at that moment and does not wait for the balance.
  await expect(amount).toHaveAttribute('placeholder', /^账户余额\d+\.\d{2}$/)
  // Whole cents make the later sum exact. Rounding is needed because the product can fall just
  // short: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
  return Math.round(Number((await amount.getAttribute('placeholder'))!.replace('账户余额', '')) * 100)
}

/**
 * Action and staff name must stand in the same row, each as a full cell. `first` allows for an
 * action logged more than once. The desk is left on the audit screen, which a caller may go on
 * using.
 */
async function auditShows(desk: Page, rows: { action: string; staff: string }[]) {
  await open(desk, '审计日志')
  for (const r of rows) await expect(rowWith(desk, r.action).filter({ has: desk.getByRole('cell', { name: r.staff, exact: true }) }).first()).toBeVisible()
}

test.describe('withdrawals', () => {
  // The test counts on exactly two requests by this agent, 100.00 and 150.00, both pending. The
  // CSV and the phone's records are checked against that number.
  test.use({ seed: ['e2e/seed-withdrawals.ts', DEMO.mobile] })

  test('finance approve the pending withdrawal, two staff reject the other at once: it goes back once; the agent sees both', async ({ page, server, browser }) => {
    await page.goto('/#/pages/user/login/login-code/index')
    await loginBySms(page, server)
    // Read before any decision is made, while both amounts are still held back, so the difference
    // at the end comes from the decisions alone.
    const before = await balanceOf(page)

    const finance = await consoleOf(browser, server, 'finance')
    await open(finance, '提现审核')
    await expect(finance.getByRole('tab', { name: '审核中', selected: true })).toBeVisible()
    // The locator is evaluated against whichever tab is open. That is why a count of 0 after the
    // approval means that the request has left 审核中.
    const hundred = rowWith(finance, '100.00')
    await expect(hundred).toContainText(`${DEMO.nickname}（${DEMO.mobile}）`)
    await expect(hundred).toContainText('支付宝')
    await expect(hundred).toContainText('李明')
    // the payout QR code opens large
    await hundred.getByRole('img', { name: '李明的收款码' }).click()
    await expect(finance.locator('.el-image-viewer__img')).toBeVisible()
    // The enlarged image lies over the table and has to be gone before the row's buttons can be
    // clicked.
    await finance.keyboard.press('Escape')
    await expect(finance.locator('.el-image-viewer__img')).toBeHidden()

    await hundred.getByRole('button', { name: '通过' }).click()
    const box = finance.locator('.el-message-box')
    await expect(box).toContainText(`${DEMO.nickname}（${DEMO.mobile}）`)
    await expect(box).toContainText('金额 100.00 元')
    await box.getByRole('button', { name: '通过' }).click()
    await expect(finance.getByText(`已通过：${DEMO.nickname}（${DEMO.mobile}） 100.00 元`)).toBeVisible()
    await expect(hundred).toHaveCount(0)
    await finance.getByRole('tab', { name: '审核通过' }).click()
    await expect(rowWith(finance, '100.00')).toContainText('审核通过')
    // Back to the pending tab, where the 150.00 request waits to be rejected further down.
    await finance.getByRole('tab', { name: '审核中' }).click()

    // the finance team's CSV of today's requests, fetched with the staff header: no token in any address
    const today = new Date().toLocaleDateString('sv-SE')
    await finance.getByPlaceholder('导出开始日期').fill(today)
    await finance.getByPlaceholder('导出结束日期').fill(today)
    await finance.getByPlaceholder('导出结束日期').press('Enter')
    const urls: string[] = []
    finance.on('request', (r) => urls.push(r.url()))
    // Start waiting before the click and await the promise after it; a download that began in
    // between would otherwise be missed.
    const download = finance.waitForEvent('download')
    await finance.getByRole('button', { name: '导出CSV' }).click()
    const csv = readFileSync((await (await download).path())!, 'utf8')
    expect(csv).toContain('李明')
    // One line for the approved request and one for the pending one, since the export covers both
    // states. Counting lines with the mobile number leaves out the header.
    expect(csv.split('\n').filter((l) => l.includes(DEMO.mobile))).toHaveLength(2)
    const token = await finance.evaluate(() => JSON.parse(sessionStorage.getItem('brelvo-staff-session') ?? '{}').token as string)
    // Guards the next check: with no token, `includes` would search for the word undefined, find
    // nothing and pass.
    expect(token).toBeTruthy()
    expect(urls.filter((u) => u.includes(token))).toEqual([])

    // an admin has the same queue open; finance reject the 150 first, the admin's 驳回 comes too late
    const admin = await consoleOf(browser, server, 'admin')
    await open(admin, '提现审核')
    // The admin's table must show the request before finance reject it. Only then is the admin's
    // later click made on an outdated row.
    await expect(rowWith(admin, '150.00')).toBeVisible()
    await rowWith(finance, '150.00').getByRole('button', { name: '驳回' }).click()
    await finance.locator('.el-message-box').getByRole('button', { name: '驳回' }).click()
    await expect(rowWith(finance, '150.00')).toHaveCount(0)
    await rowWith(admin, '150.00').getByRole('button', { name: '驳回' }).click()
    await admin.locator('.el-message-box').getByRole('button', { name: '驳回' }).click()
    // Only the end of the message is fixed by the pattern. The refusal also refreshes the table,
    // so the row goes away without a reload.
    await expect(admin.getByText(/请刷新后重试（已刷新）$/)).toBeVisible()
    await expect(rowWith(admin, '150.00')).toHaveCount(0)

    // the phone: 150.00 back once, the records tell both outcomes
    expect(await balanceOf(page)).toBe(before + 15000)
    await visibleText(page)('明细').tap()
    const records = page.locator('.record').filter({ visible: true })
    await expect(records).toHaveCount(2)
    await expect(records.filter({ hasText: '100.00' }).locator('.record__status')).toHaveText('审核通过')
    await expect(records.filter({ hasText: '150.00' }).locator('.record__status')).toHaveText('审核驳回')

    await auditShows(admin, [
      { action: '提现审核通过', staff: 'finance' },
      { action: '提现驳回', staff: 'finance' },
    ])
    // Still on the audit screen from the call above. A single row shows that the admin's late
    // attempt was not logged as a rejection.
    await expect(rowWith(admin, '提现驳回')).toHaveCount(1)
  })
})

test('service close a deal after seeing its entries; the agent finds the direct-sales entry in 我的佣金', async ({ page, server, browser }) => {
  const service = await consoleOf(browser, server, 'service')
  // Given an array, `toHaveText` checks number, order and text together, so a screen added to this
  // role's menu must be added here, and in the one-time password test too.
  await expect(menu(service)).toHaveText(['概览', '代理人', '客户报备', '公告', '意见反馈', '优惠券', '注销申请', '文档与规则', '启动图与轮播', '公司主页'])
  await open(service, '客户报备')
  await service.getByRole('textbox', { name: '搜索' }).fill('张伟')
  await service.getByRole('button', { name: '搜索' }).click()
  const lead = rowWith(service, '张伟')
  await expect(lead).toContainText(`${DEMO.nickname}（${DEMO.mobile}）`)
  await lead.getByRole('button', { name: '详情' }).click()
  const drawer = service.locator('.el-drawer')
  await expect(drawer).toContainText('锦绣华庭')
  await drawer.getByRole('textbox', { name: '合同金额' }).fill('128000')
  await drawer.getByRole('button', { name: '成交' }).click()
  const confirm = service.getByRole('dialog', { name: '确认成交' })
  await expect(confirm).toContainText('合同金额 128000.00 元')
  await expect(confirm).toContainText(`直销佣金：${DEMO.nickname}（${DEMO.mobile}）`)
  // 3840.00 is 3% of the contract amount of 128000, and the 1280.00 below is 1% of it. Other
  // commission rates or another amount change both figures.
  await expect(confirm).toContainText('3840.00 元')
  await expect(confirm).toContainText('分销佣金：')
  await expect(confirm).toContainText('1280.00 元')
  await confirm.getByRole('button', { name: '确认成交' }).click()
  await expect(service.getByText('已成交，佣金已生成')).toBeVisible()
  await expect(drawer).toContainText('128000.00')
  // Once the deal is closed the drawer offers no second closing, which would produce the
  // commission again.
  await expect(drawer.getByRole('button', { name: '成交' })).toHaveCount(0)

  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await visibleText(page)('我的佣金').tap()
  await page.getByRole('button', { name: '直销佣金' }).filter({ visible: true }).tap()
  const entry = page.locator('.line').filter({ visible: true }).filter({ has: page.getByText('张伟', { exact: true }) })
  await expect(entry).toContainText('¥ 3840.00')

  const admin = await consoleOf(browser, server, 'admin')
  await auditShows(admin, [{ action: '成交', staff: 'service' }])
})

test('finance see no 客户报备 and the server refuses their direct call; a new account changes its one-time password first', async ({ server, browser }) => {
  const finance = await consoleOf(browser, server, 'finance')
  await expect(menu(finance)).toHaveText(['概览', '提现审核', '佣金设置'])
  // Goes to the address directly, since the menu has no entry for it. The console must lead back
  // to 概览 instead of showing the leads.
  await finance.goto('/admin/#/leads')
  await expect(finance.locator('.console__title')).toHaveText('概览')
  // Hiding a screen does not protect its data, so the request is sent by hand with the finance
  // token. It runs inside the page because the token is in that tab's sessionStorage.
  const answer = await finance.evaluate(async (url) => {
    const token = JSON.parse(sessionStorage.getItem('brelvo-staff-session') ?? '{}').token as string
    const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Staff-Token': token }, body: '{"page":1,"limit":20}' })
    return res.json()
  }, consoleUrls.leadList)
  expect(answer).toMatchObject({ code: 403, msg: FORBIDDEN_MSG, data: null })
  // the token is kept for the tab only, never as a cookie
  expect(await finance.context().cookies()).toEqual([])

  const printed = server.staff('add-staff', 'zhaoliu', 'service')
  // Takes the run of characters after the label up to the next white space. If the command printed
  // something else, `oneTime` is undefined and the next line fails, before any login is tried.
  const oneTime = /one-time password: (\S+)/.exec(printed)?.[1]
  expect(oneTime).toBeTruthy()
  // Logged in step by step, because `consoleOf` expects the user name right after the login, while
  // a new account is first asked for a new password.
  const desk = await (await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage()
  await desk.goto('/admin/')
  await desk.getByPlaceholder('请输入用户名').fill('zhaoliu')
  await desk.getByPlaceholder('请输入密码').fill(oneTime!)
  await desk.getByRole('button', { name: '登录' }).click()
  await expect(desk.getByText('首次登录请修改密码')).toBeVisible()
  // Meets the rule that the placeholder states: ten characters, with letters and digits.
  await desk.getByPlaceholder('8至64位，含字母和数字').fill('newpass123')
  await desk.getByPlaceholder('再次输入新密码').fill('newpass123')
  await desk.getByRole('button', { name: '修改密码并登录' }).click()
  await expect(desk.getByText('zhaoliu（客服）')).toBeVisible()
  await expect(menu(desk)).toHaveText(['概览', '代理人', '客户报备', '公告', '意见反馈', '优惠券', '注销申请', '文档与规则', '启动图与轮播', '公司主页'])

  const admin = await consoleOf(browser, server, 'admin')
  // An account added from the command line is logged under cli, the password change under the new
  // member's own name.
  await auditShows(admin, [
    { action: '添加员工', staff: 'cli' },
    { action: '修改密码', staff: 'zhaoliu' },
  ])
})

test("service end an agent's live sessions and block it: the phone is logged out and cannot log in again", async ({ page, server, browser }) => {
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)

  const service = await consoleOf(browser, server, 'service')
  await open(service, '代理人')
  await service.getByRole('textbox', { name: '手机号或昵称' }).fill(DEMO.mobile)
  await service.getByRole('button', { name: '搜索' }).click()
  // Wait until the search has narrowed the table to one row, so that the click below does not land
  // on a list about to be replaced.
  await expect(service.locator('.el-table__body tr')).toHaveCount(1)
  await rowWith(service, DEMO.mobile).getByRole('button', { name: '详情' }).click()
  const drawer = service.locator('.el-drawer')
  // the phone's session is live
  await expect(drawer.getByRole('heading', { name: /^登录会话（[1-9]\d*）/ })).toBeVisible()
  await drawer.getByRole('button', { name: '结束全部' }).click()
  const box = service.locator('.el-message-box')
  await expect(box).toContainText(DEMO.mobile)
  await box.getByRole('button', { name: '确定' }).click()
  await expect(service.getByText('全部会话已结束')).toBeVisible()
  await expect(drawer.getByRole('heading', { name: /^登录会话（0）/ })).toBeVisible()
  await expect(drawer.getByText('没有进行中的会话')).toBeVisible()

  // The phone is sent to another page, where it has to show the login entry in place of the
  // agent's account.
  await page.goto('/#/pages/tab/my/my/index')
  await expect(visibleText(page)('登录/注册')).toBeVisible()

  await drawer.getByRole('button', { name: '冻结' }).click()
  await service.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  // Restricted to the toast, because the table row shows the same word.
  await expect(service.locator('.el-message').filter({ hasText: '已冻结' })).toBeVisible()
  await expect(rowWith(service, DEMO.mobile)).toContainText('已冻结')
  await expect(drawer.getByRole('button', { name: '解冻' })).toBeVisible()
  // Asks the server directly with the password, so the refusal does not depend on what the phone's
  // login form does.
  const login = await (await page.request.post('/api/user/login', { data: { account: DEMO.mobile, password: DEMO.password } })).json()
  expect(login.code).not.toBe(1)

  const admin = await consoleOf(browser, server, 'admin')
  await auditShows(admin, [
    { action: '结束代理人会话', staff: 'service' },
    { action: '冻结代理人', staff: 'service' },
  ])
})

test("a browser that runs the phone app's service worker still opens the console at /admin/", async ({ page }) => {
  await page.goto('/#/pages/user/login/login-code/index')
  // `ready` resolves once a worker is active. Its registration object is dropped, so that
  // `evaluate` has nothing to hand back.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  // A page loaded before the worker was active may run without it. Only when a controller is
  // present do the addresses below really pass through the worker.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  // Both spellings count, with and without the slash. The title tells the console from the phone
  // app, which the worker could have served instead.
  for (const address of ['/admin/', '/admin']) {
    await page.goto(address)
    await expect(page.getByPlaceholder('请输入用户名')).toBeVisible()
    await expect(page).toHaveTitle('Brelvo 管理后台')
  }
})

test('an admin adds a staff account, sees its one-time password once, and disables it: its login is refused', async ({ server, browser }) => {
  const admin = await consoleOf(browser, server, 'admin')
  await open(admin, '员工')
  await expect(rowWith(admin, 'finance')).toBeVisible()
  await admin.getByRole('button', { name: '添加员工' }).click()
  const add = admin.getByRole('dialog', { name: '添加员工' })
  await add.getByRole('textbox', { name: '新员工用户名' }).fill('zhouqi')
  await add.locator('.el-select').click()
  // Looked up from the page, not from the dialog, because Element Plus puts the list of options
  // outside the element that opens it.
  await admin.getByRole('option', { name: '财务' }).click()
  await add.getByRole('button', { name: '添加' }).click()
  const shown = admin.getByRole('dialog', { name: '一次性密码' })
  await expect(shown).toContainText('员工 zhouqi 的一次性密码')
  // Read before the dialog is closed, as the login attempt below needs it.
  const password = (await shown.locator('.staff__password').textContent())!.trim()
  expect(password.length).toBeGreaterThanOrEqual(8)
  await shown.getByRole('button', { name: '我已记下' }).click()
  await expect(shown).toBeHidden()
  const row = rowWith(admin, 'zhouqi')
  await expect(row).toContainText('待改初始密码')

  await row.getByRole('button', { name: '停用' }).click()
  await admin.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(row).toContainText('已停用')

  const desk = await (await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage()
  await desk.goto('/admin/')
  await desk.getByPlaceholder('请输入用户名').fill('zhouqi')
  await desk.getByPlaceholder('请输入密码').fill(password)
  await desk.getByRole('button', { name: '登录' }).click()
  // The alert has to come first. The two absence checks after it would pass at once while the
  // login was still under way.
  await expect(desk.getByRole('alert')).not.toBeEmpty()
  await expect(desk.getByText('首次登录请修改密码')).toHaveCount(0)
  await expect(desk.getByRole('navigation', { name: '主菜单' })).toHaveCount(0)

  await auditShows(admin, [
    { action: '添加员工', staff: 'admin' },
    { action: '停用员工', staff: 'admin' },
  ])
})

test("a finance session ended mid-form: the form keeps its value, a login dialog opens over it, and the change is saved after logging in", async ({ server, browser }) => {
  const finance = await consoleOf(browser, server, 'finance')
  await open(finance, '佣金设置')
  const rate = finance.getByRole('textbox', { name: '直销佣金比例' })
  // The stored rate must be loaded before typing, or it could overwrite the 4.5.
  await expect(rate).not.toHaveValue('')
  await rate.fill('4.5')

  // meanwhile an admin disables the account (which ends its sessions) and enables it again
  const admin = await consoleOf(browser, server, 'admin')
  await open(admin, '员工')
  const row = rowWith(admin, 'finance')
  await row.getByRole('button', { name: '停用' }).click()
  await admin.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(row).toContainText('已停用')
  // Enabling the account does not bring the ended session back, but it lets finance log in again
  // below.
  await row.getByRole('button', { name: '启用' }).click()
  await admin.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(row).toContainText('启用')

  // Climbs from the field to its own form item, so that the 保存 pressed belongs to this rate and
  // not to another setting.
  await rate.locator('xpath=ancestor::*[contains(@class, "el-form-item")]').getByRole('button', { name: '保存' }).click()
  await finance.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  const relogin = finance.getByRole('dialog', { name: '登录已失效，请重新登录' })
  await expect(relogin).toBeVisible()
  await expect(rate).toHaveValue('4.5')
  await expect(relogin.getByPlaceholder('请输入用户名')).toHaveValue('finance')
  await relogin.getByPlaceholder('请输入密码').fill(DEMO.password)
  await relogin.getByRole('button', { name: '登录' }).click()
  // Nobody presses 保存 a second time: after the login the console itself completes the save that
  // was refused.
  await expect(finance.locator('.el-message').filter({ hasText: '已保存' })).toBeVisible()
  await expect(relogin).toBeHidden()
  await expect(rate).toHaveValue('4.5')
  // the history of the settings, from the audit trail
  await expect(finance.locator('.el-table__body tr').filter({ hasText: 'finance' }).filter({ hasText: '修改佣金设置' }).first()).toBeVisible()
})
