/**
 * The share flow behind a screen's share icon: the share sheet (link card to a WeChat chat) and the
 * poster sheet (the agent's poster, saved to the album). The sheets themselves close on the back
 * key before the page goes.
 */
import { reactive } from 'vue'
import { apiUrls } from '@brelvo/contract/endpoints'
import { envelopeMsg, isOk } from '@brelvo/contract/envelope'
import { post } from '../common/request'
import { currentToken } from '../common/store'
import { info } from '../common/toast'
import { i18n } from '../common/i18n'
import { asText } from '../common/display'
import { LOGIN_PAGE_URL } from '../common/config'
import { showToast } from '../platform/feedback'
import { navigateTo } from '../platform/navigation'
import { shareLinkCard } from '../platform/social'
import { downloadFile, saveImageToPhotosAlbum } from '../platform/media'

export interface ShareOptions {
  /** Open the share sheet only for a logged-in user (else the code login opens). */
  loginCheck: boolean
}

interface ShareParameter {
  title?: unknown
  desc?: unknown
  link?: unknown
  img_url?: unknown
}

function toastMsg(envelope: unknown): void {
  const msg = envelopeMsg(envelope)
  if (msg) showToast({ title: msg, icon: 'none', duration: 2000 })
}

export function useShare({ loginCheck }: ShareOptions) {
  const share = reactive({
    /** share sheet open */
    showPopup: false,
    /** poster sheet open */
    showPopup2: false,
    /** the poster picture's address */
    image: '',
    openPopu,
    guanbi,
    toshare,
    ophaibao,
    guanbihaiao,
    bcimage,
  })

  function openPopu(): void {
    if (loginCheck && !currentToken()) {
      navigateTo(LOGIN_PAGE_URL)
      return
    }
    share.showPopup2 = false
    share.showPopup = true
  }

  function guanbi(): void {
    share.showPopup = false
  }

  function guanbihaiao(): void {
    share.showPopup2 = false
  }

  // One share at a time: the system refuses a second one while its sheet is open, which would
  // read 分享失败 over the share that works.
  let sharing = false

  async function toshare(): Promise<void> {
    if (sharing) return
    sharing = true
    try {
      await shareCard()
    } finally {
      sharing = false
    }
  }

  async function shareCard(): Promise<void> {
    let res: { data: unknown }
    try {
      res = await post(apiUrls.shareParameter)
    } catch {
      return
    }
    if (!isOk<ShareParameter>(res.data)) return
    const card = (res.data.data ?? {}) as ShareParameter
    try {
      const result = await shareLinkCard({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 0,
        title: asText(card.title),
        summary: asText(card.desc),
        href: asText(card.link),
        imageUrl: asText(card.img_url),
      })
      share.showPopup = false
      // Without a share service the link went to the clipboard: say so, or the tap looks lost.
      if (result?.copied) showToast({ title: i18n('链接已复制'), icon: 'success' })
    } catch {
      info(i18n('分享失败'))
    }
  }

  async function getPhoto(): Promise<void> {
    let res: { data: unknown }
    try {
      res = await post(apiUrls.setSharePoster)
    } catch {
      return
    }
    if (isOk<unknown>(res.data)) {
      const address = res.data.data
      if (typeof address === 'string' && address !== '') share.image = address
    }
    toastMsg(res.data)
  }

  function ophaibao(): void {
    share.showPopup = false
    share.showPopup2 = true
    void getPhoto()
  }

  async function bcimage(): Promise<void> {
    // No poster yet: there is nothing to download.
    if (!share.image) return
    try {
      const { tempFilePath } = await downloadFile(share.image)
      await saveImageToPhotosAlbum(tempFilePath)
    } catch {
      // A failed download or a refused album is told: a silent tap reads as a save.
      info(i18n('保存失败，请稍后重试'))
      return
    }
    showToast({ title: i18n('保存成功！') })
  }

  return share
}

export type Share = ReturnType<typeof useShare>
