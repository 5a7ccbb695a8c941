import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { answer, failNetwork, login, mountApp, requestsTo, type MountedApp } from '../test/harness'
import { registerRoute } from '../pages'
import { currentRoute, pressBack } from '../platform/navigation'
import { shareLinkCard } from '../platform/social'
import { downloadFile, saveImageToPhotosAlbum } from '../platform/media'
import { useShare } from '../composables/useShare'
import ShareSheets from './ShareSheets.vue'

vi.mock('../platform/social', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/social')>()),
  shareLinkCard: vi.fn(),
}))
vi.mock('../platform/media', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/media')>()),
  downloadFile: vi.fn(),
  saveImageToPhotosAlbum: vi.fn(),
}))

const ROUTE = '/pages/test/share'
const LOGIN_ROUTE = '/pages/user/login/login-code/index'

// A screen that carries the share flow behind its share icon, as the three real ones do.
const screen = (loginCheck: boolean) =>
  defineComponent({
    setup() {
      const share = useShare({ loginCheck })
      return () => h('div', [
        h('button', { class: 'share-icon', onClick: share.openPopu }, 'share'),
        h(ShareSheets, { share, avatar: 'https://img.test/avatar.png', nickname: '阿明' }),
      ])
    },
  })
const LoginStandIn = () => h('p', 'login screen')

const CARD = { title: '邀请你加入', desc: '一起做装修推荐', link: 'https://share.test/invite?u=1', img_url: 'https://img.test/card.png' }

let removers: (() => void)[] = []
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  removers = [registerRoute(LOGIN_ROUTE, { style: 'custom' }, LoginStandIn)]
})
afterEach(() => {
  removers.forEach((remove) => remove())
  vi.mocked(shareLinkCard).mockReset()
  vi.mocked(downloadFile).mockReset()
  vi.mocked(saveImageToPhotosAlbum).mockReset()
})

async function openScreen({ loginCheck = true, loggedIn = true } = {}): Promise<MountedApp> {
  removers.push(registerRoute(ROUTE, { style: 'custom' }, screen(loginCheck)))
  if (loggedIn) login()
  return mountApp(ROUTE)
}

async function openShareSheet(): Promise<MountedApp> {
  const app = await openScreen()
  await app.tap('.share-icon')
  expect(app.text()).toContain('分享到')
  return app
}

async function openPoster(app: MountedApp): Promise<void> {
  await app.tap('.share-icon')
  await app.tap('分享海报')
}

// The sheets sit over the whole app (above the tab bar), outside the page's own element.
const posterSrc = () => document.querySelector('.poster-image')?.getAttribute('src')

describe('share sheet', () => {
  it('sends a logged-out user to the code login instead of opening the sheet', async () => {
    const app = await openScreen({ loggedIn: false })
    await app.tap('.share-icon')
    expect(currentRoute()).toBe(LOGIN_ROUTE)
    expect(app.text()).not.toContain('分享到')
  })

  it('opens for anyone on a screen that makes no login check', async () => {
    const app = await openScreen({ loginCheck: false, loggedIn: false })
    await app.tap('.share-icon')
    expect(currentRoute()).toBe(ROUTE)
    expect(app.text()).toContain('分享到')
    expect(app.text()).toContain('微信好友')
  })

  it.each([
    ['a refusal', () => answer('shareParameter', { code: 0, msg: '暂不能分享', data: null })],
    ['a lost network', () => failNetwork('shareParameter')],
  ])('stays open and silent after %s of the share parameters', async (_, reply) => {
    reply()
    const app = await openShareSheet()
    await app.tap('微信好友')
    expect(requestsTo('shareParameter')).toHaveLength(1)
    expect(shareLinkCard).not.toHaveBeenCalled()
    expect(app.text()).toContain('分享到')
    expect(app.text()).not.toContain('暂不能分享')
    expect(app.text()).not.toContain('分享失败')
  })

  it('hands the server card to WeChat and closes on success', async () => {
    answer('shareParameter', { code: 1, msg: 'ok', data: CARD })
    vi.mocked(shareLinkCard).mockResolvedValue({ copied: false })
    const app = await openShareSheet()
    await app.tap('微信好友')
    expect(requestsTo('shareParameter')[0].body).toEqual({})
    expect(shareLinkCard).toHaveBeenCalledWith({
      provider: 'weixin',
      scene: 'WXSceneSession',
      type: 0,
      title: CARD.title,
      summary: CARD.desc,
      href: CARD.link,
      imageUrl: CARD.img_url,
    })
    expect(app.text()).not.toContain('分享到')
    expect(app.text()).not.toContain('链接已复制')
  })

  it('says the link was copied when the platform fell back to the clipboard', async () => {
    answer('shareParameter', { code: 1, msg: 'ok', data: CARD })
    vi.mocked(shareLinkCard).mockResolvedValue({ copied: true })
    const app = await openShareSheet()
    await app.tap('微信好友')
    expect(app.text()).toContain('链接已复制')
    expect(app.text()).not.toContain('分享到')
  })

  it('shows 分享失败 and stays open when the platform reports a failed share', async () => {
    answer('shareParameter', { code: 1, msg: 'ok', data: CARD })
    vi.mocked(shareLinkCard).mockRejectedValue(new Error('share:fail'))
    const app = await openShareSheet()
    await app.tap('微信好友')
    expect(app.text()).toContain('分享失败')
    expect(app.text()).toContain('分享到')
  })

  it('ignores 微信好友 while the system share is still open, then shares again once it has closed', async () => {
    answer('shareParameter', { code: 1, msg: 'ok', data: CARD })
    // Like the browser: a share asked for while one is open fails at once.
    let open = false
    let finish: () => void = () => {}
    vi.mocked(shareLinkCard).mockImplementation(() => {
      if (open) return Promise.reject(new DOMException('An earlier share has not yet completed.', 'InvalidStateError'))
      open = true
      return new Promise((resolve) => {
        finish = () => { open = false; resolve({ copied: false }) }
      })
    })
    const app = await openShareSheet()
    await app.tap('微信好友')
    await app.tap('微信好友')
    expect(shareLinkCard).toHaveBeenCalledTimes(1)
    expect(requestsTo('shareParameter')).toHaveLength(1)
    expect(app.text()).not.toContain('分享失败')
    finish()
    await app.flush()
    expect(app.text()).not.toContain('分享到')

    await app.tap('.share-icon')
    await app.tap('微信好友')
    expect(shareLinkCard).toHaveBeenCalledTimes(2)
  })

  it('closes with its close icon and with the back key before the page goes', async () => {
    const app = await openShareSheet()
    await app.tap('.share-sheet .sheet-close')
    expect(app.text()).not.toContain('分享到')

    await app.tap('.share-icon')
    pressBack()
    await app.flush()
    expect(app.text()).not.toContain('分享到')
    expect(currentRoute()).toBe(ROUTE)
  })
})

