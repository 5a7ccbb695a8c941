import type { Page } from '@playwright/test'
import { expect, holdRequests, test } from './fixtures'

/** Whether the request for each of the app's first scripts started after the page's first contentful paint. */
const codeAskedAfterFirstPaint = (page: Page) =>
  page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0].startTime
    const started = (name: RegExp) => performance.getEntriesByType('resource').find((e) => name.test(new URL(e.name).pathname))!.startTime
    return {
      entry: started(/\/assets\/index-[\w-]+\.js$/) > paint,
      boot: started(/\/assets\/boot-[\w-]+\.js$/) > paint,
      firstScreens: started(/\/assets\/first-screens-[\w-]+\.js$/) > paint,
    }
  })

test('the launch pictures fill the phone screen sharp, undistorted and barely cropped', async ({ page }) => {
  await page.goto('/')
  const picture = page.locator('.launch__strip img').first()
  await expect(picture).toBeVisible({ timeout: 15_000 })
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

  const drawn = await picture.evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect()
    // object-fit: cover scales the picture evenly until it covers the box, then crops the overflow.
    const scale = Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight)
    return {
      fit: getComputedStyle(img).objectFit,
      box: [box.left, box.top, box.width, box.height],
      screen: [window.innerWidth, window.innerHeight],
      pixelsPerCssPixel: 1 / scale,
      keptWidth: box.width / scale / img.naturalWidth,
      keptHeight: box.height / scale / img.naturalHeight,
    }
  })
  expect(drawn.fit).toBe('cover')
  expect(drawn.box).toEqual([0, 0, ...drawn.screen])
  // drawn for a phone screen at about twice its CSS size
  expect(drawn.pixelsPerCssPixel).toBeGreaterThanOrEqual(1.5)
  expect(drawn.keptWidth).toBeGreaterThanOrEqual(0.8)
  expect(drawn.keptHeight).toBeGreaterThanOrEqual(0.8)
})

test("opened at the home tab's address, the page paints the tab's frame with the first banner, and the tab takes its place exactly", async ({ page }) => {
  // the first screens' code is held back, so the frame is what shows meanwhile
  const release = await holdRequests(page, '**/assets/first-screens-*.js')
  await page.goto('/#/pages/tab/home/shopindex/index')
  const picture = page.locator('.home-shell__picture')
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  const boxes = (selectors: string[]) =>
    page.evaluate((list) => list.map((s) => {
      const box = document.querySelector(s)!.getBoundingClientRect()
      return [box.left, box.top, box.width, box.height].map((v) => Math.round(v * 2) / 2)
    }), selectors)
  const shell = await boxes(['.home-shell__avatar', '.home-shell__banner', '.home-shell__search', '.home-shell__tabbar'])
  const shellPicture = await picture.getAttribute('src')
  // what the tab's banner shows at the moment the frame goes: its picture, drawn, so that nothing flickers
  await page.evaluate(() => {
    const w = window as unknown as { bannerAtRetire?: { src: string | null; drawn: boolean } | null }
    new MutationObserver((_records, observer) => {
      if (document.querySelector('.home-shell')) return
      observer.disconnect()
      const img = document.querySelector<HTMLImageElement>('.home__banner img')
      w.bannerAtRetire = img ? { src: img.getAttribute('src'), drawn: img.complete && img.naturalWidth > 0 } : null
    }).observe(document.body, { childList: true })
  })

  release()
  await expect(page.locator('.home-shell')).toHaveCount(0)
  expect(await boxes(['.home__avatar', '.home__banner', '.home__search', '.tab-bar'])).toEqual(shell)
  expect(await page.locator('.home__banner img').first().getAttribute('src')).toBe(shellPicture)
  expect(await page.evaluate(() => (window as unknown as { bannerAtRetire?: unknown }).bannerAtRetire)).toEqual({ src: shellPicture, drawn: true })
  // the app's code was asked for only once the frame had painted
  expect(await codeAskedAfterFirstPaint(page)).toEqual({ entry: true, boot: true, firstScreens: true })

  // the launch screen's address never shows it
  await page.goto('/')
  await expect(page.locator('.launch__strip img').first()).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('.home-shell')).toHaveCount(0)
})

