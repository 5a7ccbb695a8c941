/*
 * Proves from two sides what the service worker stores. With the network up, the home tab is
 * loaded under the worker so that API answers and an uploaded banner pass through the page, and
 * then the paths in the caches are listed. With the network off, the same kinds of address are
 * fetched again, and only the static image may answer. The banner's address, read while online, is
 * reused for the offline attempt.
 */
import { apiUrls } from '../contract/endpoints'
import { expect, loginBySms, test, visibleText } from './fixtures'

test('the service worker keeps the app and its static images, never an API answer or an upload', async ({ page, server }) => {
  const visible = visibleText(page)
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // the next load runs under the worker: the home tab asks the API and shows uploaded banners
  await page.goto('/#/pages/tab/home/shopindex/index')
  // Going to an address that differs only after the # does not load the page anew, so the reload
  // is what puts it under the worker.
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await expect(visible('全部(12)')).toBeVisible()
  const banner = page.locator('.home__banner img').first()
  // An image that failed to load also counts as complete, hence the check on its width.
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const upload = await banner.getAttribute('src')
  expect(upload).toMatch(/\/upload\//)

  // Gathers the paths from every cache of this origin, whatever the caches are called. Host and
  // query are dropped, so the checks below can compare plain paths.
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname)
    }
    return urls
  })
  expect(cached).toContain('/index.html')
  // the page names its manifest and its icon once the first screen is up; the manifest is the build's
  const named = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')
    const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]')
    return {
      manifest: link ? ((await (await fetch(link.href)).json()) as { name: string; display: string }) : null,
      icon: icon ? new URL(icon.href).pathname : null,
    }
  })
  expect(named).toMatchObject({ manifest: { name: 'Brelvo', display: 'standalone' }, icon: '/static/logo.png' })
  expect(cached).toContain('/static/logo.png')
  expect(cached.some((path) => /^\/assets\/.+\.js$/.test(path))).toBe(true)
  // Comparing the filtered list with an empty one makes a failure print the paths that were kept.
  expect(cached.filter((path) => path.startsWith('/api/') || path.startsWith('/upload/'))).toEqual([])

  // Offline, what the worker keeps still arrives and the rest does not: nothing of the API or the uploads was kept.
  await page.context().setOffline(true)
  const offline = await page.evaluate(async ({ picture, list, banners }) => {
    const attempt = async (url: string, init?: RequestInit) => {
      try {
        // The no-store option bypasses the browser's own HTTP cache, so a 200 here cannot have
        // come from there.
        return (await fetch(url, { cache: 'no-store', ...init })).status
      } catch {
        // fetch rejects when the network is gone. Turning that into a value lets all four attempts
        // finish and be compared at once.
        return 'failed'
      }
    }
    return {
      logo: await attempt('/static/logo.png'),
      list: await attempt(list, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }),
      banners: await attempt(banners, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"type":"2"}' }),
      picture: await attempt(picture),
    }
  }, { picture: upload!, list: `/api${apiUrls.getCustomerList}`, banners: `/api${apiUrls.getSystemAdsList}` })
  expect(offline).toEqual({ logo: 200, list: 'failed', banners: 'failed', picture: 'failed' })
})
