import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { makeApp, multipartBody, PNG_BYTES } from '../test/helper'

const PNG = PNG_BYTES
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)])
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(32)])

async function upload(files: { name: string; type: string; bytes: Buffer }[], token?: string) {
  const t = await makeApp()
  const me = await t.agent({ mobile: '13900000001' })
  const body = multipartBody(files)
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...body.headers, token: token ?? me.token },
    payload: body.payload,
  })
  return { t, res, json: res.json() }
}

describe('image upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s under a random name and serves it back as an image', async (ext, bytes) => {
    const { t, json } = await upload([{ name: '../../evil.html', type: 'text/html', bytes }])
    expect(json.code).toBe(1)
    expect(json.data.url).toMatch(new RegExp(`^/upload/20250615/[0-9a-f]{32}\\.${ext}$`))
    expect(json.data.fullurl).toBe(`http://localhost:80${json.data.url}`)
    expect(readFileSync(join(t.uploadDir, json.data.url.replace('/upload/', '')))).toEqual(bytes)
    const served = await t.app.inject({ method: 'GET', url: json.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^image\//)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['a text file named like a picture', [{ name: 'a.png', type: 'image/png', bytes: Buffer.from('<script>alert(1)</script>') }], '只能上传JPG、PNG、WebP或GIF图片'],
    ['an SVG', [{ name: 'a.svg', type: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }], '只能上传JPG、PNG、WebP或GIF图片'],
    ['two pictures', [{ name: 'a.png', type: 'image/png', bytes: PNG }, { name: 'b.png', type: 'image/png', bytes: PNG }], '一次只能上传一张图片'],
    ['a picture over 5 MB', [{ name: 'a.png', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }], '图片不能超过5MB，请重新选择'],
    ['no file', [], '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, files, msg) => {
    const { t, res, json } = await upload(files)
    expect(res.statusCode).toBe(200)
    expect(json).toEqual({ code: 0, msg, data: null })
    expect(existsSync(join(t.uploadDir, '20250615'))).toBe(false)
  })

  it('asks to log in without a token', async () => {
    const { json } = await upload([{ name: 'a.png', type: 'image/png', bytes: PNG }], '')
    expect(json).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  it('serves nothing under /upload/ but pictures', async () => {
    const t = await makeApp()
    const { writeFileSync } = await import('node:fs')
    writeFileSync(join(t.uploadDir, 'note.html'), '<script>alert(1)</script>')
    const res = await t.app.inject({ method: 'GET', url: '/upload/note.html' })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })
})
