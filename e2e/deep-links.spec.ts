/*
 * Checks what a cold load of a hash address does for a logged-in agent. Each test logs in by SMS,
 * moves to the screen within the running app, then reloads, so the session is there but the app
 * starts from nothing. The first test reads the order and number of requests; the others hold back
 * the route table and compare the page's own title bar with the app's.
 */
import { expect, holdRequests, loginBySms, test } from './fixtures'

// every request of the page is seen here, none answered by a worker's cache
test.use({ serviceWorkers: 'block' })

test('the withdrawal screen opened from its address asks for its figures before its code has arrived, once each', async ({ page, server }) => {
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)

  const seen: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    // Drops the build hash so names can be matched: /assets/withdraw-Ab3_x-9Z.js is kept as
    // /assets/withdraw.js.
    if (pathname.startsWith('/api/') || pathname.endsWith('.js')) seen.push(pathname.replace(/-[\w-]{8}\.js$/, '.js'))
  })
  await page.goto('/#/pages/user/wallet/withdraw/index')
  await expect(page.getByPlaceholder(/^账户余额/).filter({ visible: true })).toBeVisible()
  // now opened cold from the address
  seen.length = 0
  // The goto before changed only the fragment, which does not load the document again; the reload
  // does.
  await page.reload()
  await expect(page.getByPlaceholder(/^账户余额/).filter({ visible: true })).toHaveAttribute('placeholder', /^账户余额\d+\.\d{2}$/)

  const firsts = ['/api/withdrawal/getMyMoney', '/api/index/getConfig', '/api/withdrawal/getUserMoneyData']
  for (const path of firsts) expect(seen.filter((p) => p === path), path).toHaveLength(1)
  // sent as soon as the address was known: before the route table and the screen's own code
  const screen = seen.findIndex((p) => /\/assets\/withdraw\.js$/.test(p))
  const table = seen.findIndex((p) => /\/assets\/routeTable\.js$/.test(p))
  // findIndex gives -1 for a file that was not requested, and that must fail here rather than
  // reach Math.min below.
  expect(screen).toBeGreaterThan(0)
  expect(table).toBeGreaterThan(0)
  // With the screen at 7 and the table at 5, each path must stand below 5. indexOf cannot be -1,
  // as each path was found once above.
  for (const path of firsts) expect(seen.indexOf(path), path).toBeLessThan(Math.min(screen, table))
})

const titled = [
  { screen: 'a ledger', route: '/pages/user/user/selling', title: '直销佣金' },
  { screen: 'the withdrawal screen', route: '/pages/user/wallet/withdraw/index', title: '提现' },
  { screen: 'the profile', route: '/pages/user/user/info/index', title: '我的资料' },
]

for (const { screen, route, title } of titled) {
  test(`${screen} opened from its address paints its title bar from the page before the app has run, and its own bar takes that place`, async ({ page, server }) => {
    await page.goto('/#/pages/user/login/login-code/index')
    await loginBySms(page, server)
    await page.goto(`/#${route}`)
    await expect(page.locator('.nav-bar__title').filter({ visible: true })).toHaveText(title)

    // opened cold with the route table held back: the screen cannot open, so the page's bar is what shows
    const release = await holdRequests(page, '**/assets/routeTable-*.js')
    await page.reload()
    const frame = page.locator('.screen-shell').filter({ visible: true })
    await expect(frame).toHaveCount(1)
    await expect(frame.locator('.screen-shell__title')).toHaveText(title)
    const box = async (selector: string) => {
      const b = (await page.locator(selector).filter({ visible: true }).first().boundingBox())!
      return [b.x, b.y, b.width, b.height].map((v) => Math.round(v))
    }
    // Measured while the route table is still held, because this bar is gone after the release.
    const bar = await box('.screen-shell__bar')
    const titleBox = await box('.screen-shell__title')

    release()
    await expect(page.locator('.screen-shell')).toHaveCount(0)
    await expect(page.locator('.nav-bar__title').filter({ visible: true })).toHaveText(title)
    // box reads once without retrying, so the waits above must come first. Equal rounded boxes
    // mean the bar does not jump.
    expect(await box('.nav-bar')).toEqual(bar)
    expect(await box('.nav-bar__title')).toEqual(titleBox)
  })
}
