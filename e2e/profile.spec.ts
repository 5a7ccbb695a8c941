import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO, expect, loginBySms, test, visibleText } from './fixtures'

// any picture of the phone's album will do: the app's own logo
const PHOTO = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'static', 'logo.png')

test('an agent changes the nickname and, through the crop screen, the avatar, and sees both on the my tab', async ({ page, server }) => {
  const visible = visibleText(page)

  // the logged-out card leads to the login, which lands on the my tab
  await page.goto('/#/pages/tab/my/my/index')
  await visible('登录/注册').tap()
  await loginBySms(page, server)

  await page.getByText(new RegExp(`${DEMO.nickname}\\s+\\(小栎\\)`)).filter({ visible: true }).tap()
  await expect(visible('我的资料')).toBeVisible()
  const nickname = page.getByPlaceholder('请输入昵称').filter({ visible: true })
  await expect(nickname).toHaveValue(DEMO.nickname)
  await expect(visible('女')).toBeVisible()
  await expect(visible('1994-03-18')).toBeVisible()
  // typed over the old nickname, as on the phone's keyboard
  await nickname.tap()
  await nickname.press('End')
  for (let i = 0; i < DEMO.nickname.length; i++) await nickname.press('Backspace')
  await nickname.pressSequentially('栎小新')
  await expect(nickname).toHaveValue('栎小新')

  // a picture from the album, cropped on the crop screen
  await page.locator('.profile__line--avatar').filter({ visible: true }).tap()
  const chooser = page.waitForEvent('filechooser')
  await visible('从手机相册选择').tap()
  await (await chooser).setFiles(PHOTO)
  await expect(visible('裁剪头像')).toBeVisible()
  const box = page.locator('.cropper-crop-box').filter({ visible: true })
  await expect(box).toBeVisible()

  // the box is fixed at 200 × 200 in the middle of the area; the picture moves and zooms under it
  const area = (await page.locator('.cropping__area').filter({ visible: true }).boundingBox())!
  const frame = (await box.boundingBox())!
  expect(Math.round(frame.width)).toBe(200)
  expect(Math.round(frame.height)).toBe(200)
  expect(Math.abs(frame.x + frame.width / 2 - (area.x + area.width / 2))).toBeLessThan(1.5)
  expect(Math.abs(frame.y + frame.height / 2 - (area.y + area.height / 2))).toBeLessThan(1.5)

  const picture = page.locator('.cropper-canvas').filter({ visible: true })
  const before = (await picture.boundingBox())!
  const cx = area.x + area.width / 2
  const cy = area.y + area.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
  // two fingers spread apart: the picture grows
  await touch('touchStart', [[cx - 30, cy], [cx + 30, cy]])
  for (let d = 40; d <= 120; d += 20) await touch('touchMove', [[cx - d, cy], [cx + d, cy]])
  await touch('touchEnd', [])
  expect((await picture.boundingBox())!.width).toBeGreaterThan(before.width * 1.2)
  // however far they spread, the picture grows to 2.5 times its first size at most
  await touch('touchStart', [[cx - 20, cy], [cx + 20, cy]])
  for (let d = 40; d <= 190; d += 10) await touch('touchMove', [[cx - d, cy], [cx + d, cy]])
  await touch('touchEnd', [])
  const zoomed = (await picture.boundingBox())!
  expect(zoomed.width).toBeGreaterThan(before.width * 2)
  expect(zoomed.width).toBeLessThanOrEqual(before.width * 2.5 + 1)
  // one finger moves it
  await touch('touchStart', [[cx, cy]])
  for (let d = 10; d <= 50; d += 10) await touch('touchMove', [[cx + d, cy + d]])
  // the finger rests before it lifts, as a careful thumb does: a flick would go on as a fling
  await page.waitForTimeout(300)
  await touch('touchMove', [[cx + 50, cy + 50]])
  await touch('touchEnd', [])
  const moved = (await picture.boundingBox())!
  expect(moved.x).toBeGreaterThan(zoomed.x + 20)
  // the box stays where it was
  expect((await box.boundingBox())!).toEqual(frame)

  await visible('确定').tap()

  // back on the profile: the crop is uploaded and saved at once, then shown
  await expect(visible('我的资料')).toBeVisible()
  const profileAvatar = page.locator('.profile__avatar img').filter({ visible: true })
  await expect(profileAvatar).toHaveAttribute('src', /\/upload\/\d{8}\/[0-9a-f]{32}\.jpg$/)
  const avatarUrl = await profileAvatar.getAttribute('src')
  await expect(nickname).toHaveValue('栎小新')
  await visible('保存').tap()
  await expect(visible('保存成功')).toBeVisible()

  // the my tab shows the new nickname and the cropped 200 × 200 avatar
  await expect(page.getByText(/栎小新\s+\(小栎\)/).filter({ visible: true })).toBeVisible()
  const avatar = page.locator('.user-avatar').filter({ visible: true })
  await expect(avatar).toHaveAttribute('src', avatarUrl!)
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([200, 200])
})
