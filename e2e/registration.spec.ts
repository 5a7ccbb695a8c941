/*
 * Registers a customer through the form, finds it on the home tab, then adds two follow-ups from
 * its detail screen and reads them in the full history. The follow-ups are saved one after the
 * other, and that order is what the history checks rely on: newest first by default, oldest first
 * after the switch.
 */
import { DEMO, expect, loginBySms, test, visibleText } from './fixtures'

test('an agent registers a customer, adds follow-ups with the date picker and reads the history in both orders', async ({ page, server }) => {
  const visible = visibleText(page)

  await page.goto('/#/pages/user/login/login-code/index')
  await loginBySms(page, server)

  // the middle tab: five picker lines, each confirmed in its own picker
  await visible('新建').tap()
  await expect(visible('新建客户')).toBeVisible()
  const picks: [string, string][] = [['楼盘名称', '翡翠湾'], ['楼号', '3栋'], ['单元号', '2单元'], ['楼层', '5层'], ['房号', '02室']]
  for (const [line, option] of picks) {
    await visible(line).tap()
    await visible(option).tap()
    await visible('确认').tap()
    // the closing sheet is gone before the next one opens
    await expect(visible('确认')).toHaveCount(0)
    // The line's accessible name joins its label and the chosen option, so this proves the pick
    // reached the right line.
    await expect(page.getByRole('button', { name: `${line} ${option}` })).toBeVisible()
  }
  const inputs = page.getByPlaceholder('点击输入').filter({ visible: true })
  await inputs.nth(0).fill('林一')
  await inputs.nth(1).fill('95.567')
  // The third decimal is cut, not rounded: rounding 95.567 would give 95.57.
  await expect(inputs.nth(1)).toHaveValue('95.56')
  await page.getByPlaceholder('请输入留言').filter({ visible: true }).fill('周末来店看样板间')
  await visible('保存').tap()

  // the server's message, then the home tab with the new customer on it
  await expect(visible('客户登记成功')).toBeVisible()
  await expect(visible('全部(13)')).toBeVisible()
  await visible('林一').tap()

  await expect(visible('客户详情')).toBeVisible()
  // Building 3, unit 2 and room 02 make 3-2-02; the floor picked above does not appear.
  await expect(visible('翡翠湾3-2-02')).toBeVisible()
  await expect(visible('跟单次数：0次')).toBeVisible()

  // Next year lies ahead on whatever day the test runs. Month and day stay as the picker offers
  // them, so only their shape is checked.
  const nextYear = new Date().getFullYear() + 1
  for (const content of ['第一次电话回访', '第二次电话回访']) {
    await page.getByPlaceholder('请输入内容').filter({ visible: true }).fill(content)
    await visible('下次跟进时间').tap()
    await visible(`${nextYear}年`).tap()
    await visible('确定').tap()
    await expect(page.locator('.entry__value').filter({ visible: true })).toHaveText(new RegExp(`^${nextYear}-\\d{2}-\\d{2}$`))
    await visible('保存').tap()
    await expect(visible('跟进记录已保存')).toBeVisible()
    await expect(page.locator('.record__content').filter({ visible: true }).first()).toHaveText(content)
  }
  await expect(visible(`跟进人：${DEMO.nickname}-客户经理`)).toHaveCount(2)

  await visible('查看更多').tap()
  await expect(visible('跟单记录')).toBeVisible()
  const entries = page.locator('.record__content').filter({ visible: true })
  // Given an array, toHaveText checks the number of entries and their order as well as the texts.
  await expect(entries).toHaveText(['第二次电话回访', '第一次电话回访'])
  await visible('正序').tap()
  await expect(visible('倒序')).toBeVisible()
  await expect(entries).toHaveText(['第一次电话回访', '第二次电话回访'])
})
