/*
 * Checks how images are fetched and saved, with msw answering the network requests. Saving has two
 * branches, chosen by whether navigator offers share and canShare, so each test installs the pair
 * it needs and the clean-up takes it away again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server } from '../test/harness'
import { downloadFile, saveImageToPhotosAlbum } from './media'

const poster = 'https://img.test/poster.png'
/**
 * A factory rather than one shared response, because a response body can be read only once. The
 * content type matters: it becomes the blob's type, and from there the shared file's type and the
 * download's extension.
 */
const png = () => new HttpResponse(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } })

describe('downloadFile', () => {
  it('hands out a blob: address for a fetched file and rejects an error status', async () => {
    server.use(http.get(poster, png), http.get('https://img.test/gone.png', () => new HttpResponse(null, { status: 404 })))
    const { tempFilePath } = await downloadFile(poster)
    expect(tempFilePath).toMatch(/^blob:/)
    await expect(downloadFile('https://img.test/gone.png')).rejects.toThrow('404')
  })
})

describe('saveImageToPhotosAlbum', () => {
  afterEach(() => {
    // The stubs are own properties of navigator, so deleting them uncovers whatever the browser
    // environment defines itself. The delete works only because stub marks them configurable.
    for (const key of ['share', 'canShare']) Reflect.deleteProperty(navigator, key)
    vi.restoreAllMocks()
  })

  function stub(share: unknown, canShare: unknown) {
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true })
  }

  it('shares the image file where the browser can share files', async () => {
    server.use(http.get(poster, png))
    const share = vi.fn().mockResolvedValue(undefined)
    stub(share, () => true)
    await saveImageToPhotosAlbum(poster)
    const [[data]] = share.mock.calls
    expect(data.files).toHaveLength(1)
    expect(data.files[0].type).toBe('image/png')
  })

  it('rejects when the share fails', async () => {
    server.use(http.get(poster, png))
    // canShare still answers true here, so the failure comes from share itself. It must reach the
    // caller and not fall through to the download branch.
    stub(vi.fn().mockRejectedValue(new DOMException('denied', 'NotAllowedError')), () => true)
    await expect(saveImageToPhotosAlbum(poster)).rejects.toThrow('denied')
  })

  it('downloads the image where files cannot be shared', async () => {
    server.use(http.get(poster, png))
    stub(undefined, undefined)
    const clicked: HTMLAnchorElement[] = []
    // The anchor is created inside the function under test, so the spy sits on the prototype. A
    // plain function is used because an arrow function would not receive the clicked element as
    // this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clicked.push(this) })
    await saveImageToPhotosAlbum(poster)
    expect(clicked).toHaveLength(1)
    // The poster is an https address, so the download points at a new object URL made from the
    // fetched blob; only a source that is already blob: is used as it is.
    expect(clicked[0].href).toMatch(/^blob:/)
    expect(clicked[0].download).toMatch(/\.png$/)
  })
})
