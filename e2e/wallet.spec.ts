/*
 * Follows one withdrawal of 100 from an unbound Alipay account to its rejection by staff. The
 * balance read at the start is the reference for the later checks: lower by the amount while the
 * request is under review, whole again after the rejection. Page steps alternate with calls on the
 * server fixture, which supplies the SMS code and plays the staff.
 */
import { readFileSync } from 'node:fs'
import { DEMO, expect, loginBySms, test, visibleText } from './fixtures'

const WITHDRAW = '/#/pages/user/wallet/withdraw/index'
const QR_PICTURE = readFileSync(new URL('../app/public/static/logo.png', import.meta.url))

// The demo agent has claimed 300.00 of commission more than the demo data gives it.
test.use({ seed: ['server/src/test/seed-balance.ts', DEMO.mobile, '300'] })

test('an agent binds Alipay, withdraws 100, follows the review, and a rejection gives the money back', async ({ page, server }) => {
  const visible = visibleText(page)
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)

  await page.goto(WITHDRAW)
  const amount = page.getByPlaceholder(/^账户余额/).filter({ visible: true })
  // Waits until the placeholder carries a figure with two decimals, since the read on the next
  // line does not retry.
  await expect(amount).toHaveAttribute('placeholder', /^账户余额\d+\.\d{2}$/)
  const balanceText = ((await amount.getAttribute('placeholder')) ?? '').replace('账户余额', '')
  // Counts in whole cents; rounding matters because 1.15 * 100 gives 114.99999999999999 in
  // floating point.
  const balance = Math.round(Number(balanceText) * 100)
  expect(balance).toBeGreaterThanOrEqual(30000)
  // Cents back to text: 29005 gives 290 and a remainder of 5, padded to "290.05".
  const yuan = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

  // no Alipay account yet: the withdrawal leads to the binding screen
  await amount.fill('100')
  await visible('提现').last().tap()
  await expect(visible('请先绑定支付宝')).toBeVisible()
  await expect(visible('第二步：上传支付宝收款二维码')).toBeVisible()
  // Keeps the first three digits and those from the eighth on: 13800000000 shows as 138****0000.
  await expect(visible(`绑定的用户手机${DEMO.mobile.slice(0, 3)}****${DEMO.mobile.slice(7)}`)).toBeVisible()

  await visible('获取验证码').tap()
  await expect(visible('重新获取(60)')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(server.smsCode(DEMO.mobile, 'bind_aliyun'))
  // Starts listening before the tap, or the event could fire unheard; it is awaited only
  // afterwards.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.upload__tile').filter({ visible: true }).tap()
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: QR_PICTURE })
  // The stored address shows that the upload has finished before the form is submitted.
  await expect(page.locator('.upload__image').filter({ visible: true })).toHaveAttribute('src', /\/upload\/\d{8}\/[0-9a-f]{32}\.png$/)
  await page.getByPlaceholder('请输入真实姓名').filter({ visible: true }).fill('李明')
  await visible('提交').tap()
  await expect(visible('绑定成功')).toBeVisible()

  // back on the withdrawal screen with the amount still there
  await expect(amount).toHaveValue('100')
  await visible('提现').last().tap()
  await expect(visible('提现申请已提交')).toBeVisible()
  await expect(page.locator('.success__row').filter({ visible: true })).toHaveText([/提现金额\s*¥100\.00$/, /提现方式\s*支付宝$/, /当前状态\s*审核中$/])

  await page.goto(WITHDRAW)
  // The amount leaves the balance on application, before any review: 300.00 would now read 200.00.
  await expect(amount).toHaveAttribute('placeholder', `账户余额${yuan(balance - 10000)}`)
  await visible('明细').tap()
  const record = page.locator('.record').filter({ visible: true })
  await expect(record).toHaveCount(1)
  await expect(record).toContainText('提现到支付宝')
  await expect(record.locator('.record__money')).toHaveText('100.00')
  await expect(record.locator('.record__status')).toHaveText('审核中')

  // staff reject it: the amount goes back to the balance
  const line = server.staff('withdrawals').split('\n').find((l) => l.includes(DEMO.mobile))
  const id = line?.split(/\s+/)[0]
  // Also fails when no line names the mobile, as id is then undefined; this backs the `id!` below.
  expect(id).toMatch(/^\d+$/)
  expect(server.staff('withdrawal', id!, 'reject')).toContain('审核中 → 审核驳回; 100.00 back to the balance')

  await page.goto(WITHDRAW)
  await expect(amount).toHaveAttribute('placeholder', `账户余额${yuan(balance)}`)
  await visible('明细').tap()
  await expect(record.locator('.record__status')).toHaveText('审核驳回')
})
