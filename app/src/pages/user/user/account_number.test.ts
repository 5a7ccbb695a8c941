import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { login, mountApp } from '../../../test/harness'
import { standIns } from '../../../test/settings-fixtures'
import { pageStack } from '../../../platform/navigation'

const ACCOUNT = '/pages/user/user/account_number'

let removeStandIns = () => {}
beforeEach(() => {
  removeStandIns = standIns(['/pages/index/setting/modify-password/index', '/pages/index/setting/modify-password-verify-phone/index'])
})
afterEach(() => removeStandIns())

describe('account and security', () => {
  it.each([
    ['修改密码', '/pages/index/setting/modify-password/index', {}],
    ['修改绑定手机号', '/pages/index/setting/modify-password-verify-phone/index', { type: '3' }],
  ])('%s opens %s', async (entry, route, query) => {
    login()
    const app = await mountApp(ACCOUNT)
    expect(app.text()).toContain('账号与安全')
    await app.tap(entry)
    // Comparing the whole stack proves the target was pushed above the account screen, with
    // exactly the expected query.
    expect(pageStack.map((e) => [e.route, e.query])).toEqual([[ACCOUNT, {}], [route, query]])
  })
})
