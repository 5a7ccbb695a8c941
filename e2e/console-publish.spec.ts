/*
 * Follows what staff publish in the console to the agent's phone, and checks that hostile HTML
 * runs on neither side. The tests log a staff member in through `consoleOf`, change screens with
 * `open`, find table rows with `rowWith`, and read the phone through `page` and `noticesOf`.
 * Console and phone live in separate browser contexts, so whatever one shows of the other's work
 * has come through the server. A page that was drawn before the other side acted is therefore
 * reloaded or opened anew before it is checked.
 */
import { existsSync } from 'node:fs'
import type { Browser, Page } from '@playwright/test'
import { XSS_PAYLOADS } from '../server/src/suites/xss-payloads'
import { DEMO, expect, loginBySms, test, visibleText, type BrelvoServer } from './fixtures'
import { CLEAN, traces, watchXss } from './xss'

// what staff publish to agents, from the console (a desktop browser) to the phone (`page`)
test.beforeAll(() => {
  // The tests open the console at /admin/, so a missing build is reported here once, with the
  // command that cures it, instead of as timeouts on the login form. The path is resolved from
  // this module, so the working directory does not matter.
  if (!existsSync(new URL('../admin/dist/index.html', import.meta.url))) throw new Error('the console is not built: run npm run build')
})

const OTHER = '13800000002'

/**
 * Each call makes a new context with its own storage, so several staff and the phone can be logged
 * in side by side. It returns only once the user name is on screen, so callers can use the menu
 * straight away.
 */
async function consoleOf(browser: Browser, server: BrelvoServer, username: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1400, height: 900 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto('/admin/')
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(`${username}（`)).toBeVisible()
  return page
}

async function open(desk: Page, screen: string) {
  await desk.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').filter({ hasText: screen }).click()
  // The click only starts the change of screen. Without this wait the next locator could still
  // find a table or button of the screen being left.
  await expect(desk.locator('.console__title')).toHaveText(screen)
}

/**
 * Matches the text as a substring anywhere in the row. Clicks and text checks need exactly one
 * match, so pass a text that only one row holds.
 */
const rowWith = (desk: Page, text: string) => desk.locator('.el-table__body tr').filter({ hasText: text })

/** The phone's notice list (the 公告 entry of the home tab). */
async function noticesOf(phone: Page) {
  await phone.goto('/#/pages/service-message/message/message-system/index')
  await expect(visibleText(phone)('平台消息')).toBeVisible()
  // An empty list would satisfy a check that some notice is absent before the data has even
  // arrived. Waiting for a first entry rules that out, but it also means the agent must have at
  // least one notice.
  await expect(phone.locator('.notices__entry').filter({ visible: true }).first()).toBeVisible()
  return phone.locator('.notices__entry').filter({ visible: true })
}

