/*
 * Checks what an agent sees when the network drops, in two setups. In the first, the service
 * worker holds the app, so a full reload offline still draws the frame and puts an error view
 * where the customers were. In the second, service workers are blocked, so a screen whose code was
 * never loaded cannot open, and a tap only brings up a message. Both log in and load the home tab
 * online first, then go back online and repeat the failed step.
 */
import type { Page } from '@playwright/test'
import { expect, loginBySms, test, visibleText } from './fixtures'

/** Resolves once the service worker has cached the app and controls the page. */
async function cachedAndControlled(page: Page): Promise<void> {
  // The registration that ready resolves to cannot be passed back to the test, so it is mapped to
  // undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // the worker takes no page over on its own install: the next load of the app is its first one
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

test('offline, a cached app opens on the network-error view; back online, the retry loads the home tab', async ({ page, server }) => {
  const visible = visibleText(page)
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await visible('首页').tap()
  await expect(visible('全部(12)')).toBeVisible()
  await cachedAndControlled(page)
  await expect(visible('全部(12)')).toBeVisible()

  await page.context().setOffline(true)
  await page.reload()
  const networkError = page.getByRole('alert').filter({ visible: true })
  await expect(networkError).toContainText('网络不给力，请检查网络设置')
  await expect(page.locator('.customer__name').filter({ visible: true })).toHaveCount(0)
  // the frame is all there: header, search, filter tabs and tab bar
  await expect(page.getByPlaceholder('搜索').filter({ visible: true })).toBeVisible()
  await expect(visible('我的')).toBeVisible()

  await page.context().setOffline(false)
  await visible('重新加载').tap()
  await expect(visible('全部(12)')).toBeVisible()
  // The list counts 12 customers, but the first page holds ten.
  await expect(page.locator('.customer__name').filter({ visible: true })).toHaveCount(10)
  await expect(networkError).toHaveCount(0)
})

test.describe('without a service worker to keep the screens', () => {
  test.use({ serviceWorkers: 'block' })

  test('offline, a tap on a screen not fetched yet says so; back online, the same tap opens it', async ({ page, server }) => {
    const visible = visibleText(page)
    await page.goto('/#/pages/user/login/login-code/index')
    await loginBySms(page, server)
    await visible('首页').tap()
    await expect(visible('全部(12)')).toBeVisible()
    const card = page.locator('.customer__name').filter({ visible: true }).first()
    const message = page.locator('.van-toast').filter({ hasText: '网络不给力，请检查网络设置' }).filter({ visible: true })

    await page.context().setOffline(true)
    await card.tap()
    await expect(message).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/tab\/home\/shopindex\/index$/)
    // The first message has to be gone before the next tap, or the check after that tap could be
    // met by the old one.
    await expect(message).toHaveCount(0)
    await visible('新建').tap()
    await expect(message).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/tab\/home\/shopindex\/index$/)

    await page.context().setOffline(false)
    await card.tap()
    await expect(visible('客户详情')).toBeVisible()
    // Only the name on the detail screen is left visible; the home list's names no longer count.
    await expect(page.locator('.customer__name').filter({ visible: true })).toHaveCount(1)
  })
})
