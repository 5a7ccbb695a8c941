import { expect, loginBySms, test } from './fixtures'

// every request of the page is seen here, none answered by a worker's cache
test.use({ serviceWorkers: 'block' })

test('the withdrawal screen opened from its address asks for its figures before its code has arrived, once each', async ({ page, server }) => {
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)

  const seen: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    if (pathname.startsWith('/api/') || pathname.endsWith('.js')) seen.push(pathname.replace(/-[\w-]{8}\.js$/, '.js'))
  })
  await page.goto('/#/pages/user/wallet/withdraw/index')
  await expect(page.getByPlaceholder(/^账户余额/).filter({ visible: true })).toBeVisible()
  // now opened cold from the address
  seen.length = 0
  await page.reload()
  await expect(page.getByPlaceholder(/^账户余额/).filter({ visible: true })).toHaveAttribute('placeholder', /^账户余额\d+\.\d{2}$/)

  const firsts = ['/api/withdrawal/getMyMoney', '/api/index/getConfig', '/api/withdrawal/getUserMoneyData']
  for (const path of firsts) expect(seen.filter((p) => p === path), path).toHaveLength(1)
  // sent as soon as the address was known: before the route table and the screen's own code
  const screen = seen.findIndex((p) => /\/assets\/withdraw\.js$/.test(p))
  const table = seen.findIndex((p) => /\/assets\/routeTable\.js$/.test(p))
  expect(screen).toBeGreaterThan(0)
  expect(table).toBeGreaterThan(0)
  for (const path of firsts) expect(seen.indexOf(path), path).toBeLessThan(Math.min(screen, table))
})
