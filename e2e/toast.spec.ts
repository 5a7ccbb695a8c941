import type { Page } from '@playwright/test'
import { expect, loginBySms, test, visibleText } from './fixtures'

type Rgba = [number, number, number, number]

function parseColour(text: string): Rgba {
  const m = /^rgba?\(([^)]+)\)$/.exec(text)
  if (!m) throw new Error(`not a colour: ${text}`)
  const [r, g, b, a = 1] = m[1].split(',').map((part) => Number(part.trim()))
  return [r, g, b, a]
}

/** WCAG relative luminance of a colour laid over the white page. */
function luminance([r, g, b, a]: Rgba): number {
  const channel = (c: number) => {
    const s = (a * c + (1 - a) * 255) / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
}

/** Contrast of the toast's text on its box, as the browser draws them. */
async function toastContrast(page: Page, text: string): Promise<number> {
  const toast = page.locator('.van-toast').filter({ visible: true, hasText: text })
  await expect(toast).toBeVisible()
  const { background, color } = await toast.evaluate((el) => {
    const style = getComputedStyle(el)
    return { background: style.backgroundColor, color: style.color }
  })
  const [light, dark] = [luminance(parseColour(color)), luminance(parseColour(background))].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

test('a toast reads on the first screen of a cold start, logged out and logged in', async ({ page, server }) => {
  // The code login opened straight from its address: the toast's styles load with the first toast.
  await page.goto('/#/pages/user/login/login-code/index')
  await visibleText(page)('获取验证码').tap()
  expect(await toastContrast(page, '请输入手机号')).toBeGreaterThanOrEqual(4.5)

  await loginBySms(page, server)
  // Each screen in a fresh tab: nothing loaded before it but what that screen brings.
  const cold: [string, string, string][] = [
    ['/#/pages/tab/home/shopindex/detail?id=1', '保存', '请完善内容！'],
    ['/#/pages/tab/cate/cate-three/index', '保存', '请完善楼盘名称！'],
  ]
  for (const [address, button, message] of cold) {
    const tab = await page.context().newPage()
    await tab.goto(address)
    await visibleText(tab)(button).tap()
    expect(await toastContrast(tab, message)).toBeGreaterThanOrEqual(4.5)
    await tab.close()
  }
})
