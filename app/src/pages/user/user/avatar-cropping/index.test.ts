import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, type MountedApp } from '../../../../test/harness'
import { registerRoute } from '../../../../pages'
import type { CropperOptions, ExportOptions } from '../../../../platform/cropper'
import { off, on } from '../../../../platform/events'
import { chooseImage } from '../../../../platform/media'
import { currentRoute, navigateTo } from '../../../../platform/navigation'

// The cropping component draws on a real canvas; here it records what the screen asks of it.
const fake = vi.hoisted(() => ({
  created: [] as { container: HTMLElement; options: CropperOptions }[],
  load: vi.fn<(src: string) => Promise<void>>(),
  getCropperImage: vi.fn<(o: ExportOptions) => Promise<string>>(),
  destroy: vi.fn(),
}))
vi.mock('../../../../platform/cropper', () => ({
  createCropper: (container: HTMLElement, options: CropperOptions) => {
    fake.created.push({ container, options })
    return { load: fake.load, getCropperImage: fake.getCropperImage, destroy: fake.destroy }
  },
}))
vi.mock('../../../../platform/media', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../../platform/media')>()
  return { ...actual, chooseImage: vi.fn() }
})

const BELOW = '/pages/test/below'
const CROP = '/pages/user/user/avatar-cropping/index'
const FROM_PROFILE = `${CROP}?rectHeight=200&rectWidth=200&fileType=jpg&myImgUrl=https%3A%2F%2Fimg.test%2Fa.jpg`
/** The screen's own bar above the area and the bottom bar below it (no status bar in tests). */
const BARS = 44 + 50

type Viewport = { setViewport(v: { width: number; height: number }): void }
const viewport = () => (window as unknown as { happyDOM: Viewport }).happyDOM

let received: unknown[] = []
const listener = (path: unknown) => { received.push(path) }
let remove: () => void = () => undefined

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  fake.created.length = 0
  fake.load.mockReset().mockResolvedValue(undefined)
  fake.getCropperImage.mockReset().mockResolvedValue('blob:http://localhost/cropped')
  fake.destroy.mockReset()
  vi.mocked(chooseImage).mockReset()
  received = []
  on('uPicCropper', listener)
  remove = registerRoute(BELOW, { style: 'default' }, defineComponent({ setup: () => () => h('p', 'profile below') }))
})

afterEach(() => {
  off('uPicCropper', listener)
  remove()
  viewport().setViewport({ width: 1024, height: 768 })
})

async function openCrop(url = FROM_PROFILE, size = { width: 390, height: 844 }): Promise<MountedApp> {
  viewport().setViewport(size)
  const app = await mountApp(BELOW)
  navigateTo(url)
  await app.flush()
  return app
}

describe('avatar cropping', () => {
  it.each([
    [390, 844],
    [375, 667],
    [320, 568],
    [768, 1024],
    [1024, 768],
  ])('centres the 200 × 200 box in the crop area of a %i × %i window', async (width, height) => {
    const app = await openCrop(FROM_PROFILE, { width, height })
    const areaHeight = height - BARS
    expect(fake.created).toHaveLength(1)
    const { options } = fake.created[0]
    expect(options).toMatchObject({ width, height: areaHeight, scale: 2.5, zoom: 8 })
    expect(options.cut).toEqual({ x: (width - 200) / 2, y: (areaHeight - 200) / 2, width: 200, height: 200 })
    expect(options.boundStyle).toEqual({ lineWidth: (4 * width) / 750, color: 'rgb(245, 245, 245)', mask: 'rgba(0, 0, 0, 0.35)' })
    const area = app.page().find('.cropping__area').element as HTMLElement
    expect([area.style.width, area.style.height]).toEqual([`${width}px`, `${areaHeight}px`])
  })

  it('shrinks a box larger than the area to fit inside it, keeping its shape and centred', async () => {
    await openCrop(`${CROP}?rectHeight=200&rectWidth=400&myImgUrl=a.png`, { width: 320, height: 400 })
    // area 320 × 306: the 400 × 200 box shrinks by 0.8
    expect(fake.created[0].options.cut).toEqual({ x: 0, y: (306 - 160) / 2, width: 320, height: 160 })
  })

  it('loads the picture of the route 200 ms after opening', async () => {
    await openCrop()
    await vi.advanceTimersByTimeAsync(199)
    expect(fake.load).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.load).toHaveBeenCalledWith('https://img.test/a.jpg')
  })

  it('exports the box at the route\'s size and type, sends one event per confirmed crop and closes', async () => {
    const app = await openCrop(`${CROP}?rectHeight=120&rectWidth=160&fileType=png&myImgUrl=a.png`)
    let finish: (path: string) => void = () => undefined
    fake.getCropperImage.mockReturnValue(new Promise((resolve) => { finish = resolve }))
    await app.tap('确定')
    await app.tap('确定')
    finish('blob:http://localhost/one')
    await app.flush()
    expect(fake.getCropperImage).toHaveBeenCalledTimes(1)
    expect(fake.getCropperImage).toHaveBeenCalledWith({ destWidth: 160, destHeight: 120, fileType: 'png' })
    expect(received).toEqual(['blob:http://localhost/one'])
    expect(currentRoute()).toBe(BELOW)
    expect(fake.destroy).toHaveBeenCalled()
  })

  it('exports a JPEG when the route names no type', async () => {
    const app = await openCrop(`${CROP}?rectHeight=200&rectWidth=200&myImgUrl=a.png`)
    await app.tap('确定')
    expect(fake.getCropperImage).toHaveBeenCalledWith({ destWidth: 200, destHeight: 200, fileType: 'jpg' })
  })

  it('shows an export error in "温馨提示" and stays, and a second try goes through', async () => {
    const app = await openCrop()
    fake.getCropperImage.mockRejectedValueOnce(new Error('图片尚未加载完成，请稍候'))
    await app.tap('确定')
    expect(app.text()).toContain('温馨提示')
    expect(app.text()).toContain('图片尚未加载完成，请稍候')
    expect(received).toEqual([])
    expect(currentRoute()).toBe(CROP)
    await app.tap('.van-dialog__confirm')
    await app.tap('确定')
    expect(received).toEqual(['blob:http://localhost/cropped'])
  })

  it('sends nothing when left by the back control', async () => {
    const app = await openCrop()
    await app.tap('[aria-label="返回"]')
    expect(currentRoute()).toBe(BELOW)
    expect(received).toEqual([])
    expect(fake.getCropperImage).not.toHaveBeenCalled()
  })

  it('replaces the picture with one picked again, and keeps it when the pick is cancelled', async () => {
    const app = await openCrop()
    await vi.advanceTimersByTimeAsync(200)
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: ['blob:http://localhost/other'], tempFiles: [] })
    await app.tap('重新选择')
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album', 'camera'] })
    expect(fake.load.mock.calls.map(([src]) => src)).toEqual(['https://img.test/a.jpg', 'blob:http://localhost/other'])
    vi.mocked(chooseImage).mockRejectedValueOnce(new Error('chooseImage:fail cancel'))
    await app.tap('重新选择')
    expect(fake.load).toHaveBeenCalledTimes(2)
  })
})
