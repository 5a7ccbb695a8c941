/*
 * Changes pictures, the company page and withdrawals in the staff console, then checks what the
 * phone, the API or the dashboard shows for them. Each console test works in a desktop context of
 * its own, mostly through a helper that logs in and another that switches screens and waits for
 * the title. The dashboard test computes its expected figures from the database rows, so the
 * screen is compared with a second calculation and not with itself. The waits between the steps
 * matter: values read once, such as inputs, attributes and rows, are read only after a retrying
 * check has seen the change.
 */
import Database from 'better-sqlite3'
import sharp from 'sharp'
import type { Browser, Page } from '@playwright/test'
import { DEMO, expect, loginBySms, test, type BrelvoServer } from './fixtures'
import { watchXss } from './xss'

// the console's pictures and dashboard, seen from a staff desk and from the phone (`page`)
async function consoleOf(browser: Browser, server: BrelvoServer, username: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const desk = await context.newPage()
  await desk.goto('/admin/')
  await desk.getByPlaceholder('请输入用户名').fill(username)
  await desk.getByPlaceholder('请输入密码').fill(DEMO.password)
  await desk.getByRole('button', { name: '登录' }).click()
  // The user name followed by a full-width bracket appears once the login has gone through, so
  // callers can use the menu at once.
  await expect(desk.getByText(`${username}（`)).toBeVisible()
  return desk
}

/**
 * The menu item is found by partial text, but the title must equal the name in full, so landing on
 * another screen fails here. Waiting for the title also keeps the caller from reading the previous
 * screen's table.
 */
async function open(desk: Page, screen: string) {
  await desk.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem').filter({ hasText: screen }).click()
  await expect(desk.locator('.console__title')).toHaveText(screen)
}

test('a banner uploaded in the console and moved first is the home tab’s first banner, drawn at its shown size', async ({ page, server, browser }) => {
  const service = await consoleOf(browser, server, 'service')
  await open(service, '启动图与轮播')
  const rows = service.locator('.el-table__body tr')
  // Three pictures are there beforehand, so the new one makes four and has to climb three places
  // to be first.
  await expect(rows).toHaveCount(3)

  await service.getByRole('button', { name: '添加图片' }).click()
  const dialog = service.getByRole('dialog', { name: '添加图片' })
  // a photo far larger than the banner, in another shape: the server cuts it to the banner's place
  const photo = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#d9480f' } }).png().toBuffer()
  await dialog.locator('input[type="file"]').setInputFiles({ name: 'winter.png', mimeType: 'image/png', buffer: photo })
  // The preview shows that the upload has come back, so the form is not saved without its picture.
  await expect(dialog.getByRole('img', { name: '已上传的图片' })).toBeVisible()
  await dialog.getByRole('textbox', { name: '标题' }).fill('冬季焕新季')
  await dialog.getByText('外部链接').click()
  await dialog.getByRole('textbox', { name: '链接' }).fill('https://example.com/winter')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(service.getByText('图片已添加')).toBeVisible()
  await expect(rows).toHaveCount(4)
  const mine = rows.filter({ hasText: '冬季焕新季' })
  // The new row starts fourth, so the expected positions are 3, 2 and 1. Waiting for each number
  // keeps a click from landing while the previous move is still under way.
  for (let i = 0; i < 3; i++) {
    await mine.getByRole('button', { name: '上移' }).click()
    await expect(mine.locator('td').first()).toHaveText(String(3 - i))
  }
  // The PNG comes back with a .jpg name, so the server stores its own version. The phone must
  // later show exactly this address.
  const uploaded = await mine.getByRole('img', { name: '冬季焕新季' }).getAttribute('src')
  expect(uploaded).toMatch(/\/upload\/.+\.jpg$/)

  await page.goto('/#/pages/tab/home/shopindex/index')
  const first = page.locator('.home__banner .carousel__image').first()
  await expect(first).toHaveAttribute('src', uploaded!)
  // An image that failed to load also counts as complete, so the natural width is checked as well.
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const drawn = await first.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect()
    // The larger ratio is the scale at which the picture covers its box, and what sticks out on
    // the other axis is cropped. For a 1035 by 450 picture in a 345 by 160 box the ratios are
    // 0.333 and 0.356: the larger keeps the full height and 345 / 368, about 94%, of the width, at
    // 2.8 picture pixels per CSS pixel.
    const scale = Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight)
    return {
      natural: [img.naturalWidth, img.naturalHeight],
      pixelsPerCssPixel: 1 / scale,
      keptWidth: box.width / scale / img.naturalWidth,
      keptHeight: box.height / scale / img.naturalHeight,
    }
  })
  // This is 2.3 to 1 while the upload was 1.5 to 1, so the size proves a crop and not just a
  // reduction.
  expect(drawn.natural).toEqual([1035, 450])
  // drawn at two to three picture pixels per CSS pixel, and barely cropped: a banner's size, not a launch picture's
  expect(drawn.pixelsPerCssPixel).toBeGreaterThanOrEqual(2)
  // The extra hundredth leaves room for rounding when the picture is drawn at exactly three.
  expect(drawn.pixelsPerCssPixel).toBeLessThanOrEqual(3.01)
  expect(drawn.keptWidth).toBeGreaterThanOrEqual(0.9)
  expect(drawn.keptHeight).toBeGreaterThanOrEqual(0.9)

  // switched off in the console, it leaves the phone's carousel
  const on = service.getByRole('switch', { name: '启用冬季焕新季' })
  await expect(on).toBeChecked()
  // The click goes to the drawn switch, while its state is read from the element that carries the
  // switch role.
  await mine.locator('.el-switch').click()
  await expect(on).not.toBeChecked()
  await expect(service.getByText('已停用')).toBeVisible()
  // A fresh context loads the carousel anew, with nothing kept from the phone that already showed
  // the banner. A seed picture must be first again.
  const phone = await (await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } })).newPage()
  await phone.goto('/#/pages/tab/home/shopindex/index')
  await expect(phone.locator('.home__banner .carousel__image').first()).toHaveAttribute('src', /\/upload\/seed\//)
})

