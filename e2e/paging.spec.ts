import type { APIRequestContext } from '@playwright/test'
import { apiUrls } from '../contract/endpoints'
import { DEMO, expect, loginBySms, test, visibleText } from './fixtures'

/** Registers `count` more customers for the demo agent through the server, as the form would. */
async function registerCustomers(request: APIRequestContext, count: number): Promise<void> {
  const call = async (path: string, data: Record<string, unknown>, token = '') => {
    const res = await request.post(`/api${path}`, { data, headers: { token } })
    const body = (await res.json()) as { code: number; msg: string; data: unknown }
    if (body.code !== 1) throw new Error(`${path}: ${body.msg}`)
    return body.data
  }
  const login = (await call(apiUrls.postloginByAccount, { account: DEMO.mobile, password: DEMO.password })) as {
    userinfo: { token: string }
  }
  const token = login.userinfo.token
  const [estate] = (await call(apiUrls.getFloorList, {}, token)) as { label: string; value: number }[]
  for (let i = 1; i <= count; i++) {
    await call(
      apiUrls.addCustomerData,
      {
        floor_id: estate.value,
        floor_name: estate.label,
        // one apartment is registered once: each customer another floor
        floor_num: '1',
        unit_num: '1',
        storey_num: String(i),
        room_num: '01',
        username: `新客户${i}`,
        area: '90',
        message: '周末看房',
      },
      token,
    )
  }
}

test('a flick to the end of the home list asks for each next page, also when the list already sat at the bottom', async ({ page, server }) => {
  // 12 demo customers and 13 more: pages of 10, 10 and 5
  await registerCustomers(page.request, 13)
  const visible = visibleText(page)
  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await visible('首页').tap()
  await expect(visible('全部(25)')).toBeVisible()

  const names = page.locator('.customer__name').filter({ visible: true })
  await expect(names).toHaveCount(10)
  // A long wheel flick lands on the bottom in one scroll event (the End key scrolls smoothly here).
  // The pointer stays over the list: pointing at anything again would scroll it into view.
  await page.locator('.home__header').filter({ visible: true }).hover({ position: { x: 80, y: 10 } })
  await page.mouse.wheel(0, 100_000)
  await expect(names).toHaveCount(20)
  // Page 2 came in below while the list sat at the old bottom; the next flick lands on the new one.
  await page.mouse.wheel(0, 100_000)
  await expect(names).toHaveCount(25)
})
