import { DEMO, expect, loginBySms, test, visibleText } from './fixtures'

test('an agent opens customer service from the my tab and is greeted by name with the masked number', async ({ page, server }) => {
  const visible = visibleText(page)
  const serviceRequests: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/h5/')) serviceRequests.push(`${request.url()} ${request.headers().referer ?? ''}`)
  })

  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await visible('联系客服').tap()

  const frame = page.frameLocator('iframe.service__view')
  await expect(frame.getByText(`您好，${DEMO.nickname}，欢迎联系 Brelvo 客服`)).toBeVisible()
  await expect(frame.getByText('当前账号：138****0000')).toBeVisible()
  await expect(frame.getByText('服务时间：每天 09:00 - 21:00（节假日照常）')).toBeVisible()
  await expect(frame.getByRole('link', { name: '400-800-8800' })).toHaveAttribute('href', 'tel:4008008800')
  await frame.getByText('佣金什么时候到账？').tap()
  await expect(frame.getByText(/领取后即计入余额/)).toBeVisible()

  // the app handed the token over in the fragment; the page keeps it in no address and sends it nowhere else
  const src = await page.locator('iframe.service__view').getAttribute('src')
  expect(src).toMatch(/^\/h5\/index\.html#\/\?token=[^&]+&iphone=13800000000$/)
  const token = decodeURIComponent(/token=([^&]+)/.exec(src!)![1])
  const frameUrl = page.frames().find((f) => f.url().includes('/h5/'))!.url()
  expect(frameUrl).not.toContain(token)
  expect(serviceRequests.length).toBeGreaterThan(0)
  for (const line of serviceRequests) expect(line).not.toContain(token)

  // the embedded page adds no step of its own to the way back, neither by the bar nor by the browser
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
  await expect(visible('个人中心')).toBeVisible()
  await visible('联系客服').tap()
  await expect(frame.getByText(`您好，${DEMO.nickname}，欢迎联系 Brelvo 客服`)).toBeVisible()
  await page.goBack()
  await expect(visible('个人中心')).toBeVisible()
})