/** Counts calls of `__xss(n)` that a hostile text would make if it ever ran. */
async function hitsOf(p: Page) {
  // The watch has to be set before the page navigates, because it takes effect with the next load.
  await watchXss(p)
  // The returned function reads the list from whatever document is loaded when it is called. If
  // the watch was not in place the result is undefined, which does not equal an empty list, so the
  // check cannot pass by accident.
  return () => p.evaluate(() => (window as unknown as { __hits: number[] }).__hits)
}

test('the company page: a position picked on the map, a new address, poster and text reach the phone’s 店铺展示; a hostile text runs nowhere', async ({ page, server, browser }) => {
  const service = await consoleOf(browser, server, 'service')
  const deskHits = await hitsOf(service)
  // the watch starts with the next page load; the tab keeps its session
  await service.reload()
  await open(service, '公司主页')
  const address = service.getByRole('textbox', { name: '地址' })
  // An address in the field means the saved data has arrived. Coordinates read earlier might not
  // be the stored ones.
  await expect(address).not.toHaveValue('')
  const lat = service.getByRole('spinbutton', { name: '纬度' })
  const lng = service.getByRole('spinbutton', { name: '经度' })
  const before = [await lat.inputValue(), await lng.inputValue()]
  // a click up and to the right of the marker moves it there: north-east of where it was
  const map = service.getByRole('application', { name: '在地图上点击选择门店位置' })
  const box = (await map.boundingBox())!
  // Screen y grows downwards, so minus 80 is north and raises the latitude, while plus 120 is east
  // and raises the longitude.
  await service.mouse.click(box.x + box.width / 2 + 120, box.y + box.height / 2 - 80)
  await expect(lat).not.toHaveValue(before[0])
  // Kept as numbers, since the API's answer is compared with exactly this pair further down.
  const picked = [Number(await lat.inputValue()), Number(await lng.inputValue())]
  expect(picked[0]).toBeGreaterThan(Number(before[0]))
  expect(picked[1]).toBeGreaterThan(Number(before[1]))

  await address.fill('上海市徐汇区漕溪北路 88 号 2 楼')
  const poster = await sharp({ create: { width: 1920, height: 1080, channels: 3, background: '#1864ab' } }).jpeg().toBuffer()
  await service.locator('input[aria-label="选择视频封面"]').setInputFiles({ name: 'poster.jpg', mimeType: 'image/jpeg', buffer: poster })
  // the server takes an MP4 by its first bytes and keeps it as sent
  const video = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypmp42'), Buffer.alloc(256, 7)])
  // Everything after the first twelve bytes is filler, so the clip is not meant to play. Only its
  // path is followed from here.
  await service.locator('input[aria-label="选择视频"]').setInputFiles({ name: 'shop.mp4', mimeType: 'video/mp4', buffer: video })
  await expect(service.getByRole('textbox', { name: '视频' })).toHaveValue(/^\/upload\/.+\.mp4$/)
  const videoPath = await service.getByRole('textbox', { name: '视频' }).inputValue()
  await expect(service.getByRole('img', { name: '视频封面' })).toHaveAttribute('src', /\/upload\/.+\.jpg$/)
  const posterUrl = await service.getByRole('img', { name: '视频封面' }).getAttribute('src')
  // Two ways for markup to run code: the error handler of a broken image and a script element.
  // Their different numbers tell which one ran, and the harmless strong element must survive in
  // the preview and on the phone.
  await service.getByRole('textbox', { name: '介绍' }).fill('<p>门店<strong>焕新</strong>开业</p><img src=x onerror="__xss(7101)"><script>__xss(7102)</script>')
  await service.getByRole('button', { name: '保存' }).click()
  await service.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
  await expect(service.getByText('公司主页已保存')).toBeVisible()
  const preview = service.getByRole('complementary', { name: '已保存的介绍' })
  await expect(preview.locator('strong')).toHaveText('焕新')

  const phoneHits = await hitsOf(page)
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await page.goto('/#/pages/user/user/shop')
  await expect(page.locator('.shop__address').filter({ visible: true })).toHaveText('店铺地址：上海市徐汇区漕溪北路 88 号 2 楼')
  await expect(page.locator('.shop__poster-image').filter({ visible: true })).toHaveAttribute('src', posterUrl!)
  await expect(page.locator('.shop__content strong').filter({ visible: true })).toHaveText('焕新')
  const shown = await (await page.request.post('/api/team/getFitupCompanyData', { data: {} })).json()
  expect([shown.data.lat, shown.data.lng]).toEqual(picked)
  // The console field holds a path from the root while the API answers with a full address, so the
  // path is resolved against the server first.
  expect(shown.data.video).toBe(new URL(videoPath, server.url).href)
  // Checked last, after the hostile text has been displayed both in the console's preview and on
  // the phone.
  expect(await deskHits()).toEqual([])
  expect(await phoneHits()).toEqual([])
})

