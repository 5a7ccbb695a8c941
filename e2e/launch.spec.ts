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
