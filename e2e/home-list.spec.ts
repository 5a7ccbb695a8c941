import { expect, loginBySms, registerCustomers, test, visibleText } from './fixtures'

// 12 demo customers and 60 more: eight pages of the home list, far more than it keeps drawn
const MORE = 60

test('the home list shows the entries it scrolls to in the nodes of those it left, and a tap on such a node opens the entry it shows', async ({ page, server }) => {
  await registerCustomers(page.request, MORE)
  const visible = visibleText(page)
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await visible('首页').tap()
  await expect(visible('全部(72)')).toBeVisible()

  const list = page.locator('.home__list').filter({ visible: true })
  const names = list.locator('.home__entry .customer__name').filter({ visible: true })
  await expect(names).toHaveCount(10)
  const first = await names.allTextContents()
  // the nodes of page 1, marked so that they can be told again whatever they show later
  await list.locator('.home__entry').evaluateAll((els) => els.forEach((el) => el.setAttribute('data-page-one', '')))

  // to the end, a page per flick; the pointer stays over the header, so nothing scrolls into view
  await page.locator('.home__header').filter({ visible: true }).hover({ position: { x: 80, y: 10 } })
  const height = () => list.evaluate((el) => el.scrollHeight)
  for (let n = 2; n <= 8; n++) {
    const was = await height()
    await page.mouse.wheel(0, 100_000)
    await expect.poll(height).toBeGreaterThan(was)
  }

  // page 1 is far above: none of its entries is on show, and some of its nodes show the last pages
  for (const name of first) await expect(visible(name)).toHaveCount(0)
  const reused = list.locator('.home__entry[data-page-one]').filter({ visible: true })
  await expect(reused.first()).toBeVisible()
  const shows = (await reused.first().locator('.customer__name').textContent())!.trim()
  expect(first).not.toContain(shows)

  // read in the order they are seen, whatever order the pool's nodes lie in
  const seen = await names.evaluateAll((els) =>
    els.map((el) => ({ top: el.getBoundingClientRect().top, name: el.textContent!.trim() })).sort((a, b) => a.top - b.top).map((e) => e.name),
  )
  // the browser's own accessibility tree, walked in its order (Playwright's snapshot keeps the document's)
  const cdp = await page.context().newCDPSession(page)
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { nodeId: string; childIds?: string[]; name?: { value?: unknown } }[] }
  const byId = new Map(nodes.map((n) => [n.nodeId, n]))
  const texts: string[] = []
  const walk = (id: string, depth: number): void => {
    const n = byId.get(id)
    if (!n || depth > 200) return
    if (typeof n.name?.value === 'string' && seen.includes(n.name.value.trim()) && !texts.includes(n.name.value.trim())) texts.push(n.name.value.trim())
    for (const child of n.childIds ?? []) walk(child, depth + 1)
  }
  walk(nodes[0].nodeId, 0)
  expect(texts).toEqual(seen)

  // a tap on such a node opens the customer it shows now, not the one it was made for
  await reused.first().tap()
  await expect(visible('客户详情')).toBeVisible()
  await expect(page.locator('.detail .customer__name').filter({ visible: true })).toHaveText(shows)
})
