import { DEMO, expect, test } from './fixtures'

test('an agent shares the poster from the my tab and saves it', async ({ page, server }) => {
  const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true })

  await page.goto('/#/pages/user/login/login-code/index')
  const phone = page.getByPlaceholder('请输入手机号').filter({ visible: true })
  await expect(phone).toBeVisible({ timeout: 15_000 })
  await phone.fill(DEMO.mobile)
  await visible('获取验证码').tap()
  await expect(page.getByText(/^\d+s后重新获取$/).filter({ visible: true })).toBeVisible()
  await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(server.smsCode(DEMO.mobile, 'mobilelogin'))
  await visible('登录').tap()

  // the login lands on the my tab
  await expect(visible('个人中心')).toBeVisible()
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
