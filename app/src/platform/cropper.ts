/**
 * The image-cropping component on cropperjs 1.x: a fixed crop box over an image that one finger
 * moves and two fingers zoom, exported as an image file of a given size. Only the crop screen
 * imports this module (dynamically), so cropperjs stays out of every other screen.
 */
import Cropper from 'cropperjs'
import 'cropperjs/dist/cropper.css'
import './cropper.css'

export interface CropBox {
  x: number
  y: number
  width: number
  height: number
}

export interface CropperOptions {
  /** the crop area in CSS pixels */
  width: number
  height: number
  pixelRatio: number
  /** the image can be enlarged at most this many times its first size */
  scale: number
  /** zoom sensitivity, 1 (slow) to 10 (fast); 8 is the usual step */
  zoom: number
  /** the crop box inside the area */
  cut: CropBox
  boundStyle: {
    /** frame line width in pixels */
    lineWidth: number
    color: string
    /** what covers the area outside the box */
    mask: string
  }
}

export interface ExportOptions {
  destWidth: number
  destHeight: number
  /** "jpg", "png" or "webp" */
  fileType: string
}

export interface ImageCropper {
  /** Shows the image (a blob: address or an image address) in place of the current one. */
  load(src: string): Promise<void>
  /** The part inside the box as an image file; answers its local (blob:) address. */
  getCropperImage(o: ExportOptions): Promise<string>
  destroy(): void
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

export function mimeOf(fileType: string): string {
  return MIME[fileType.toLowerCase()] ?? MIME.jpg
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // A picture of another origin can only be exported when it is fetched for canvas use.
    if (/^https?:/i.test(src) && new URL(src).origin !== window.location.origin) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('图片加载失败，请重新选择'))
    img.src = src
  })
}

/**
 * The source, scaled down when it is larger than the image can ever be drawn (the area at the
 * largest zoom on this screen's pixels): phones struggle with full-size photos.
 */
async function prepared(src: string, o: CropperOptions, made: string[]): Promise<string> {
  const img = await loadImage(src)
  const limit = Math.ceil(Math.max(o.width, o.height) * o.pixelRatio * o.scale)
  const side = Math.max(img.naturalWidth, img.naturalHeight)
  if (side <= limit) return src
  const k = limit / side
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(img.naturalWidth * k))
  canvas.height = Math.max(1, Math.round(img.naturalHeight * k))
  canvas.getContext('2d')?.drawImage(img, 0, 0, canvas.width, canvas.height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92))
  if (!blob) return src
  const url = URL.createObjectURL(blob)
  made.push(url)
  return url
}

export function createCropper(container: HTMLElement, o: CropperOptions): ImageCropper {
  const made: string[] = []
  let cropper: Cropper | null = null
  let maxRatio = Infinity
  let failure: Error | null = null
  let settle: (() => void) | null = null

  container.classList.add('image-cropper')
  container.style.width = `${o.width}px`
  container.style.height = `${o.height}px`
  container.style.setProperty('--cropper-line-width', `${o.boundStyle.lineWidth}px`)
  container.style.setProperty('--cropper-line-color', o.boundStyle.color)
  container.style.setProperty('--cropper-mask', o.boundStyle.mask)
  const img = document.createElement('img')
  img.alt = ''
  container.appendChild(img)

  /** The image covers the box, centred on it; then the box takes its fixed place. */
  function place(c: Cropper): void {
    const canvas = c.getCanvasData()
    const { cut } = o
    const k = Math.max(1, cut.width / canvas.width, cut.height / canvas.height)
    const width = canvas.width * k
    const height = canvas.height * k
    c.setCanvasData({ left: cut.x + cut.width / 2 - width / 2, top: cut.y + cut.height / 2 - height / 2, width, height })
    c.setCropBoxData({ left: cut.x, top: cut.y, width: cut.width, height: cut.height })
    const image = c.getImageData()
    maxRatio = (image.width / image.naturalWidth) * o.scale
  }

  function create(src: string): void {
    img.src = src
    cropper = new Cropper(img, {
      viewMode: 1,
      dragMode: 'move',
      aspectRatio: o.cut.width / o.cut.height,
      autoCrop: true,
      autoCropArea: 1,
      cropBoxMovable: false,
      cropBoxResizable: false,
      toggleDragModeOnDblclick: false,
      guides: false,
      center: false,
      highlight: false,
      background: false,
      modal: true,
      rotatable: false,
      scalable: false,
      checkOrientation: false,
      minContainerWidth: 1,
      minContainerHeight: 1,
      // cropperjs's own wheel step (0.1) is sensitivity 8
      wheelZoomRatio: o.zoom / 80,
      ready() {
        if (cropper) place(cropper)
        settle?.()
        settle = null
      },
      zoom(event) {
        const { ratio, oldRatio } = event.detail
        if (ratio <= maxRatio) return
        event.preventDefault()
        if (oldRatio < maxRatio) cropper?.zoomTo(maxRatio)
      },
    })
  }

  return {
    async load(src) {
      let ready: Promise<void> = Promise.resolve()
      try {
        const source = await prepared(src, o, made)
        failure = null
        ready = new Promise((resolve) => { settle = resolve })
        if (!cropper) create(source)
        else cropper.replace(source)
      } catch (error) {
        failure = error instanceof Error ? error : new Error('图片加载失败，请重新选择')
      }
      await ready
    },

    getCropperImage({ destWidth, destHeight, fileType }) {
      return new Promise((resolve, reject) => {
        if (failure) return reject(failure)
        const canvas = cropper?.getCroppedCanvas({
          width: destWidth,
          height: destHeight,
          fillColor: '#fff',
          imageSmoothingEnabled: true,
          imageSmoothingQuality: 'high',
        })
        if (!canvas) return reject(new Error('图片尚未加载完成，请稍候'))
        try {
          canvas.toBlob((blob) => {
            if (!blob) return reject(new Error('图片导出失败，请重试'))
            resolve(URL.createObjectURL(blob))
          }, mimeOf(fileType), 0.9)
        } catch {
          // a picture of another origin that did not allow canvas use
          reject(new Error('该图片无法裁剪，请重新选择'))
        }
      })
    },

    destroy() {
      cropper?.destroy()
      cropper = null
      for (const url of made.splice(0)) URL.revokeObjectURL(url)
      container.replaceChildren()
    },
  }
}
