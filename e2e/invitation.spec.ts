import { expect, loginBySms, test, visibleText } from './fixtures'

const NEWCOMER = { nickname: '新推荐官', mobile: '13700000077', password: 'abc12345' }

test('a newcomer opens a shared invitation link, registers, and later logs in with the password', async ({ browser, context, page, server }) => {
  // The demo agent shares the invitation: without a share sheet the link goes to the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await page.getByRole('button', { name: '分享', exact: true }).filter({ visible: true }).tap()
  await visibleText(page)('微信好友').tap()
  await expect(visibleText(page)('链接已复制')).toBeVisible()
  const link = await page.evaluate(() => navigator.clipboard.readText())
  const invite = new URL(link).hash.match(/[?&]invite=([A-Z2-9]+)/)?.[1]
  expect(invite).toBeTruthy()

  // A fresh browser, logged out and without history, opens the link on the registration screen.
  const fresh = await browser.newContext()
  const newcomer = await fresh.newPage()
  const visible = visibleText(newcomer)
  const field = (placeholder: string) => newcomer.getByPlaceholder(placeholder).filter({ visible: true })
  await newcomer.goto(link)
  await expect(field('请输入邀请码')).toHaveValue(invite!)

  // the two documents open on top and back leads to the form, as it was
  await field('请输入昵称').fill(NEWCOMER.nickname)
  await visible('《用户注册协议》').tap()
  await expect(newcomer.getByText('Brelvo 推荐官用户注册协议').filter({ visible: true })).toBeVisible()
  await newcomer.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
  await visible('《隐私政策》').tap()
  await expect(newcomer.getByText('Brelvo 隐私政策').filter({ visible: true })).toBeVisible()
  await newcomer.goBack()
  await expect(field('请输入昵称')).toHaveValue(NEWCOMER.nickname)

  await field('请输入手机号').fill(NEWCOMER.mobile)
  await visible('获取验证码').tap()
  await expect(newcomer.getByText(/^\d+s后重新获取$/).filter({ visible: true })).toBeVisible()
  await field('请输入验证码').fill(server.smsCode(NEWCOMER.mobile, 'register'))
  await field('请输入密码(6~12位字母+数字)').fill(NEWCOMER.password)
  await newcomer.getByRole('checkbox', { name: '同意协议' }).filter({ visible: true }).tap()
  await visible('注册').tap()
  await expect(visible('注册成功')).toBeVisible()
  // opened alone, the registration goes back to the first tab, now logged in
  await expect(newcomer.getByText(NEWCOMER.nickname, { exact: true }).filter({ visible: true })).toBeVisible()
  await expect(visible('(小栎)')).toBeVisible()
  await fresh.close()

  // Another fresh browser: the password login lands on the my tab.
  const later = await browser.newContext()
  const again = await later.newPage()
  await again.goto('/#/pages/user/login/login-password/index')
  await again.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(NEWCOMER.mobile)
  await again.getByPlaceholder('请输入密码').filter({ visible: true }).fill(NEWCOMER.password)
  await visibleText(again)('登录').tap()
  await expect(visibleText(again)('个人中心')).toBeVisible()
  await expect(again.getByText(new RegExp(`${NEWCOMER.nickname}\\s+\\(小栎\\)`)).filter({ visible: true })).toBeVisible()
  await later.close()
})
