/*
 * Covers what hangs off the settings list: feedback with a picture and a staff reply, a password
 * change by phone code, and clearing the cache. The first journey mixes three ways in: the
 * screens, staff commands run on the server, and direct API calls that test the passwords. It logs
 * in by SMS twice, so the time before the first login is kept to work out how long the second must
 * wait. The second journey needs the service worker to have filled its cache before the size is
 * read.
 */
import { join } from 'node:path'
import { DEMO, expect, loginBySms, test, visibleText } from './fixtures'

const SCREENSHOT = join(import.meta.dirname, '..', 'app', 'public', 'static', 'logo.png')
const NEW_PASSWORD = 'newpass88'
// the server sends one login code per number a minute
const CODE_RESEND_MS = 61_000

test('an agent sends feedback with a screenshot, reads the reply, then changes the password by phone and logs in again', async ({ page, server }) => {
  // The wait for a second login code can take up to 61 seconds, which would use up most of the
  // usual 90.
  test.setTimeout(150_000)
  const visible = visibleText(page)

  await page.goto('/')
  await expect(visible('用户昵称')).toBeVisible({ timeout: 15_000 })
  await visible('我的').tap()
  await visible('系统设置').tap()
  const firstCode = Date.now()
  await loginBySms(page, server)

  // feedback: from the settings list
  await visible('系统设置').tap()
  await visible('意见反馈').tap()
  await expect(visible('我要反馈')).toBeVisible()
  await visible('程序错误').tap()
  await page.getByPlaceholder('问题描述的越详细').filter({ visible: true }).fill('提现页面点了没反应')
  const chooser = page.waitForEvent('filechooser')
  await page.getByLabel('添加图片').tap()
  await (await chooser).setFiles(SCREENSHOT)
  await expect(page.locator('.feedback__image')).toHaveCount(1)
  // The form is submitted only once the upload notice has gone.
  await expect(visible('上传中')).toHaveCount(0)
  await page.getByPlaceholder('手机号/邮箱/QQ号').fill('qq 12345')
  await visible('提交').tap()
  await expect(visible('历史反馈')).toBeVisible()
  // Looked up at each use, so it still finds the entry after the page has been left and opened
  // again.
  const mine = page.locator('.my-feedback__item').filter({ hasText: '提现页面点了没反应' })
  await expect(mine).toBeVisible()
  await expect(mine.getByText('联系方式:qq 12345')).toBeVisible()
  await expect(mine.getByText('反馈类型:程序错误')).toBeVisible()
  // No reply yet, so the one seen later must come from the staff command below.
  await expect(mine.getByText(/^平台回复:/)).toHaveCount(0)

  const listed = server.staff('feedback')
  // The m flag lets ^ match at the start of each line of the listing, so the number captured
  // stands on the same line as this feedback's text.
  const id = /^#(\d+) .*提现页面点了没反应/m.exec(listed)?.[1]
  // The listing is passed as the message, so a failed match shows what was searched.
  expect(id, listed).toBeDefined()
  expect(server.staff('reply', id!, '已修复，请更新后重试')).toContain('replied')
  // the reply is read the way an agent comes back to it: settings, feedback, its history
  await page.goto('/#/pages/tab/my/my/index')
  await visible('系统设置').tap()
  await visible('意见反馈').tap()
  await visible('反馈记录').tap()
  await expect(mine.getByText('平台回复:已修复，请更新后重试')).toBeVisible()
  // the screenshot came back from the server
  const shot = mine.locator('.my-feedback__image')
  await expect(shot).toHaveAttribute('src', /\/upload\/.+\.png$/)
  await expect.poll(() => shot.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // password change by phone verification
  await page.goto('/#/pages/tab/my/my/index')
  await visible('系统设置').tap()
  await visible('账号与安全').tap()
  await visible('修改密码').tap()
  await visible('手机号验证修改').tap()
  await expect(visible('138****0000')).toBeVisible()
  await visible('获取验证码').tap()
  // The running countdown shows that the request for a code went through, before the code is read
  // from the server.
  await expect(page.getByText(/^重新获取\(\d+\)$/).filter({ visible: true })).toBeVisible()
  const keypad = page.locator('.code-keypad')
  await expect(keypad).toBeVisible()
  // The code is tapped in digit by digit. The last digit alone brings up the next screen, with no
  // button to confirm.
  for (const digit of server.smsCode(DEMO.mobile, 'changemobile1')) {
    await keypad.getByRole('button', { name: digit, exact: true }).tap()
  }
  await expect(visible('设置新密码')).toBeVisible()
  await page.getByPlaceholder('请输入新密码').filter({ visible: true }).fill(NEW_PASSWORD)
  await page.getByPlaceholder('请再次输入新密码').filter({ visible: true }).fill(NEW_PASSWORD)
  await visible('确定').tap()
  await expect(visible('密码修改成功，请使用新密码重新登录')).toBeVisible()
  // logged out, on the my tab
  await expect(visible('登录/注册')).toBeVisible()
  await expect(visible('个人中心')).toBeVisible()

  // Calls the login API directly, leaving the screen as it is. A code of 1 means the login was
  // accepted, 0 that it was refused.
  const login = async (password: string) =>
    (await (await page.request.post('/api/user/login', { data: { account: DEMO.mobile, password } })).json()) as { code: number }
  expect((await login(DEMO.password)).code).toBe(0)
  expect((await login(NEW_PASSWORD)).code).toBe(1)

  // logging in again on the phone (by SMS code, once the server sends another)
  await page.waitForTimeout(Math.max(0, firstCode + CODE_RESEND_MS - Date.now()))
  await visible('登录/注册').tap()
  await loginBySms(page, server)
  await expect(page.getByText(new RegExp(`${DEMO.nickname}\\s+\\(小栎\\)`)).filter({ visible: true })).toBeVisible()
})

test('clearing the cache shows the size that is left, and the screens still open', async ({ page, server }) => {
  const visible = visibleText(page)
  await page.goto('/')
  await expect(visible('用户昵称')).toBeVisible({ timeout: 15_000 })
  // the service worker has stored the app's files: that is what the cache holds
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // Waiting for a first cache to exist keeps the size below from being read as zero.
  await expect.poll(() => page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0)
  await visible('我的').tap()
  await visible('系统设置').tap()
  await loginBySms(page, server)
  await visible('系统设置').tap()
  const line = page.locator('.setting__cache').filter({ visible: true })
  // The unit has to be KB or MB, so an empty cache, shown as 0B, would not match.
  await expect(line).toHaveText(/^清除缓存\d+(\.\d+)?(KB|MB)$/)
  await visible('清除缓存').tap()
  await visible('确定').tap()
  await expect(visible('清除成功')).toBeVisible()
  await expect(line).toHaveText('清除缓存0B')
  // a screen whose code was among the cleared files comes from the server again
  await visible('关于我们').tap()
  // The settings line just tapped bears the same words, so the check reads the title bar to prove
  // that the screen opened.
  await expect(page.locator('.nav-bar__title').filter({ visible: true })).toHaveText('关于我们')
})
