import { DEMO, expect, loginBySms, test, visibleText } from './fixtures'

// 80 bulletins for the demo agent beside the demo data's: nine pages of ten
const SEEDED = 80
test.use({ seed: ['server/src/test/seed-notices.ts', DEMO.mobile, String(SEEDED)] })

test('a long list draws only what is near the screen, keeps its place behind an opened entry and pages on at the bottom', async ({ page, server }) => {
  const visible = visibleText(page)
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await visible('首页').tap()
  await page.getByRole('button', { name: '公告', exact: true }).filter({ visible: true }).tap()
  await expect(visible('平台消息')).toBeVisible()

  const list = page.locator('.notices__list').filter({ visible: true })
  const entries = list.locator('.notices__entry')
  const title = (n: number) => list.locator('.notices__entry', { hasText: new RegExp(`^\\s*通知${n}(\\D|$)`) })
  await expect(title(SEEDED)).toBeVisible()

  // to the end, a page per flick; the pointer stays over the list
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, 400)
  for (let n = 0; n < 12 && !(await title(1).count()); n++) {
    const blocks = await list.locator('.paged-block').count()
    await page.mouse.wheel(0, 100_000)
    await expect(list.locator('.paged-block')).not.toHaveCount(blocks)
  }
  await expect(title(1)).toBeVisible()
  const blocks = await list.locator('.paged-block').count()
  expect(blocks).toBeGreaterThanOrEqual(9)
  // the first pages are far above: spacers, not entries
  await expect(title(SEEDED)).toHaveCount(0)
  expect(await entries.count()).toBeLessThan(blocks * 10 / 2)

  // somewhere in the middle, open an entry and come back to it where it was
  await page.mouse.wheel(0, -4_000)
  // the entry nearest the middle of the screen, once the drawing the scroll causes has settled
  // (entries come and go with it, so each is named by its title, not by its place in the list)
  const middle = list.locator('.notices__entry').filter({ visible: true })
  const near = () =>
    middle.evaluateAll((els) => {
      const at = els.map((el) => ({ title: el.querySelector('.notices__title')?.textContent?.trim() ?? '', y: el.getBoundingClientRect().y }))
      return at.find((e) => e.y > 200 && e.y < 600) ?? at[0]
    })
  let name = ''
  await expect
    .poll(async () => {
      const a = await near()
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      const b = await near()
      name = b?.title ?? ''
      return a?.title === b?.title && a?.y === b?.y && name !== ''
    })
    .toBe(true)
  const titled = (text: string) =>
    list.locator('.notices__entry').filter({ has: page.locator('.notices__title', { hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) }) })
  const target = titled(name).first()
  const before = (await target.boundingBox())!.y
  await target.tap()
  await expect(visible('消息详情')).toBeVisible()
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
  await expect(visible('平台消息')).toBeVisible()
  const again = titled(name).first()
  await expect(again).toBeVisible()
  expect((await again.boundingBox())!.y).toBeCloseTo(before, 0)

  // back at the top the first entries are drawn again
  await page.mouse.wheel(0, -100_000)
  await expect(title(SEEDED)).toBeVisible()
  await expect(title(1)).toHaveCount(0)
})
