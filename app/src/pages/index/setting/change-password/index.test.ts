/*
 * Drives the screen that changes a password with the help of the old one. Each test starts logged
 * in on a faked clock, mounts the screen, fills it by placeholder and taps 确定. A reply for
 * postForgetPasswordCodes has to be arranged before that tap. The results are read from the page
 * text, the request log, storage, the store and the current route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failNetwork, login, mountApp, requests, requestsTo, type MountedApp } from '../../../../test/harness'
import { ok, refused } from '../../../../test/fixtures'
import { MY_TAB, standIns } from '../../../../test/settings-fixtures'
import { USER_INFO } from '../../../../common/session'
import { useAppStore } from '../../../../common/store'
import { currentRoute } from '../../../../platform/navigation'
import { getStorageSync, setStorageSync, storageKeys } from '../../../../platform/storage'

const SCREEN = '/pages/index/setting/change-password/index'

let removeStandIns = () => {}
beforeEach(() => {
  // Only these timer functions and Date are faked. Promises still settle by themselves, so awaits
  // work while delays wait for advanceTimersByTimeAsync.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login()
  removeStandIns = standIns({ [MY_TAB]: { tab: true } })
})
afterEach(() => removeStandIns())

async function fill(app: MountedApp, oldpassword: string, newpassword: string, password: string): Promise<void> {
  await app.page().find('input[placeholder="请输入旧密码"]').setValue(oldpassword)
  await app.page().find('input[placeholder="请输入新密码"]').setValue(newpassword)
  await app.page().find('input[placeholder="请再次输入新密码"]').setValue(password)
}

describe('old-password change', () => {
  // Most rows break one rule with the earlier fields valid, which pins the order of the checks.
  // 123456 has a legal length but no letter, and xyz788 differs from xyz789 in its last character
  // only.
  it.each([
    ['', 'xyz789', 'xyz789', '请输入旧密码'],
    ['abc', 'xyz789', 'xyz789', '请输入字母加数字6-12位旧密码'],
    ['abc123', '', 'xyz789', '请输入新密码'],
    ['abc123', '123456', '123456', '请输入字母加数字6-12位新密码'],
    ['abc123', 'abc123', 'abc123', '新密码与旧密码一致，请重新输入'],
    ['abc123', 'xyz789', '', '请输入确认新密码'],
    ['abc123', 'xyz789', 'xyz788', '新密码不一致，请重新输入'],
  ])('old %j, new %j, confirmation %j: %s, nothing sent', async (oldpassword, newpassword, password, message) => {
    const app = await mountApp(SCREEN)
    await fill(app, oldpassword, newpassword, password)
    await app.tap('确定')
    expect(app.text()).toContain(message)
    // Checks the whole request log, so mounting the screen must not send anything either.
    expect(requests).toHaveLength(0)
  })

  it('masks every field and shows one on its toggle', async () => {
    const app = await mountApp(SCREEN)
    // Queries the inputs again on each call, because the toggle changes the type attribute after
    // the first reading.
    const types = () => app.page().findAll('input').map((i) => i.attributes('type'))
    expect(types()).toEqual(['password', 'password', 'password'])
    await app.tap('.password-field__toggle')
    expect(types()).toEqual(['text', 'password', 'password'])
  })

  it('sends the three fields once for quick taps, empties the storage at once and logs out a second later', async () => {
    // A second key beside the login, so the empty storage below proves more than a removed
    // session.
    setStorageSync('search_history', ['张三'])
    answer('postForgetPasswordCodes', ok(null, '密码修改成功，请使用新密码重新登录'))
    const app = await mountApp(SCREEN)
    await fill(app, 'abc123', 'xyz789', 'xyz789')
    await app.tap('确定')
    await app.tap('确定')
    expect(requestsTo('postForgetPasswordCodes')).toHaveLength(1)
    expect(requestsTo('postForgetPasswordCodes')[0].body).toEqual({ oldpassword: 'abc123', newpassword: 'xyz789', password: 'xyz789' })
    expect(app.text()).toContain('密码修改成功，请使用新密码重新登录')
    // Storage is already empty while the screen is still showing; only the move to the tab waits
    // for the timer.
    expect(storageKeys()).toEqual([])
    expect(currentRoute()).toBe(SCREEN)

    // 999 ms must change nothing and the 1000th must navigate, which fixes the delay from both
    // sides.
    await vi.advanceTimersByTimeAsync(999)
    expect(currentRoute()).toBe(SCREEN)
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(currentRoute()).toBe(MY_TAB)
    expect(useAppStore().isLogin).toBe(false)
    expect(getStorageSync(USER_INFO)).toBeUndefined()
  })

  it("shows a refusal and keeps the fields and the login", async () => {
    answer('postForgetPasswordCodes', refused('旧密码错误'))
    const app = await mountApp(SCREEN)
    await fill(app, 'abc124', 'xyz789', 'xyz789')
    await app.tap('确定')
    expect(app.text()).toContain('旧密码错误')
    expect((app.page().find('input[placeholder="请输入旧密码"]').element as HTMLInputElement).value).toBe('abc124')
    expect(getStorageSync(USER_INFO)).toBeDefined()
    // Twice the delay of a successful change, so a logout wrongly scheduled after a refusal would
    // show up here.
    await vi.advanceTimersByTimeAsync(2000)
    expect(currentRoute()).toBe(SCREEN)
  })

  it('shows nothing when the request is lost and sends again on a later tap', async () => {
    failNetwork('postForgetPasswordCodes')
    const app = await mountApp(SCREEN)
    await fill(app, 'abc123', 'xyz789', 'xyz789')
    await app.tap('确定')
    // The quick taps above had no time between them and gave one request. These 600 ms make the
    // second tap count as a new attempt.
    await vi.advanceTimersByTimeAsync(600)
    await app.tap('确定')
    expect(requestsTo('postForgetPasswordCodes')).toHaveLength(2)
    expect(getStorageSync(USER_INFO)).toBeDefined()
  })
})
