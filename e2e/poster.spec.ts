import { DEMO, expect, loginBySms, test, visibleText } from './fixtures'

test('an agent shares the poster from the my tab and saves it', async ({ page, server }) => {
  const visible = visibleText(page)

  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  // the login lands on the my tab
  await expect(page.getByText(new RegExp(`${DEMO.nickname}\\s+\\(小栎\\)`)).filter({ visible: true })).toBeVisible()

  await page.getByRole('button', { name: '分享', exact: true }).filter({ visible: true }).tap()
  await expect(visible('分享到')).toBeVisible()
  await visible('分享海报').tap()

  await expect(visible('保存到相册')).toBeVisible()
  await expect(visible('分享到')).toBeHidden()
  const poster = page.locator('img.poster-image').filter({ visible: true })
  await expect(poster).toHaveAttribute('src', /\/upload\//)
  // the picture itself arrived, not just its address
  await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

  // Without file sharing (desktop Chromium) the poster is saved as a download.
  const download = page.waitForEvent('download')
  await visible('保存图片').tap()
  expect((await download).suggestedFilename()).toMatch(/\.png$/)
  await expect(visible('保存成功！')).toBeVisible()
})
