/** Images on the browser: choosing (album or camera), previewing, downloading and saving. */
import { registerBackHandler } from './navigation'
import { afterPopupStyle } from './popupStyle'

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: File[]
}

/**
 * Opens the file chooser. Resolves with the picked images as blob: addresses; rejects when the
 * user cancels (where the browser reports it) or picks nothing.
 */
export function chooseImage({ count = 9, sourceType = ['album', 'camera'] }: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Only a camera-only request asks for the camera; otherwise the browser offers both.
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Some mobile browsers only open a chooser that sits in the document.
    document.body.appendChild(input)
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).filter((f) => f.type === '' || f.type.startsWith('image/')).slice(0, Math.max(1, count))
      done()
      if (files.length === 0) {
        reject(new Error('chooseImage:fail no image'))
        return
      }
      resolve({ tempFilePaths: files.map((f) => URL.createObjectURL(f)), tempFiles: files })
    }, { once: true })
    input.addEventListener('cancel', () => {
      done()
      reject(new Error('chooseImage:fail cancel'))
    }, { once: true })
    input.click()
  })
}

let closePreview: (() => void) | undefined

/** Full-screen viewer; `current` is an index or one of the addresses. */
export async function previewImage({ urls, current }: { urls: string[]; current?: number | string }): Promise<void> {
  const images = (urls ?? []).filter((u) => typeof u === 'string' && u !== '')
  if (images.length === 0) return
  let startPosition = 0
  if (typeof current === 'number') startPosition = Math.min(Math.max(0, current), images.length - 1)
  else if (typeof current === 'string') startPosition = Math.max(0, images.indexOf(current))
  // The viewer and its styles (icon font included) load only when someone opens it.
  const [{ showImagePreview }] = await Promise.all([
    import('vant/es/image-preview'),
    afterPopupStyle(() => import('vant/es/image-preview/style/index')),
  ])
  // While it is open the back key closes the preview, not the page.
  const removeBackHandler = registerBackHandler(() => closeImagePreview())
  const instance = showImagePreview({
    images,
    startPosition,
    onClose: () => {
      closePreview = undefined
      removeBackHandler()
    },
  })
  closePreview = instance ? () => instance.close() : undefined
  if (!instance) removeBackHandler()
}

/** Closes an open image preview; true when there was one (the back key closes it before the page). */
export function closeImagePreview(): boolean {
  if (!closePreview) return false
  closePreview()
  closePreview = undefined
  return true
}

/** Fetches the file into memory and hands out a blob: address for it. */
export async function downloadFile(url: string): Promise<{ tempFilePath: string; statusCode?: number }> {
  if (!url) throw new Error('downloadFile:fail no address')
  const res = await fetch(url)
  if (!res.ok) throw new Error(`downloadFile:fail status ${res.status}`)
  const blob = await res.blob()
  return { tempFilePath: URL.createObjectURL(blob), statusCode: res.status }
}

function fileName(type: string): string {
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') || 'png'
  return `brelvo-${Date.now()}.${ext}`
}

/**
 * Saves an image: through the share sheet where the browser can share files (phones put "save
 * image" there), else as a download. Rejects when the image cannot be read or the share fails.
 */
export async function saveImageToPhotosAlbum(tempFilePath: string): Promise<void> {
  if (!tempFilePath) throw new Error('saveImageToPhotosAlbum:fail no file')
  const res = await fetch(tempFilePath)
  if (!res.ok) throw new Error(`saveImageToPhotosAlbum:fail status ${res.status}`)
  const blob = await res.blob()
  const type = blob.type || 'image/png'
  const name = fileName(type)
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean }
  if (typeof File !== 'undefined' && typeof nav.share === 'function' && typeof nav.canShare === 'function') {
    const file = new File([blob], name, { type })
    if (nav.canShare({ files: [file] })) {
      await nav.share({ files: [file] })
      return
    }
  }
  const href = tempFilePath.startsWith('blob:') ? tempFilePath : URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  if (href !== tempFilePath) setTimeout(() => URL.revokeObjectURL(href), 10_000)
}
