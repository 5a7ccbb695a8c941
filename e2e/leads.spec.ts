/*
 * Runs two agents and a staff command against one server, in sequence. The colleague's
 * registration is refused first, then staff record a stage for customer 1, and last the demo agent
 * logs in and reads that stage and a reminder. Each agent's page comes from `browser.newPage()`,
 * which opens its own context, so the two logins never share a session.
 */
import { DEMO, expect, loginBySms, test, visibleText } from './fixtures'

const OTHER = '13800000002'

// the demo agent's customer 王芳 is due for a follow-up today
test.use({ seed: ['server/src/test/seed-due-follow-up.ts', DEMO.mobile, '王芳'] })

test("a colleague cannot take the demo agent's apartment; staff record a visit; the demo agent sees the stage and its reminders", async ({ browser, server }) => {
  // another agent registers the apartment of the demo agent's customer 张伟
  const colleague = await browser.newPage()
  const seen = visibleText(colleague)
  await colleague.goto(`${server.url}/#/pages/user/login/login-code/index`)
  await loginBySms(colleague, server, OTHER)
  await seen('新建').tap()
  await expect(seen('新建客户')).toBeVisible()
  for (const [line, option] of [['楼盘名称', '锦绣华庭'], ['楼号', '3栋'], ['单元号', '2单元'], ['楼层', '15层'], ['房号', '03室']]) {
    await seen(line).tap()
    await seen(option).tap()
    await seen('确认').tap()
    // The next line's tap must wait until this picker has gone, or it could land on the closing
    // one.
    await expect(seen('确认')).toHaveCount(0)
  }
  // Both fields share one placeholder, so they are told apart by position alone: 0 takes the name,
  // 1 the number.
  const inputs = colleague.getByPlaceholder('点击输入').filter({ visible: true })
  await inputs.nth(0).fill('冒名客户')
  await inputs.nth(1).fill('100')
  await colleague.getByPlaceholder('请输入留言').filter({ visible: true }).fill('想装修')
  await seen('保存').tap()
  await expect(colleague.getByText(/^该房源已由其他经纪人报备，保护期至\d{4}-\d{2}-\d{2}$/).filter({ visible: true })).toBeVisible()
  // The refusal must not reveal whose customer holds the apartment.
  await expect(colleague.getByText('张伟')).toHaveCount(0)
  await colleague.close()

  // staff record the customer's visit to the shop
  const id = /Customer (\d+) \(张伟/.exec(server.staff('stage', '1', '到店', '带父母看样板间'))?.[1]
  // Without a match the id is undefined and this fails, so it also proves that customer 1 is 张伟.
  expect(id).toBe('1')

  const page = await browser.newPage()
  const visible = visibleText(page)
  await page.goto(`${server.url}/#/pages/user/login/login-code/index`)
  await loginBySms(page, server)
  // the badge of the notice icon counts the reminder made at start
  const badge = page.locator('.unread-badge').filter({ visible: true })
  await expect(badge).toBeVisible()
  // Text that is no number gives NaN, which fails the comparison below too.
  const unread = Number(await badge.textContent())
  expect(unread).toBeGreaterThan(0)

  await visible('首页').tap()
  await page.getByPlaceholder('搜索').filter({ visible: true }).fill('张伟')
  const card = page.locator('.customer').filter({ visible: true }).filter({ hasText: '张伟' })
  await expect(card).toContainText('到店')
  await card.tap()
  await expect(visible('客户详情')).toBeVisible()
  await expect(page.locator('.record').filter({ visible: true }).first()).toContainText('到店：带父母看样板间')
  await expect(page.locator('.record').filter({ visible: true }).first()).toContainText('公司')

  await page.goBack()
  await page.getByRole('button', { name: '公告', exact: true }).filter({ visible: true }).tap()
  await expect(visible('今日需跟进：王芳')).toBeVisible()
})
