import { afterEach, describe, expect, it, vi } from 'vitest'

// Each case takes a fresh copy of the table module, so what one case fetched does not carry over.
async function freshPages() {
  vi.resetModules()
  return import('./pages')
}

afterEach(() => {
  vi.doUnmock('./routeTable')
})

describe('route table', () => {
  it('knows the first screens and the tabs before the rest of the table has arrived', async () => {
    const pages = await freshPages()
    expect(pages.routeMeta('/pages/tab/cate/cate-three/index')).toEqual({ title: '新建客户', style: 'default', tab: true })
    expect(pages.isTabRoute('/pages/tab/my/my/index')).toBe(true)
    // not fetched yet: a route outside the first rows is not known until it is asked for
    expect(pages.routeMeta('/pages/user/user/team')).toBeUndefined()
    expect(await pages.screenLoader('/pages/user/user/team')).toBeTypeOf('function')
    expect(pages.routeMeta('/pages/user/user/team')).toEqual({ style: 'custom' })
  })

  it('answers no screen for a route without a file, and the host bar for a file without a row', async () => {
    const pages = await freshPages()
    expect(await pages.screenLoader('/pages/nowhere/index')).toBeUndefined()
    expect(pages.routeMeta('/pages/nowhere/index')).toBeUndefined()
    expect(pages.routeMeta('/pages/user/wallet/withdraw/index')).toEqual({ style: 'custom' })
  })

  it('fails the navigation when the table cannot be fetched, and fetches it again on the next', async () => {
    vi.doMock('./routeTable', () => {
      throw new Error('offline')
    })
    const pages = await freshPages()
    await expect(pages.screenLoader('/pages/user/user/team')).rejects.toThrow()
    // fetching ahead fails quietly, and the next navigation asks again
    await expect(pages.prefetchRouteTable()).resolves.toBeUndefined()
    expect(pages.routeMeta('/pages/user/user/team')).toBeUndefined()
    vi.doUnmock('./routeTable')
    expect(await pages.screenLoader('/pages/user/user/team')).toBeTypeOf('function')
  })
})
