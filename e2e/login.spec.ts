import { DEMO, expect, loginBySms, test, visibleText } from './fixtures'

test('an agent opens the app, logs in by SMS code and finds the demo customers on the home tab', async ({ page, server }) => {
  const visible = visibleText(page)

  await page.goto('/')
  // the launch screen counts down, then the first tab shows the logged-out header
  await expect(visible('用户昵称')).toBeVisible({ timeout: 15_000 })

  // the registration tab sends a logged-out agent to the code login
  await visible('新建').tap()
  await loginBySms(page, server)
  // a login lands on the my tab with the agent's card
  await expect(page.getByText(new RegExp(`${DEMO.nickname}\\s+\\(小栎\\)`)).filter({ visible: true })).toBeVisible()

  await visible('首页').tap()
  await expect(visible('全部(12)')).toBeVisible()
  await expect(visible('有效客户(8)')).toBeVisible()
  await expect(visible('成交客户(4)')).toBeVisible()
  await expect(visible('马超')).toBeVisible()
  await expect(page.getByText('云栖里6-2-1205').filter({ visible: true })).toBeVisible()
})