test('a bulletin with bold text and a link, published to one agent, reaches only that agent, unread; the console counts the read', async ({ page, server, browser }) => {
  const service = await consoleOf(browser, server, 'service')
  await open(service, '公告')
  await service.getByRole('button', { name: '新建公告' }).click()
  const dialog = service.getByRole('dialog', { name: '新建公告' })
  await dialog.getByRole('textbox', { name: '标题', exact: true }).fill('签约有礼活动')
  const editor = dialog.getByRole('textbox', { name: '公告正文' })
  await editor.click()
  await editor.pressSequentially('本周')
  // The bold button is a switch: on before these four characters, off after them. The body becomes
  // 本周, then 签约有礼 in bold, then ，详见活动页 in plain text.
  await dialog.getByRole('button', { name: '加粗' }).click()
  await editor.pressSequentially('签约有礼')
  await dialog.getByRole('button', { name: '加粗' }).click()
  await editor.pressSequentially('，详见活动页')
  // The caret stands at the end of the text, so three steps to the left select exactly 活动页, the
  // words that become the link. Another ending needs another count.
  for (let i = 0; i < 3; i++) await editor.press('Shift+ArrowLeft')
  await dialog.getByRole('button', { name: '链接' }).click()
  const prompt = service.locator('.el-message-box')
  await prompt.getByRole('textbox').fill('https://example.com/deal')
  await prompt.getByRole('button', { name: '确定' }).click()

  // the preview is the phone's own page: its title, the bold words and the link
  const preview = dialog.getByRole('figure', { name: '手机预览' })
  await expect(preview.locator('h1')).toHaveText('签约有礼活动')
  await expect(preview.locator('strong')).toHaveText('签约有礼')
  await expect(preview.getByRole('link', { name: '活动页' })).toHaveAttribute('href', 'https://example.com/deal')

  await dialog.getByText('指定代理人').click()
  await dialog.getByPlaceholder('手机号').fill(DEMO.mobile)
  await dialog.getByRole('button', { name: '发布' }).click()
  // The first 发布 only opens a confirmation box with a button of the same name. Scoping each click
  // to its own container keeps the two apart.
  await service.locator('.el-message-box').getByRole('button', { name: '发布' }).click()
  await expect(service.getByText('公告已发布')).toBeVisible()
  const row = rowWith(service, '签约有礼活动')
  await expect(row).toContainText(DEMO.mobile)
  // Readers over recipients: one agent was addressed and none has read it yet. The tap on the
  // entry further down turns this into 1 / 1.
  await expect(row).toContainText('0 / 1')

  // the agent's list: the bulletin, unread; its page: the bold text and the link
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  const entry = (await noticesOf(page)).filter({ hasText: '签约有礼活动' })
  await expect(entry).toHaveCount(1)
  await expect(entry.getByLabel('未读')).toBeVisible()
  // The list shows the body as running text, so the bold part and the link read on without a
  // break.
  await expect(entry).toContainText('本周签约有礼，详见活动页')
  await entry.tap()
  const text = page.locator('.rich-text').filter({ visible: true })
  await expect(text.locator('strong')).toHaveText('签约有礼')
  await expect(text.getByRole('link', { name: '活动页' })).toHaveAttribute('href', 'https://example.com/deal')

  // another agent's list lacks it
  const other = await browser.newPage({ baseURL: server.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
  await other.goto('/#/pages/user/login/login-code/index')
  await loginBySms(other, server, OTHER)
  const others = await noticesOf(other)
  await expect(others.filter({ hasText: '签约有礼活动' })).toHaveCount(0)

  // The row was drawn before the phone opened the bulletin. The reload fetches the table again,
  // and the login survives it.
  await service.reload()
  await expect(rowWith(service, '签约有礼活动')).toContainText('1 / 1')
})

test('a feedback reply written in the console shows in the agent history', async ({ page, server, browser }) => {
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await page.goto('/#/pages/index/setting/feedback/index')
  await visibleText(page)('程序错误').tap()
  await page.getByPlaceholder('问题描述的越详细').filter({ visible: true }).fill('佣金页面加载很慢')
  await visibleText(page)('提交').tap()
  // A locator is looked up anew at each use, so the same one finds the item again after the reload
  // at the end, this time with the reply.
  const mine = page.locator('.my-feedback__item').filter({ hasText: '佣金页面加载很慢' })
  await expect(mine).toBeVisible()

  const service = await consoleOf(browser, server, 'service')
  await open(service, '意见反馈')
  const row = rowWith(service, '佣金页面加载很慢')
  // unanswered first
  await expect(service.locator('.el-table__body tr').first()).toContainText('佣金页面加载很慢')
  await expect(row).toContainText('未回复')
  await row.getByRole('button', { name: '回复' }).click()
  await service.getByLabel('回复内容').fill('已优化，感谢反馈')
  await service.getByRole('button', { name: '发送回复' }).click()
  await expect(row).toContainText('已优化，感谢反馈')

  await page.reload()
  await expect(mine.getByText('平台回复:已优化，感谢反馈')).toBeVisible()
})

test('a version an admin releases is what 检查更新 reports; service do not see the screen', async ({ page, server, browser }) => {
  const service = await consoleOf(browser, server, 'service')
  await expect(service.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').filter({ hasText: '版本' })).toHaveCount(0)

  const admin = await consoleOf(browser, server, 'admin')
  await open(admin, '版本')
  await admin.getByRole('button', { name: '发布新版本' }).click()
  // The phone is expected to announce this as a new version, so it must stay a number the app
  // ranks above its own.
  await admin.getByLabel('版本号').fill('9.2.0')
  await admin.getByLabel('更新说明').fill('公告支持撤回')
  await admin.getByRole('dialog', { name: '发布新版本' }).getByRole('button', { name: '发布' }).click()
  await admin.locator('.el-message-box').getByRole('button', { name: '发布' }).click()
  await expect(rowWith(admin, '9.2.0')).toContainText('公告支持撤回')
  await expect(admin.getByText('当前版本：9.2.0')).toBeVisible()

  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await page.goto('/#/pages/index/setting/setting/index')
  await visibleText(page)('检查更新').tap()
  await expect(visibleText(page)('发现新版本 v9.2.0')).toBeVisible()
  await expect(visibleText(page)('公告支持撤回')).toBeVisible()
})


test.describe('hostile content', () => {
  // the console's and the app's own sanitising is what is tested, not the content policy in front of them
  test.use({ bypassCSP: true })

  test('the payloads pasted into the console editor run neither in the console nor in the app', async ({ page, server, browser }) => {
    const service = await consoleOf(browser, server, 'service')
    const deskDialogs = await watchXss(service)
    // `consoleOf` had already loaded the page before the watch was set. The reload gives a page
    // that runs under the watch from its start.
    await service.reload()
    await expect(service.getByText('service（')).toBeVisible()
    // Each payload gets its own paragraph, so one paste covers the whole list.
    const html = XSS_PAYLOADS.map((p) => `<p>${p}</p>`).join('')

    // a bulletin for every agent, its text pasted as HTML into the editor
    await open(service, '公告')
    await service.getByRole('button', { name: '新建公告' }).click()
    const dialog = service.getByRole('dialog', { name: '新建公告' })
    await dialog.getByRole('textbox', { name: '标题', exact: true }).fill('恶意内容检查')
    const editor = dialog.getByRole('textbox', { name: '公告正文' })
    await editor.click()
    // A paste event made by script has no default action in the browser, so the HTML gets in only
    // through the editor's own paste handler, and the system clipboard is not involved. The
    // function runs in the page and cannot see the test's variables, hence `html` as an argument.
    await editor.evaluate((el, html) => {
      const data = new DataTransfer()
      data.setData('text/html', html)
      data.setData('text/plain', html)
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    }, html)
    // This text comes from the payloads. Seeing it proves that they were rendered; an empty
    // preview would leave no traces either and prove nothing.
    await expect(dialog.getByRole('figure', { name: '手机预览' })).toContainText('点我9')
    expect(await traces(service, '.el-dialog')).toEqual(CLEAN)
    await dialog.getByRole('button', { name: '发布' }).click()
    await service.locator('.el-message-box').getByRole('button', { name: '发布' }).click()
    await expect(service.getByText('公告已发布')).toBeVisible()
    await rowWith(service, '恶意内容检查').getByRole('button', { name: '查看' }).click()
    await expect(service.getByRole('figure', { name: '手机预览' })).toContainText('点我9')
    // That nothing happens cannot be awaited, so late handlers, such as those of a failed image
    // load, get a moment to fire before the traces are read.
    await service.waitForTimeout(300)
    expect(await traces(service, 'body')).toEqual(CLEAN)
    await service.keyboard.press('Escape')
    await expect(service.getByRole('dialog', { name: '恶意内容检查' })).toBeHidden()

    // the same payloads saved as the user agreement
    await open(service, '文档与规则')
    const agreement = service.getByRole('textbox', { name: '用户协议' })
    // Wait for the stored agreement to load first, or it could arrive after the paste and replace
    // it.
    await expect(agreement).toContainText('用户注册协议')
    await agreement.click()
    // Selects the whole agreement so that the paste replaces it instead of adding to it.
    await agreement.press('ControlOrMeta+a')
    await agreement.evaluate((el, html) => {
      const data = new DataTransfer()
      data.setData('text/html', html)
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
    }, html)
    await service.getByRole('button', { name: '保存' }).click()
    await expect(service.getByText('已保存')).toBeVisible()
    await service.waitForTimeout(300)
    expect(await traces(service, 'body')).toEqual(CLEAN)
    // Checked once at the end, because the list spans the whole watched console session, bulletin
    // and agreement alike.
    expect(deskDialogs).toEqual([])

    // the agent opens both
    const phoneDialogs = await watchXss(page)
    await page.goto('/#/pages/user/login/login-code/index')
    await loginBySms(page, server)
    await (await noticesOf(page)).filter({ hasText: '恶意内容检查' }).tap()
    await expect(page.locator('.rich-text').filter({ visible: true })).toContainText('点我9')
    await page.waitForTimeout(300)
    expect(await traces(page, '#app')).toEqual(CLEAN)
    await page.goto('/#/pages/user/login/user-agreement/index?id=2')
    await expect(page.locator('.rich-text').filter({ visible: true })).toContainText('点我9')
    await page.waitForTimeout(300)
    expect(await traces(page, '#app')).toEqual(CLEAN)
    expect(phoneDialogs).toEqual([])
  })
})
