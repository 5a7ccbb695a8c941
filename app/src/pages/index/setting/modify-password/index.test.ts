/*
 * Checks the menu that offers two ways to change a password. The getUserinfo answer, arranged
 * before mounting, decides whether the old-password entry appears; the phone entry does not need a
 * password. Tapping an entry is checked through the page stack.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { answer, failNetwork, login, mountApp } from '../../../../test/harness'
import { ok, profile } from '../../../../test/fixtures'
import { standIns } from '../../../../test/settings-fixtures'
import { pageStack } from '../../../../platform/navigation'

const CHOICE = '/pages/index/setting/modify-password/index'
const OLD_PASSWORD = '/pages/index/setting/change-password/index'
const VERIFY = '/pages/index/setting/modify-password-verify-phone/index'

let removeStandIns = () => {}
beforeEach(() => {
  login()
  removeStandIns = standIns([OLD_PASSWORD, VERIFY])
})
afterEach(() => removeStandIns())

describe('password change method', () => {
  it('offers the old password only to an agent who has one', async () => {
    answer('getUserinfo', ok(profile({ is_have_password: 0 })))
    const app = await mountApp(CHOICE)
    expect(app.text()).toContain('手机号验证修改')
    expect(app.text()).not.toContain('旧密码验证修改')
  })

  // Until the account is known to have a password the entry stays hidden, so a failed load hides
  // it too.
  it('hides the old password while the answer is missing', async () => {
    failNetwork('getUserinfo')
    const app = await mountApp(CHOICE)
    expect(app.text()).not.toContain('旧密码验证修改')
  })

  it.each([
    ['旧密码验证修改', OLD_PASSWORD, {}],
    ['手机号验证修改', VERIFY, { type: '2' }],
  ])('%s opens %s', async (entry, route, query) => {
    // The flag must be 1 here, or the old-password row would have no entry to tap.
    answer('getUserinfo', ok(profile({ is_have_password: 1 })))
    const app = await mountApp(CHOICE)
    expect(app.text()).toContain('修改密码')
    await app.tap(entry)
    // The menu stays underneath. Query values arrive as strings, hence '2'.
    expect(pageStack.map((e) => [e.route, e.query])).toEqual([[CHOICE, {}], [route, query]])
  })
})
