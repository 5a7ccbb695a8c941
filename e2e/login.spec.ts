import { DEMO, expect, test } from './fixtures'

test('an agent opens the app, logs in by SMS code and finds the demo customers on the home tab', async ({ page, server }) => {
  const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true })

  await page.goto('/')
  // the launch screen counts down, then the first tab shows the logged-out header
  await expect(visible('用户昵称')).toBeVisible({ timeout: 15_000 })

  // the registration tab sends a logged-out agent to the code login
  await visible('新建').tap()
  const phone = page.getByPlaceholder('请输入手机号').filter({ visible: true })
  await expect(phone).toBeVisible()
  await phone.fill(DEMO.mobile)
  await visible('获取验证码').tap()
  await expect(page.getByText(/^\d+s后重新获取$/).filter({ visible: true })).toBeVisible()

  await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(server.smsCode(DEMO.mobile, 'mobilelogin'))
  await visible('登录').tap()

  // a login lands on the my tab with the agent's card
  await expect(visible('个人中心')).toBeVisible()
  await expect(page.getByText(new RegExp(`${DEMO.nickname}\\s+\\(小栎\\)`)).filter({ visible: true })).toBeVisible()

  await visible('首页').tap()
  await expect(visible('全部(12)')).toBeVisible()
  await expect(visible('有效客户(8)')).toBeVisible()
  await expect(visible('成交客户(4)')).toBeVisible()
  await expect(visible('马超')).toBeVisible()
  await expect(page.getByText('云栖里6-2-1205').filter({ visible: true })).toBeVisible()
})
