import { expect, loginBySms, registerCustomers, test, visibleText } from './fixtures'

test('a flick to the end of the home list asks for each next page, also when the list already sat at the bottom', async ({ page, server }) => {
  // 12 demo customers and 13 more: pages of 10, 10 and 5
  await registerCustomers(page.request, 13)
  const visible = visibleText(page)
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await visible('首页').tap()
  await expect(visible('全部(25)')).toBeVisible()

  const names = page.locator('.customer__name').filter({ visible: true })
  await expect(names).toHaveCount(10)
  // A long wheel flick lands on the bottom in one scroll event (the End key scrolls smoothly here).
  // The pointer stays over the list: pointing at anything again would scroll it into view.
  await page.locator('.home__header').filter({ visible: true }).hover({ position: { x: 80, y: 10 } })
  await page.mouse.wheel(0, 100_000)
  await expect(names).toHaveCount(20)
  // Page 2 came in below while the list sat at the old bottom; the next flick lands on the new one.
  await page.mouse.wheel(0, 100_000)
  await expect(names).toHaveCount(25)
})
