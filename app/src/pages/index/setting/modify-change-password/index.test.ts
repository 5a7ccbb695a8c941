/*
 * Exercises the screen that sets a new password without asking for the old one. The account's
 * phone number comes from the arranged getUserinfo answer and goes out with the two typed values
 * in postForgetPasswordCode. Success ends the session after a short delay on the faked clock,
 * while a refusal leaves both the route and the login alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, login, mountApp, requestsTo, type MountedApp } from '../../../../test/harness'
import { ok, profile, refused } from '../../../../test/fixtures'
import { MY_TAB, standIns } from '../../../../test/settings-fixtures'
import { USER_INFO } from '../../../../common/session'
import { useAppStore } from '../../../../common/store'
import { currentRoute } from '../../../../platform/navigation'
import { getStorageSync, setStorageSync } from '../../../../platform/storage'

const SCREEN = '/pages/index/setting/modify-change-password/index'

let removeStandIns = () => {}
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login()
  // The screen has no field for the number, so this answer has to be in place before it is
  // mounted.
  answer('getUserinfo', ok(profile({ mobile: '13812345678' })))
  removeStandIns = standIns({ [MY_TAB]: { tab: true } })
})
afterEach(() => removeStandIns())

async function fill(app: MountedApp, newpassword: string, password: string): Promise<void> {
  await app.page().find('input[placeholder="请输入新密码"]').setValue(newpassword)
  await app.page().find('input[placeholder="请再次输入新密码"]').setValue(password)
}

describe('new password after the phone verification', () => {
  // The pair xyz and xyz matches, so only the format rule can reject it. The last row has two
  // well-formed values that differ.
  it.each([
    ['', 'xyz789', '请输入新密码'],
    ['xyz', 'xyz', '请输入字母加数字6-12位新密码'],
    ['xyz789', '', '请输入确认新密码'],
    ['xyz789', 'xyz780', '新密码不一致，请重新输入'],
  ])('new %j and confirmation %j: %s, nothing sent', async (newpassword, password, message) => {
    const app = await mountApp(SCREEN)
    await fill(app, newpassword, password)
    await app.tap('确定')
    expect(app.text()).toContain(message)
    // Looks at the password endpoint alone, so requests that load the account do not matter here.
    expect(requestsTo('postForgetPasswordCode')).toHaveLength(0)
  })

  it("sends the account's number with the password and logs out 800 ms later, keeping other storage", async () => {
    setStorageSync('search_history', ['张三'])
    answer('postForgetPasswordCode', ok(null, '密码修改成功，请使用新密码重新登录'))
    const app = await mountApp(SCREEN)
    await fill(app, 'xyz789', 'xyz789')
    await app.tap('确定')
    expect(requestsTo('postForgetPasswordCode')[0].body).toEqual({ mobile: '13812345678', newpassword: 'xyz789', password: 'xyz789' })
    expect(app.text()).toContain('密码修改成功，请使用新密码重新登录')
    // 799 ms plus 1 ms brackets the delay: still on the screen just before 800 ms, on the tab at
    // 800 ms.
    await vi.advanceTimersByTimeAsync(799)
    expect(currentRoute()).toBe(SCREEN)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(currentRoute()).toBe(MY_TAB)
    expect(useAppStore().isLogin).toBe(false)
    expect(getStorageSync(USER_INFO)).toBeUndefined()
    // Only the login may go. Clearing all storage here would lose the search history and fail this
    // check.
    expect(getStorageSync('search_history')).toEqual(['张三'])
  })

  it('shows a refusal and stays logged in', async () => {
    answer('postForgetPasswordCode', refused('请先验证手机号'))
    const app = await mountApp(SCREEN)
    await fill(app, 'xyz789', 'xyz789')
    await app.tap('确定')
    expect(app.text()).toContain('请先验证手机号')
    // Runs past the 800 ms of a successful change before checking that no logout was scheduled.
    await vi.advanceTimersByTimeAsync(1000)
    expect(currentRoute()).toBe(SCREEN)
    expect(useAppStore().isLogin).toBe(true)
  })
})
