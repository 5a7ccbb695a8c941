import { afterEach, describe, expect, it, vi } from 'vitest'
import { getProviders, getPushClientId, isInstalled, shareLinkCard } from './social'

const card = {
  provider: 'weixin' as const,
  scene: 'WXSceneSession' as const,
  type: 0 as const,
  title: '邀请你加入',
  summary: '推荐客户赚佣金',
  href: 'https://example.com/h5/#/invite?code=ABC',
  imageUrl: 'https://example.com/logo.png',
}

function stubNavigator(extra: Record<string, unknown>) {
  for (const [key, value] of Object.entries(extra)) {
    // An own property hides one inherited from the prototype; configurable lets the cleanup delete
    // it and a test define it twice.
    Object.defineProperty(navigator, key, { value, configurable: true, writable: true })
  }
}

describe('shareLinkCard', () => {
  afterEach(() => {
    for (const key of ['share', 'clipboard']) Reflect.deleteProperty(navigator, key)
  })

  it('uses the system share sheet with the card title, summary and link', async () => {
    const share = vi.fn().mockResolvedValue(undefined)
    stubNavigator({ share })
    await expect(shareLinkCard(card)).resolves.toEqual({ copied: false })
    expect(share).toHaveBeenCalledWith({ title: card.title, text: card.summary, url: card.href })
  })

  it('rejects a cancelled share', async () => {
    stubNavigator({ share: vi.fn().mockRejectedValue(new DOMException('cancelled', 'AbortError')) })
    await expect(shareLinkCard(card)).rejects.toThrow('cancelled')
  })

  it('copies the link without a share sheet, and fails with neither', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    // An undefined share fails the typeof check, so the call falls through to the clipboard.
    stubNavigator({ share: undefined, clipboard: { writeText } })
    await expect(shareLinkCard(card)).resolves.toEqual({ copied: true })
    expect(writeText).toHaveBeenCalledWith(card.href)

    // Replaces the working clipboard from above, leaving only the final throw.
    stubNavigator({ share: undefined, clipboard: undefined })
    await expect(shareLinkCard(card)).rejects.toThrow()
  })
})

describe('browser sign-in services', () => {
  it('report no WeChat, no providers and no push id', async () => {
    expect(isInstalled({ pname: 'com.tencent.mm', action: 'weixin://' })).toBe(false)
    await expect(getProviders('oauth')).resolves.toEqual([])
    expect(getPushClientId()).toBe('')
  })
})