/** The dashboard's figures summed here from the ledgers' rows, over local days as the server counts them. */
function ledgerSums(dbPath: string) {
  // Opened read only, since the server under test works on the same database.
  const db = new Database(dbPath, { readonly: true })
  const rows = <T>(q: string) => db.prepare(q).all() as T[]
  const customers = rows<{ user_id: number; created_at: number; status: number; deal_cents: number | null; deal_at: number | null }>(
    'SELECT user_id, created_at, status, deal_cents, deal_at FROM customers',
  )
  const followUps = rows<{ user_id: number; author: string | null; content: string; created_at: number }>('SELECT user_id, author, content, created_at FROM follow_ups')
  const commissions = rows<{ cents: number; state: number; created_at: number; claimed_at: number | null }>('SELECT cents, state, created_at, claimed_at FROM commissions')
  const withdrawals = rows<{ amount_cents: number; status: number; created_at: number; settled_at: number | null }>(
    'SELECT amount_cents, status, created_at, settled_at FROM withdrawals',
  )
  db.close()
  const now = new Date()
  // Gives local midnight, offset days from today. The Date constructor carries day numbers outside
  // the month: on 5 March of a common year, offset -29 asks for day -24 and gets 4 February.
  const day = (offset: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset).getTime()
  const yuan = (cents: number) => (cents / 100).toFixed(2)
  const period = (from: number, to: number) => {
    // The start belongs to the period and the end does not, so a row at midnight counts for one
    // day only. A null time, as on a deal not closed or a commission not claimed, is never inside.
    const inside = (t: number | null) => t !== null && t >= from && t < to
    // Deals go by their closing time. A customer entered two months ago and closed today counts as
    // a deal today but not as a lead.
    const deals = customers.filter((c) => c.status === 2 && inside(c.deal_at))
    const waiting = withdrawals.filter((w) => w.status === 0 && inside(w.created_at))
    // Paid requests go by the time they were settled, waiting ones by the time they were made.
    const paid = withdrawals.filter((w) => w.status === 3 && inside(w.settled_at))
    // An agent is active by entering a customer or writing a follow-up, and the set counts one who
    // did both once. Follow-ups with an author are left out, as they are not the agent's own.
    const active = new Set([
      ...customers.filter((c) => inside(c.created_at)).map((c) => c.user_id),
      ...followUps.filter((f) => f.author === null && inside(f.created_at)).map((f) => f.user_id),
    ])
    // The values are strings in the form the screen shows. A visit is a company follow-up that is
    // exactly 到店 or has a full-width colon right after it, so other texts starting with 到店 do not
    // count. Credited sums include commissions whether claimed or not, while claimed ones need
    // state 1 and a claim time in the period.
    return {
      leads: String(customers.filter((c) => inside(c.created_at)).length),
      visits: String(followUps.filter((f) => f.author === '公司' && /^到店(：|$)/.test(f.content) && inside(f.created_at)).length),
      deals: String(deals.length),
      deal_amount: yuan(deals.reduce((s, c) => s + c.deal_cents!, 0)),
      credited: yuan(commissions.filter((c) => inside(c.created_at)).reduce((s, c) => s + c.cents, 0)),
      claimed: yuan(commissions.filter((c) => c.state === 1 && inside(c.claimed_at)).reduce((s, c) => s + c.cents, 0)),
      waiting: String(waiting.length),
      waiting_amount: yuan(waiting.reduce((s, w) => s + w.amount_cents, 0)),
      paid: String(paid.length),
      paid_amount: yuan(paid.reduce((s, w) => s + w.amount_cents, 0)),
      active_agents: String(active.size),
    }
  }
  // The keys double as the data-period attributes on the dashboard. From day -29 up to the end of
  // today makes 30 days, today included.
  return { figures_today: period(day(0), day(1)), figures_30: period(day(-29), day(1)) }
}