test("opened at the launch screen's address, the page paints the skip control itself, the screen's own takes its place exactly, and the countdown runs", async ({ page }) => {
  // the first screens' code is held back, so the frame is what shows meanwhile
  const release = await holdRequests(page, '**/assets/first-screens-*.js')
  await page.goto('/')
  const frameSkip = page.locator('.launch-shell__skip')
  await expect(frameSkip).toBeVisible()
  await expect(frameSkip).toHaveText('6跳过')
  const boxOf = (selector: string) =>
    page.evaluate((s) => {
      const el = document.querySelector(s)!
      const range = document.createRange()
      range.selectNodeContents(el)
      return [el.getBoundingClientRect(), range.getBoundingClientRect()].flatMap((b) => [b.left, b.top, b.width, b.height].map((v) => Math.round(v * 2) / 2))
    }, selector)
  const frame = await boxOf('.launch-shell__skip')
  await expect(page.locator('.launch__skip')).toHaveCount(0)

  release()
  await expect(page.locator('.launch-shell')).toHaveCount(0)
  const skip = page.locator('.launch__skip')
  // the control and its text where the frame drew them
  await expect(skip).toHaveText(/^[1-6]跳过$/)
  expect(await boxOf('.launch__skip')).toEqual(frame)
  await expect(skip).toHaveText(/^[1-5]跳过$/)
  // the app's code was asked for only once the frame had painted
  expect(await codeAskedAfterFirstPaint(page)).toEqual({ entry: true, boot: true, firstScreens: true })
  await skip.tap()
  await expect(page).toHaveURL(/#\/pages\/tab\/home\/shopindex\/index$/)
})

test("the launch frame's skip control opens the home tab before the app has arrived, and the app then starts there", async ({ page }) => {
  const release = await holdRequests(page, '**/assets/*.js')
  // the page's load waits on the held code
  await page.goto('/', { waitUntil: 'domcontentloaded' })
  await page.locator('.launch-shell__skip').tap()
  await expect(page).toHaveURL(/#\/pages\/tab\/home\/shopindex\/index$/)
  // the home tab's frame is the address's now, and the launch frame has gone from the screen
  await expect(page.locator('.home-shell')).toBeVisible()
  await expect(page.locator('.launch-shell')).toBeHidden()

  release()
  await expect(page.locator('.home__banner')).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('.launch__skip')).toHaveCount(0)
  await expect(page.locator('.home-shell, .launch-shell')).toHaveCount(0)
})

test('the launch frame shows at no other address', async ({ page }) => {
  // each address loaded afresh (a change of the address's hash alone would not load the page)
  for (const address of ['/#/pages/tab/home/shopindex/index', '/#/pages/user/user/selling', '/#/pages/user/login/login-code/index']) {
    await page.goto('about:blank')
    await page.goto(address)
    await expect(page.locator('.launch-shell')).toBeHidden()
  }
  await expect(page.getByPlaceholder('请输入手机号').filter({ visible: true })).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('.launch-shell')).toHaveCount(0)
  // with no frame to paint, the code is asked for at once: the login paints only with the app
  expect(await codeAskedAfterFirstPaint(page)).toEqual({ entry: false, boot: false, firstScreens: false })
})

test("the app's start and the first screens' code open with V8's hint to compile all of it as it arrives", async ({ page, request }) => {
  await page.goto('/')
  const code = await page.evaluate(() => JSON.parse(document.getElementById('page-code')!.textContent!) as { scripts: string[] })
  const chunks = code.scripts.filter((src) => /\/(boot|first-screens)-[\w-]+\.js$/.test(src))
  expect(chunks).toHaveLength(2)
  for (const src of chunks) {
    const text = await (await request.get(new URL(src, page.url()).href)).text()
    expect(text.startsWith('//# allFunctionsCalledOnLoad\n'), src).toBe(true)
  }
})

test("a frame without text has the page's font laid out once the code is asked for, hidden and gone again before the app runs", async ({ page }) => {
  // every element put straight into the page's body before the app's code has run, and whether it is still there
  await page.addInitScript(() => {
    const w = window as unknown as { probes: { text: string; hidden: boolean; removed: boolean; beforeApp: boolean }[] }
    w.probes = []
    new MutationObserver((records) => {
      const appRan = !!document.querySelector('#app *')
      for (const record of records) {
        if (record.target !== document.body) continue
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof HTMLElement) || node.tagName !== 'SPAN') continue
          w.probes.push({ text: node.textContent ?? '', hidden: node.style.visibility === 'hidden' && node.style.position === 'absolute', removed: false, beforeApp: !appRan })
        }
        for (const node of Array.from(record.removedNodes)) {
          const probe = w.probes.find((p) => !p.removed && node instanceof HTMLElement && node.tagName === 'SPAN' && p.text === node.textContent)
          if (probe) probe.removed = true
        }
      }
    }).observe(document, { childList: true, subtree: true })
  })
  const probes = () => page.evaluate(() => (window as unknown as { probes: unknown[] }).probes)
  for (const [address, frame] of [
    ['/#/pages/tab/home/shopindex/index', '.home-shell'],
    ['/', '.launch-shell'],
    ['/#/pages/user/user/selling', '.screen-shell'],
  ] as const) {
    await page.goto('about:blank')
    await page.goto(address)
    await expect(page.locator(frame)).toHaveCount(0, { timeout: 15_000 })
    // the home tab's frame draws no text; the launch frame and a title bar have laid out theirs already
    expect(await probes(), address).toEqual(frame === '.home-shell' ? [{ text: '中', hidden: true, removed: true, beforeApp: true }] : [])
  }
})
