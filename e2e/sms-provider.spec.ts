import { test as base, DEMO, expect, visibleText } from './fixtures'
import { startSmsStandIn, type SmsStandIn } from '../server/src/test/sms-stand-in'

const ACCOUNT = { keyId: 'LTAI5tJourneyKey', keySecret: 'journey-secret-3c2b1a', signName: '布瑞沃', template: 'SMS_154950909' }

// The journey's server sends its codes through Alibaba Cloud's SDK to a stand-in of the provider.
const test = base.extend<{ standIn: SmsStandIn }>({
  standIn: async ({}, use) => {
    const standIn = await startSmsStandIn(ACCOUNT)
    await use(standIn)
    await standIn.close()
  },
  // Asking for standIn makes Playwright start it first, so its url exists when the environment is
  // built, and close it only after this fixture is torn down.
  serverEnv: async ({ standIn }, use) =>
    use({
      BRELVO_SMS_PROVIDER: 'aliyun',
      BRELVO_SMS_ENDPOINT: standIn.url,
      BRELVO_SMS_KEY_ID: ACCOUNT.keyId,
      BRELVO_SMS_KEY_SECRET: ACCOUNT.keySecret,
      BRELVO_SMS_SIGN_NAME: ACCOUNT.signName,
      BRELVO_SMS_TEMPLATE: ACCOUNT.template,
    }),
})

test('an agent logs in with the code that reached the phone through the SMS provider, after a refusal that cost no wait', async ({ page, standIn }) => {
  const visible = visibleText(page)
  await page.goto('/')
  await expect(visible('用户昵称')).toBeVisible({ timeout: 15_000 })
  await visible('新建').tap()

  const phone = page.getByPlaceholder('请输入手机号').filter({ visible: true })
  await expect(phone).toBeVisible({ timeout: 15_000 })
  await phone.fill(DEMO.mobile)

  // the provider refuses: the agent reads why, and the button stays ready for another try
  standIn.mode = 'refuse'
  await visible('获取验证码').tap()
  await expect(visible('短信发送失败，请稍后再试')).toBeVisible()
  await expect(visible('获取验证码')).toBeVisible()
  // Nothing was recorded for the refused try, so the count of 1 below belongs to the second tap
  // alone.
  expect(standIn.received).toEqual([])

  standIn.mode = 'success'
  await visible('获取验证码').tap()
  await expect(page.getByText(/^\d+s后重新获取$/).filter({ visible: true })).toBeVisible()
  await expect.poll(() => standIn.received.length).toBe(1)
  const [sms] = standIn.received
  expect(sms).toMatchObject({ provider: 'aliyun', mobile: DEMO.mobile })
  expect(standIn.faults).toEqual([])

  await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(sms.code)
  await visible('登录').tap()
  await expect(visible('个人中心')).toBeVisible()
})
