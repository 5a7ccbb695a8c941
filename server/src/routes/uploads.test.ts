/*
 * Tests the image upload route from the multipart request to the file on disk and the address that
 * serves it. The pictures are made when the module loads, among them a PNG with a huge claimed
 * size and a photo with EXIF data. Each call of the local upload helper builds a fresh app with
 * one agent, so stored files and records do not carry over between tests. Accepted pictures are
 * read back and compared by their properties, not their bytes, since the route stores a redrawn
 * copy.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { makeApp, multipart, picture, PNG, type UploadFile } from '../test/helper'

const JPEG = await picture('jpeg')
const GIF = await picture('gif')
const WEBP = await picture('webp')

const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const head = Buffer.alloc(4)
  // The length field of a PNG chunk counts the data alone, without the type or the checksum.
  head.writeUInt32BE(data.length)
  const crc = Buffer.alloc(4)
  // The checksum covers type and data. It has to be right, or a decoder could reject the chunk for
  // that and not for the claimed size.
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([head, body, crc])
}
/** A well-formed PNG header that claims 50,000 × 50,000 pixels, followed by a few rows of data. */
const HUGE_PNG = (() => {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(50_000, 0)
  ihdr.writeUInt32BE(50_000, 4)
  // After width and height come bit depth 8 and colour type 2, which is RGB, then the default
  // compression, filter and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // A row takes one filter byte plus 50,000 × 3 colour bytes, 150,001 in all. Two rows of zeros
  // deflate to very little, so the file stays small while its header claims 2.5 billion pixels.
  return Buffer.concat([PNG.subarray(0, 8), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(150_001 * 2))), chunk('IEND', Buffer.alloc(0))])
})()

/** 16 × 8 pixels, red on the left half and blue on the right. */
const halves = Buffer.alloc(16 * 8 * 3)
// i % 16 is the column and i * 3 the byte offset: pixel 20 is in column 4 and red, pixel 28 in
// column 12 and blue.
for (let i = 0; i < 16 * 8; i++) halves.set(i % 16 < 8 ? [255, 0, 0] : [0, 0, 255], i * 3)
/** A camera's photo: its pixels stored sideways with orientation 6 (turn 90° clockwise to show), a GPS position and an author. */
const PHOTO = await sharp(await picture('jpeg', 16, 8, halves))
  .withExif({ IFD0: { Artist: 'brelvo-exif-author' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 0/1' } })
  .withMetadata({ orientation: 6 })
  .jpeg()
  .toBuffer()

/**
 * Leaving out the token uses the agent's own; an empty string is kept by ?? and sent as it is.
 */
async function upload(files: UploadFile[], token?: string) {
  const t = await makeApp()
  const me = await t.agent({ mobile: '13900000001' })
  const body = multipart(files)
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...body.headers, token: token ?? me.token },
    payload: body.payload,
  })
  return { t, me, res, json: res.json() }
}

