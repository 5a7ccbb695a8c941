import { expect, test } from './fixtures'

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
  let release = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/assets/first-screens-*.js', async (route) => {
    await held
    await route.continue()
  })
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

  release()
  await expect(page.locator('.home-shell')).toHaveCount(0)
  expect(await boxes(['.home__avatar', '.home__banner', '.home__search', '.tab-bar'])).toEqual(shell)
  expect(await page.locator('.home__banner img').first().getAttribute('src')).toBe(shellPicture)

  // the launch screen's address never shows it
  await page.goto('/')
  await expect(page.locator('.launch__strip img').first()).toBeVisible({ timeout: 15_000 })
  await expect(page.locator('.home-shell')).toHaveCount(0)
})
