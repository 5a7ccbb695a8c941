/*
 * Checks buildConfig as a pure function: each case passes its own variables and platform name, so
 * nothing depends on the variables of the test build. The cases cover the choice of host, the
 * fallbacks for unset variables, the platform label and the merged login routes.
 */
import { describe, expect, it } from 'vitest'
import { buildConfig } from './config'

const env = {
  VITE_DEV_HOST: 'http://dev.example.test:8787',
  VITE_MOCK_HOST: 'http://mock.example.test',
  VITE_PRODUCT_HOST: 'https://app.example.test',
}

describe('buildConfig', () => {
  // '7' stands for any number other than 1 and 2, which falls through to the product host.
  it.each([
    ['2', 'http://mock.example.test'],
    ['1', 'http://dev.example.test:8787'],
    ['0', 'https://app.example.test'],
    ['7', 'https://app.example.test'],
  ])('with IS_DEV %s derives every address from %s and keeps the socket on the product host', (isDev, host) => {
    const c = buildConfig({ ...env, VITE_IS_DEV: isDev }, 'android')
    expect(c.IS_DEV).toBe(Number(isDev))
    expect({
      BASE_URL: c.BASE_URL,
      API_BASE_URL: c.API_BASE_URL,
      UPLOAD_IMAGE_URL: c.UPLOAD_IMAGE_URL,
      UPLOAD_VIDEO_URL: c.UPLOAD_VIDEO_URL,
      IMG_BASE_URL: c.IMG_BASE_URL,
      SHAREURL: c.SHAREURL,
    }).toEqual({
      BASE_URL: host,
      API_BASE_URL: `${host}/api`,
      UPLOAD_IMAGE_URL: `${host}/api/common/upload`,
      UPLOAD_VIDEO_URL: `${host}/api/v1/5fc615f7da92b`,
      IMG_BASE_URL: `${host}/upload/`,
      SHAREURL: `${host}/h5/#/`,
    })
    expect(c.WEBSOCKET).toBe('wss://app.example.test/socket/')
  })

  it('defaults to the development host, served from the app origin, with a valid serial', () => {
    // With no product host there is no host part to take, so the third argument supplies the
    // socket's host; the empty development host leaves the API address relative.
    const c = buildConfig({}, 'android', 'phone.local:5173')
    expect(c.IS_DEV).toBe(1)
    expect(c.API_BASE_URL).toBe('/api')
    expect(c.UPLOAD_IMAGE_URL).toBe('/api/common/upload')
    expect(c.WEBSOCKET).toBe('wss://phone.local:5173/socket/')
    expect(c.SERIAL).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
    ['windows', 'IOS'],
  ])('reports platform %s as %s', (name, platform) => {
    expect(buildConfig(env, name).SYSTEM_CONFIG.platform).toBe(platform)
  })

  it('assembles the login-required routes from both lists, repeats included', () => {
    const pages = buildConfig(env, 'ios').needLoginPages
    // 49 routes from the main list and 56 from the user centre's; 33 are repeats, which leaves 72
    // distinct ones. Adding or removing a route means updating these counts.
    expect(pages).toHaveLength(105)
    expect(new Set(pages).size).toBe(72)
    // Twice in each list.
    expect(pages.filter((p) => p === '/pages/index/setting/modify-password-verify-phone/index')).toHaveLength(4)
    expect(pages).toContain('/pages/user/user/team')
    expect(pages).toContain('/pages/user/wallet/withdraw-success/index')
    expect(pages).not.toContain('/pages/tab/home/shopindex/detail')
    expect(pages).not.toContain('/pages/user/user/selling')
    // The login page has to stay reachable without a login.
    expect(pages).not.toContain('/pages/user/login/login-code/index')
  })
})