describe('image upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s under a random name, drawn again, and serves it back as an image', async (ext, bytes) => {
    // The name and the declared type both disagree with the bytes, so the expected extension can
    // only come from the content.
    const { t, json } = await upload([{ name: '../../evil.html', type: 'text/html', bytes }])
    expect(json.code).toBe(1)
    // 20250615 is the day of the test clock.
    expect(json.data.url).toMatch(new RegExp(`^/upload/20250615/[0-9a-f]{32}\\.${ext}$`))
    expect(json.data.fullurl).toBe(`http://localhost:80${json.data.url}`)
    const stored = await sharp(readFileSync(join(t.uploadDir, json.data.url.replace('/upload/', '')))).metadata()
    const sent = await sharp(bytes).metadata()
    expect([stored.format, stored.width, stored.height]).toEqual([sent.format, sent.width, sent.height])
    const served = await t.app.inject({ method: 'GET', url: json.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/^image\//)
    // nosniff tells browsers to keep to the declared type and not guess another from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The cases stop at different stages. Text and SVG fail the type check, while the PNG signature
  // with HTML behind it passes that check and fails only when decoded, hence the other message.
  it.each([
    ['a text file named like a picture', [{ name: 'a.png', type: 'image/png', bytes: Buffer.from('<script>alert(1)</script>') }], '只能上传JPG、PNG、WebP或GIF图片'],
    ['an SVG', [{ name: 'a.svg', type: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }], '只能上传JPG、PNG、WebP或GIF图片'],
    ['two pictures', [{ name: 'a.png', type: 'image/png', bytes: PNG }, { name: 'b.png', type: 'image/png', bytes: PNG }], '一次只能上传一张图片'],
    ['a picture over 5 MB', [{ name: 'a.png', type: 'image/png', bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }], '图片不能超过5MB，请重新选择'],
    ['a PNG signature followed by HTML', [{ name: 'a.png', type: 'image/png', bytes: Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]) }], '图片已损坏或无法识别，请重新选择'],
    ['a cut-off picture', [{ name: 'a.jpg', type: 'image/jpeg', bytes: JPEG.subarray(0, JPEG.length >> 1) }], '图片已损坏或无法识别，请重新选择'],
    ['a PNG that claims 50,000 × 50,000 pixels', [{ name: 'a.png', type: 'image/png', bytes: HUGE_PNG }], '图片尺寸过大，请重新选择'],
    ['no file', [], '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, files, msg) => {
    const { t, res, json } = await upload(files)
    // A refusal travels as HTTP 200; the code 0 in the body marks it.
    expect(res.statusCode).toBe(200)
    expect(json).toEqual({ code: 0, msg, data: null })
    expect(existsSync(join(t.uploadDir, '20250615'))).toBe(false)
  })

  it("stores a photo upright, without its EXIF data (the GPS position, the author)", async () => {
    const sent = await sharp(PHOTO).metadata()
    // Checks the sample first: without a turned photo that really carries the author, the checks
    // below would prove nothing.
    expect([sent.width, sent.height, sent.orientation, PHOTO.includes('brelvo-exif-author')]).toEqual([16, 8, 6, true])
    const { t, json } = await upload([{ name: 'photo.jpg', type: 'image/jpeg', bytes: PHOTO }])
    expect(json.code).toBe(1)
    const bytes = readFileSync(join(t.uploadDir, json.data.url.replace('/upload/', '')))
    const stored = await sharp(bytes).metadata()
    // Width and height have swapped. The orientation tag must be gone too, or a viewer would turn
    // the upright pixels once more.
    expect([stored.format, stored.width, stored.height, stored.orientation, stored.exif, stored.xmp]).toEqual(['jpeg', 8, 16, undefined, undefined, undefined])
    expect(bytes.includes('brelvo-exif-author')).toBe(false)
    // turned clockwise: the left (red) half is now on top
    const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
    // The stored picture is 8 pixels wide with 3 bytes each: at(4, 2) starts at (2 × 8 + 4) × 3 =
    // 60.
    const at = (x: number, y: number) => [...data.subarray((y * 8 + x) * 3, (y * 8 + x) * 3 + 3)]
    // JPEG shifts colours a little, so the checks use limits, at points well away from the colour
    // border at row 8.
    expect(at(4, 2)[0]).toBeGreaterThan(200)
    expect(at(4, 2)[2]).toBeLessThan(60)
    expect(at(4, 13)[2]).toBeGreaterThan(200)
    expect(at(4, 13)[0]).toBeLessThan(60)
  })

  it('records which agent uploaded the file, and stores nothing of a refused one', async () => {
    const { t, me, json } = await upload([{ name: 'a.png', type: 'image/png', bytes: PNG }])
    expect(await t.db.prepare('SELECT path, user_id FROM uploads').all()).toEqual([{ path: json.data.url, user_id: me.id }])
    await t.upload(me.token, [{ name: 'a.txt', type: 'text/plain', bytes: Buffer.from('hello') }])
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 1 })
  })

  it('asks to log in without a token', async () => {
    const { json } = await upload([{ name: 'a.png', type: 'image/png', bytes: PNG }], '')
    expect(json).toEqual({ code: 0, msg: '请先登录', data: null })
  })

  it('serves nothing under /upload/ but pictures', async () => {
    const t = await makeApp()
    const { writeFileSync } = await import('node:fs')
    // The file really exists in the upload folder, so its ending, not its absence, is what gets it
    // refused.
    writeFileSync(join(t.uploadDir, 'note.html'), '<script>alert(1)</script>')
    const res = await t.app.inject({ method: 'GET', url: '/upload/note.html' })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })
})
