/*
 * Checks the address that the customer service page puts into its iframe: how the session's token
 * and number are encoded, what happens without a number, and that a later change of the session
 * leaves it alone. The address is read from the src attribute, so no embedded page has to load.
 */
import nodeConsole from 'node:console'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { login, mountApp, type MountedApp } from '../../../../test/harness'
import { LOGIN_PAGE_URL } from '../../../../common/config'
import { useAppStore } from '../../../../common/store'

const SERVICE = '/pages/service-message/service/service-detail/index'

const address = (app: MountedApp) => app.page().find('iframe').attributes('src')

beforeEach(() => {
  // The test DOM loads no embedded pages and says so on the process's console; the rest still shows.
  const error = nodeConsole.error.bind(nodeConsole)
  vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('Iframe page loading is disabled')) error(...args)
  })
})

describe('customer service page', () => {
  it('embeds the service page with the token and the number, in that order', async () => {
    // The slash and the plus make the encoding visible: they turn into %2F and %2B.
    login({ token: 'tok/en+1', mobile: '13800138000' })
    const app = await mountApp(SERVICE)
    expect(app.text()).toContain('联系客服')
    expect(address(app)).toBe('/h5/index.html#/?token=tok%2Fen%2B1&iphone=13800138000')
    expect(app.page().find('iframe').attributes('referrerpolicy')).toBe('no-referrer')
  })

  it.each([
    [{ mobile: '' }, '/h5/index.html#/?token=test-token'],
    [{ mobile: undefined }, '/h5/index.html#/?token=test-token'],
  ])('opens without the number when the session has none (%j)', async (record, expected) => {
    login(record)
    const app = await mountApp(SERVICE)
    expect(address(app)).toBe(expected)
  })

  it('keeps its address when the session changes while it is open', async () => {
    login({ token: 'first', mobile: '13800138000' })
    const app = await mountApp(SERVICE)
    useAppStore().updateUserInfo({ token: 'second', mobile: '13900139000' })
    await app.flush()
    expect(address(app)).toBe('/h5/index.html#/?token=first&iphone=13800138000')
  })

  it('is behind the login', async () => {
    // No login() comes first, so the page opens without a session.
    await mountApp(SERVICE)
    expect(document.querySelector('iframe')).toBeNull()
    expect(document.querySelector(`[data-route="${LOGIN_PAGE_URL}"]`)).not.toBeNull()
  })
})