describe('the sheets for assistive technology', () => {
  // what a screen reader announces: the open dialog's name, and the shade that closes it as a named button
  const open = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((d) => d.style.display !== 'none')
  const shades = () => [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter((o) => o.style.display !== 'none')

  it('names the share sheet and the poster sheet by their titles, and the shade as 关闭', async () => {
    answer('setSharePoster', { code: 1, msg: '海报已生成', data: 'https://img.test/poster-1.png' })
    const app = await openShareSheet()
    expect(open().map((d) => d.getAttribute('aria-label'))).toEqual(['分享到'])
    expect(shades().map((o) => [o.getAttribute('role'), o.getAttribute('aria-label')])).toEqual([['button', '关闭']])
    await app.tap('分享海报')
    expect(open().map((d) => d.getAttribute('aria-label'))).toContain('保存到相册')
    expect(open().map((d) => d.getAttribute('aria-label'))).not.toContain('分享到')
  })
})

describe('poster sheet', () => {
  it('replaces the share sheet and keeps the previous poster until the next one arrives', async () => {
    answer('setSharePoster', { code: 1, msg: '海报已生成', data: 'https://img.test/poster-1.png' })
    const app = await openScreen()
    await openPoster(app)
    expect(app.text()).not.toContain('分享到')
    expect(app.text()).toContain('保存到相册')
    expect(app.text()).toContain('阿明')
    expect(app.text()).toContain('海报已生成')
    expect(posterSrc()).toBe('https://img.test/poster-1.png')

    await app.tap('.poster-sheet .sheet-close')
    expect(app.text()).not.toContain('保存到相册')

    answer('setSharePoster', { code: 1, msg: '海报已更新', data: 'https://img.test/poster-2.png' }, { delay: 1000 })
    await openPoster(app)
    expect(app.text()).toContain('保存到相册')
    expect(posterSrc()).toBe('https://img.test/poster-1.png')
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(posterSrc()).toBe('https://img.test/poster-2.png')
    expect(app.text()).toContain('海报已更新')
  })

  it('shows a refusal and keeps the poster it had', async () => {
    answer('setSharePoster', { code: 1, msg: '海报已生成', data: 'https://img.test/poster-1.png' })
    const app = await openScreen()
    await openPoster(app)
    await vi.advanceTimersByTimeAsync(2000)
    answer('setSharePoster', { code: 0, msg: '海报生成失败', data: null })
    await app.tap('.poster-sheet .sheet-close')
    await openPoster(app)
    expect(app.text()).toContain('海报生成失败')
    expect(posterSrc()).toBe('https://img.test/poster-1.png')
  })

  it('saves nothing before a poster has arrived', async () => {
    failNetwork('setSharePoster')
    const app = await openScreen()
    await openPoster(app)
    expect(document.querySelector('img.poster-image')).toBeNull()
    await app.tap('保存图片')
    expect(downloadFile).not.toHaveBeenCalled()
    expect(app.text()).not.toContain('保存成功！')
  })

  it('downloads the poster, saves it to the album and says so', async () => {
    answer('setSharePoster', { code: 1, msg: '', data: 'https://img.test/poster-1.png' })
    vi.mocked(downloadFile).mockResolvedValue({ tempFilePath: 'blob:poster' })
    vi.mocked(saveImageToPhotosAlbum).mockResolvedValue()
    const app = await openScreen()
    await openPoster(app)
    await app.tap('保存图片')
    expect(downloadFile).toHaveBeenCalledWith('https://img.test/poster-1.png')
    expect(saveImageToPhotosAlbum).toHaveBeenCalledWith('blob:poster')
    expect(app.text()).toContain('保存成功！')
  })

  it.each([
    ['the download fails', () => vi.mocked(downloadFile).mockRejectedValue(new Error('downloadFile:fail'))],
    ['the album refuses', () => {
      vi.mocked(downloadFile).mockResolvedValue({ tempFilePath: 'blob:poster' })
      vi.mocked(saveImageToPhotosAlbum).mockRejectedValue(new Error('saveImageToPhotosAlbum:fail auth deny'))
    }],
  ])('says the save failed when %s', async (_, platform) => {
    answer('setSharePoster', { code: 1, msg: '', data: 'https://img.test/poster-1.png' })
    platform()
    const app = await openScreen()
    await openPoster(app)
    await app.tap('保存图片')
    expect(downloadFile).toHaveBeenCalled()
    expect(app.text()).not.toContain('保存成功！')
    expect(app.text()).toContain('保存失败，请稍后重试')
    expect(app.text()).toContain('保存到相册')
  })
})
