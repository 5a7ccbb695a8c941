/*
 * Plays a deal through from both sides: a staff command closes it, the agent who brought the
 * customer claims the direct sales entry, and its superior claims the distribution entry on a
 * second phone. The order matters, because the superior's last check expects the subordinate's
 * entry to read as claimed, which is true only after the agent's own claim. Sums are compared with
 * readings taken before the claim rather than with fixed totals. The second test needs no deal and
 * looks at the company page and the rules text.
 */
import type { Browser, Page } from '@playwright/test'
import { DEMO, expect, loginBySms, test, visibleText, type BrelvoServer } from './fixtures'

/**
 * The distribution share of the demo agent's deals goes to this account, so it must match the
 * number the staff command prints.
 */
const SUPERIOR = '13800000001'

/** A second phone: its own browser context, logged in as `mobile`. */
async function phoneOf(browser: Browser, server: BrelvoServer, mobile: string): Promise<Page> {
  // A context of its own keeps this login apart from the first phone's session. The caller closes
  // it through the returned page.
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server, mobile)
  return page
}

/** The amount of the overview's cell with that label, as shown. */
const cell = (page: Page, label: string) =>
  page.locator('.totals__cell').filter({ visible: true }).filter({ has: page.getByText(label, { exact: true }) }).locator('.totals__value')

/**
 * The name must match exactly, so a longer name that contains it picks no line.
 */
const lineOf = (page: Page, name: string) =>
  page.locator('.line').filter({ visible: true }).filter({ has: page.getByText(name, { exact: true }) })

test('staff close a deal; the agent and its superior claim their commission', async ({ page, server, browser }) => {
  const visible = visibleText(page)

  // the demo agent's customer 1 (张伟) signs a 128,000 yuan contract
  const closed = server.staff('close-deal', '1', '128000')
  // 3840.00 is 3% of the 128,000 contract, and the superior's 1280.00 is 1% of it.
  expect(closed).toContain('direct sales 3840.00 → agent 13800000000')
  expect(closed).toContain(`distribution 1280.00 → agent ${SUPERIOR}`)
  // a customer closes once
  expect(() => server.staff('close-deal', '1', '128000')).toThrow(/already closed a deal/)

  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await visible('我的佣金').tap()
  await expect(visible('规则说明')).toBeVisible()
  await expect(cell(page, '佣金总额')).toHaveText(/^￥\d+\.\d\d$/)
  // Both totals are kept as they stand before the claim, so other entries the agent already has do
  // not disturb the comparison.
  const claimedBefore = await cell(page, '已领取佣金').textContent()
  const openBefore = await cell(page, '未领取佣金').textContent()

  await page.getByRole('button', { name: '直销佣金' }).filter({ visible: true }).tap()
  // The locator is looked up again at each use, so the same variable finds the line both before
  // and after its button changes.
  const entry = lineOf(page, '张伟')
  await expect(entry).toContainText('成交时间：')
  await expect(entry).toContainText('¥ 3840.00')
  // the detail popup tells the deal
  await entry.getByText('张伟', { exact: true }).tap()
  await expect(visible('合同金额：128000.00元')).toBeVisible()
  await expect(visible('楼盘房号：锦绣华庭3栋2单元15层03室')).toBeVisible()
  // A click near the top left corner dismisses the popup, and the check after it waits until it is
  // gone before the claim button is tapped.
  await page.mouse.click(10, 10)
  await expect(visible('佣金详情：')).toBeHidden()

  await entry.getByRole('button', { name: '未领取' }).tap()
  await expect(visible('领取成功，3840.00元已计入可提现余额')).toBeVisible()
  await expect(entry.getByRole('button', { name: '已领取' })).toBeVisible()

  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
  // This check retries until the figure has changed. The textContent reads below happen once and
  // could otherwise pick up the old total.
  await expect(cell(page, '已领取佣金')).not.toHaveText(claimedBefore!)
  // Rounding is needed because the product can fall just short of a whole number: 19.99 * 100
  // gives 1998.9999999999998.
  const cents = (text: string | null) => Math.round(Number(text!.replace('￥', '')) * 100)
  expect(cents(await cell(page, '已领取佣金').textContent())).toBe(cents(claimedBefore) + 384000)
  expect(cents(await cell(page, '未领取佣金').textContent())).toBe(cents(openBefore) - 384000)

  // the superior's phone: the distribution line of its subordinate
  const boss = await phoneOf(browser, server, SUPERIOR)
  const bossVisible = visibleText(boss)
  await bossVisible('我的佣金').tap()
  await boss.getByRole('button', { name: '分销佣金' }).filter({ visible: true }).tap()
  await expect(bossVisible('下级列表')).toBeVisible()
  const line = lineOf(boss, DEMO.nickname)
  // Read before the claim, because the success message must quote this very amount. It may cover
  // more than this deal, hence at least 1280 below.
  const money = (await line.locator('.line__money').textContent())!.replace('¥', '').trim()
  expect(Number(money)).toBeGreaterThanOrEqual(1280)
  await line.getByRole('button', { name: /未领取/ }).tap()
  await expect(bossVisible(`领取成功，${money}元已计入可提现余额`)).toBeVisible()
  await expect(line).toContainText('已领取')
  // the line claimed whole reads what it earned, at least what was just claimed
  const earned = (await line.locator('.line__money').textContent())!.replace('¥', '').trim()
  expect(Number(earned)).toBeGreaterThanOrEqual(Number(money))

  // the subordinate's own entries, read only
  await line.getByText(DEMO.nickname, { exact: true }).tap()
  await expect(bossVisible('下级详情')).toBeVisible()
  await expect(lineOf(boss, '张伟')).toContainText('已领取')
  await boss.context().close()
})

test('an agent sees the company page offline and the commission rules', async ({ page, server }) => {
  const visible = visibleText(page)
  // no map tiles on this machine: the pin and the address show all the same
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort())

  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await visible('店铺展示').tap()
  await expect(page.getByText(/^店铺地址：上海市/).filter({ visible: true })).toBeVisible()
  const pin = page.locator('img.leaflet-marker-icon').filter({ visible: true })
  await expect(pin).toBeVisible()
  const map = await page.locator('.map-view').filter({ visible: true }).boundingBox()
  const tip = await pin.boundingBox()
  // the pin's tip is the centre of the map
  expect(Math.abs(tip!.x + tip!.width / 2 - (map!.x + map!.width / 2))).toBeLessThan(1.5)
  // Vertically the tip is the icon's bottom edge (y plus the full height), horizontally its middle
  // (x plus half the width). The 1.5 pixels allow for rounding.
  expect(Math.abs(tip!.y + tip!.height - (map!.y + map!.height / 2))).toBeLessThan(1.5)
  await expect(page.locator('.rich-text h3').filter({ visible: true })).toHaveText('Brelvo 家装')

  await page.getByRole('button', { name: '播放' }).tap()
  const video = page.locator('video').filter({ visible: true })
  await expect(video).toBeVisible()
  // the server's clip itself plays
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
  // The duration is NaN until the metadata has loaded, so it is read only after the readyState
  // poll has passed.
  expect(await video.evaluate((v: HTMLVideoElement) => Math.round(v.duration))).toBe(4)

  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
  await visible('我的佣金').tap()
  await visible('规则说明').tap()
  await expect(page.locator('.rich-text h3').filter({ visible: true }).first()).toHaveText('一、推广佣金')
  await expect(page.locator('.rich-text').filter({ visible: true })).toContainText('可获得20.00元推广佣金')
  await expect(page.locator('.rich-text').filter({ visible: true })).toContainText('合同金额3%的直销佣金')
})