test('ECharts comes with the 概览 screen only: another screen opened first fetches none of it', async ({ server, browser }) => {
  // The page is set up by hand because the shared login helper has already loaded the console when
  // it returns, too late to record the first scripts.
  const desk = await (await browser.newContext({ baseURL: server.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })).newPage()
  // each script the console fetched, and whether it holds ECharts (its series registry key)
  const scripts: Promise<boolean>[] = []
  desk.on('response', (r) => void (r.request().resourceType() === 'script' && scripts.push(r.text().then((t) => t.includes('series.line')))))
  // Waits for the bodies of the scripts recorded so far, then counts those that hold the key.
  const charts = async () => (await Promise.all(scripts)).filter(Boolean).length
  await desk.goto('/admin/#/pictures')
  await desk.getByPlaceholder('请输入用户名').fill('service')
  await desk.getByPlaceholder('请输入密码').fill(DEMO.password)
  await desk.getByRole('button', { name: '登录' }).click()
  await expect(desk.locator('.console__title')).toHaveText('启动图与轮播')
  await expect(desk.locator('.el-table__body tr')).toHaveCount(3)
  // Without a recorded script the zero below would prove nothing.
  expect(scripts.length).toBeGreaterThan(0)
  expect(await charts()).toBe(0)
  await open(desk, '概览')
  await expect(desk.getByRole('img', { name: /折线图$/ }).locator('canvas')).toBeVisible()
  // Exactly one: the library arrives with this screen and sits in a single script.
  expect(await charts()).toBe(1)
})

test.describe('the dashboard', () => {
  // The seed option applies to this describe block only, and the tests above run without these
  // withdrawals.
  test.use({ seed: ['e2e/seed-withdrawals.ts', DEMO.mobile] })

  test('its figures for today and the last 30 days equal the sums of the ledgers, with both charts and the ranking', async ({ server, browser }) => {
    const finance = await consoleOf(browser, server, 'finance')
    await open(finance, '提现审核')
    // one of the two waiting requests approved and paid today: one waiting, one paid
    const hundred = finance.locator('.el-table__body tr').filter({ hasText: '100.00' })
    await hundred.getByRole('button', { name: '通过' }).click()
    await finance.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    await expect(hundred).toHaveCount(0)
    await finance.getByRole('tab', { name: '审核通过' }).click()
    await hundred.getByRole('button', { name: '已打款' }).click()
    await finance.locator('.el-message-box').getByRole('button', { name: '已打款' }).click()
    // Waits until the payment shows on screen before the database is read. Rows read too early
    // could still hold the request as unpaid.
    await expect(hundred.getByRole('button', { name: '已打款' })).toHaveCount(0)

    await open(finance, '概览')
    const expected = ledgerSums(server.dbPath)
    // the demo ledgers hold something in each kind of figure the sums cover
    expect(Number(expected.figures_30.leads)).toBeGreaterThan(0)
    expect(Number(expected.figures_30.deals)).toBeGreaterThan(0)
    expect(Number(expected.figures_30.credited)).toBeGreaterThan(0)
    // Fixed values for the steps just taken: of the two requests one still waits and one of 100.00
    // is paid. They would catch sums that merely agree with a dashboard that missed the payment.
    expect([expected.figures_today.waiting, expected.figures_today.paid, expected.figures_today.paid_amount]).toEqual(['1', '1', '100.00'])
    // Eleven figures in two periods make 22 checks, and the message names the period and figure
    // that differ.
    for (const [period, figures] of Object.entries(expected)) {
      for (const [key, value] of Object.entries(figures)) {
        await expect(finance.locator(`[data-period="${period}"] [data-figure="${key}"] .dashboard__value`), `${period} ${key}`).toHaveText(value)
      }
    }
    for (const name of [/折线图$/, /柱状图$/]) await expect(finance.getByRole('img', { name }).locator('canvas')).toBeVisible()
    // The first row must show rank 1, a name, and an eleven-digit number starting with 1.
    await expect(finance.locator('.dashboard__ranking .el-table__body tr').first()).toContainText(/1\s*\S+\s*1\d{10}/)
  })
})
