/*
 * Runs uploadImages against a mock upload endpoint and checks what reaches the server and what
 * `complete` is given. The handler plays the server's part, reading the multipart form and the
 * token header or answering by request number. The results come back through the callback as one
 * list, in the order of the images.
 */
import { describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { login, server } from '../test/harness'
import { UPLOAD_IMAGE_URL } from './config'
import { uploadImages } from './upload'

const uploadUrl = () => new URL(UPLOAD_IMAGE_URL, location.href).href
/**
 * These are already File objects, so they are sent as they are and keep their own names.
 */
const image = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' })

describe('uploadImages', () => {
  it('uploads one file per request with the token and reports each stored image', async () => {
    login({ token: 'upload-token' })
    const seen: { token: string | null; file: string }[] = []
    server.use(http.post(uploadUrl(), async ({ request }) => {
      const form = await request.formData()
      const file = form.get('file') as File
      seen.push({ token: request.headers.get('token'), file: file.name })
      return HttpResponse.json({ code: 1, msg: '', data: { url: `/upload/${file.name}`, fullurl: `http://img.test/upload/${file.name}` } })
    }))
    const complete = vi.fn()
    await uploadImages([image('a.png'), image('b.png')], { complete })
    expect(seen).toEqual([{ token: 'upload-token', file: 'a.png' }, { token: 'upload-token', file: 'b.png' }])
    expect(complete).toHaveBeenCalledTimes(1)
    expect(complete).toHaveBeenCalledWith([
      { url: '/upload/a.png', fullurl: 'http://img.test/upload/a.png' },
      { url: '/upload/b.png', fullurl: 'http://img.test/upload/b.png' },
    ])
  })

  it('leaves refused and failed uploads out, down to an empty list', async () => {
    // Counts requests to choose the answer: the first is refused, the second fails on the network,
    // the third succeeds. This matches a, b and c only because uploadImages waits for one upload
    // before it starts the next.
    let n = 0
    server.use(http.post(uploadUrl(), () => {
      n++
      if (n === 1) return HttpResponse.json({ code: 0, msg: '文件过大', data: null })
      if (n === 2) return HttpResponse.error()
      return HttpResponse.json({ code: 1, msg: '', data: { url: '/upload/c.png', fullurl: '/upload/c.png' } })
    }))
    const complete = vi.fn()
    await uploadImages([image('a.png'), image('b.png'), image('c.png')], { complete })
    expect(complete).toHaveBeenCalledWith([{ url: '/upload/c.png', fullurl: '/upload/c.png' }])

    // Starting the count again gives these two images the refusal and the network error, so
    // `complete` still runs, with [].
    n = 0
    const none = vi.fn()
    await uploadImages([image('a.png'), image('b.png')], { complete: none })
    expect(none).toHaveBeenCalledWith([])
  })
})
