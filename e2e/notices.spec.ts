/*
 * Takes one agent through the notice list. A bulletin published by a staff command must head the
 * list and open as rich text, and a reminder must vanish after a long press. The unread count read
 * from the badge is the baseline for the last check, so it is taken after the publishing and the
 * login, and before the first entry is opened.
 */
import { DEMO, expect, loginBySms, test, visibleText } from './fixtures'

test('an agent reads a bulletin from the home tab, deletes another, and sees the unread badge lower on the my tab', async ({
  page,
  server,
}) => {
  const visible = visibleText(page)
  // Locators are looked up afresh at each use, so this one serves the badge both before and after
  // the trip through the list.
  const badge = page.locator('.unread-badge').filter({ visible: true })
  const entries = page.locator('.notices__entry').filter({ visible: true })

  // a bulletin for every agent, published by staff, beside the demo data
  const published = server.staff('notice', '门店开放日', '<p>本周六<strong>门店开放日</strong>，欢迎邀约客户参观。</p>')
  expect(published).toMatch(/^Notice \d+ published to every agent: 门店开放日/)

  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)
  await expect(page.getByText(new RegExp(`${DEMO.nickname}\\s+\\(小栎\\)`)).filter({ visible: true })).toBeVisible()
  await expect(badge).toBeVisible()
  // the platform's bulletins, the one published above, and what the server wrote to this agent
  const unread = Number(await badge.textContent())
  // A lower bound is enough, since the end of the test compares against the number read here.
  expect(unread).toBeGreaterThanOrEqual(6)

  await visible('首页').tap()
  await page.getByRole('button', { name: '公告', exact: true }).filter({ visible: true }).tap()
  await expect(visible('平台消息')).toBeVisible()
  await expect(entries.first()).toContainText('门店开放日')
  await expect(entries.first()).toContainText('本周六门店开放日，欢迎邀约客户参观。')

  await entries.first().tap()
  await expect(visible('消息详情')).toBeVisible()
  await expect(page.locator('.rich-text').filter({ visible: true })).toHaveText('本周六门店开放日，欢迎邀约客户参观。')
  // Matching the strong element shows that the markup was rendered; the text check alone would
  // pass without it.
  await expect(page.locator('.rich-text strong').filter({ visible: true })).toHaveText('门店开放日')
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()

  // a long press on the demo agent's own reminder deletes it after a confirmation
  await expect(visible('平台消息')).toBeVisible()
  const reminder = entries.filter({ hasText: '您有客户待跟进' }).first()
  await expect(reminder).toBeVisible()
  const box = (await reminder.boundingBox())!
  const client = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // A tap would lift the finger at once. Raw touch events keep it down until the confirmation
  // appears, and only then is it released.
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await expect(visible('确定删除该消息吗？')).toBeVisible()
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await visible('确定').tap()
  await expect(visible('删除成功')).toBeVisible()
  await expect(entries.filter({ hasText: '您有客户待跟进' })).toHaveCount(0)
  await expect(entries.filter({ hasText: '门店开放日' })).toHaveCount(1)

  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
  await visible('我的').tap()
  await expect(visible('个人中心')).toBeVisible()
  // one read, one deleted
  await expect(badge).toHaveText(String(unread - 2))
})
