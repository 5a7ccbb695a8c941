/*
 * Exercises the console's pictures, launch and banner lists, company page and rich text from
 * upload to what the app shows. `world` gives an app with one staff member allowed to edit content
 * and one who is not, plus helpers that upload a picture and read the audit trail. Most flows
 * upload first, save the returned path through a console endpoint, and then read the app's own
 * endpoint. Refusals are checked twice, by their message and by tables or lists left as they were.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { CODE_FORBIDDEN, CONSOLE_BASE, STAFF_TOKEN_HEADER } from '@brelvo/contract/console'
import { MEDIA_UPLOAD_PATH, MEDIA_VIDEO_PATH, PICTURE_SIZES, type PicturePurpose } from '@brelvo/contract/console-media'
import { cleanRichText } from '../domain/rich-text'
import { XSS_PAYLOADS } from '../suites/xss-payloads'
import { makeApp, multipart, PNG } from '../test/helper'

/**
 * A plain one-colour picture made on the spot, so a test can choose its exact size and format. It
 * returns a promise, which is why the refusal table further down cannot hold such pictures
 * directly.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' | 'webp' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } })[format]().toBuffer()

async function world() {
  const t = await makeApp()
  const service = await t.staff('kefu', 'service')
  const finance = await t.staff('caiwu', 'finance')
  const upload = async (bytes: Buffer, purpose: string, token = service.token) => {
    // The part claims to be a PNG named a.png whatever the bytes are. JPEG and WebP pass under
    // that label and text does not, so the decision must come from the content.
    const body = multipart([{ name: 'a.png', type: 'image/png', bytes }])
    // `inject` passes the request through the routes and hooks without opening a port.
    const res = await t.app.inject({
      method: 'POST',
      url: `${CONSOLE_BASE}${MEDIA_UPLOAD_PATH}?purpose=${purpose}`,
      headers: { ...body.headers, [STAFF_TOKEN_HEADER]: token },
      payload: body.payload,
    })
    return res.json() as { code: number; msg: string; data: { path: string; url: string; width: number; height: number } | null }
  }
  // Ordered by id, so the rows stand in the order the changes were made.
  const audits = async () => await t.db.prepare('SELECT action, object_id FROM audit_log ORDER BY id').all() as { action: string; object_id: string }[]
  return { t, service, finance, upload, audits }
}

describe('the console picture upload', () => {
  it.each<[PicturePurpose, number, number, 'png' | 'jpeg' | 'webp']>([
    ['banner', 2400, 1800, 'png'],
    ['launch', 1200, 2400, 'jpeg'],
    ['poster', 1920, 1080, 'webp'],
  ])('cuts a %s picture (%i×%i) to its shown size', async (purpose, w, h, format) => {
    const { t, upload } = await world()
    const r = await upload(await picture(w, h, format), purpose)
    expect(r.code).toBe(1)
    const size = PICTURE_SIZES[purpose]
    expect(r.data).toMatchObject({ width: size.width, height: size.height })
    // Fetched by its public path without a staff token, as a phone would load it.
    const stored = await t.app.inject({ method: 'GET', url: r.data!.path })
    const meta = await sharp(stored.rawPayload).metadata()
    // Read from the stored bytes and not from the answer: the result must be a JPEG at the shown
    // size, whichever of the formats was sent.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', size.width, size.height])
  })

  it('keeps a banner at its shown width, not the launch screen’s', () => {
    // Two digits of precision, so the ratio must lie within 0.005 of 2.3; whole-pixel sizes seldom
    // hit a ratio exactly.
    expect(PICTURE_SIZES.banner.width / PICTURE_SIZES.banner.height).toBeCloseTo(345 / 150, 2)
    expect(PICTURE_SIZES.banner).not.toEqual(PICTURE_SIZES.launch)
  })

  it.each([
    ['text posing as a picture', Buffer.from('<svg onload=alert(1)>'), 'banner', '只能上传JPG、PNG或WebP图片'],
    ['a PNG header over garbage', Buffer.concat([PNG.subarray(0, 8), Buffer.from('<html><script>alert(1)</script>')]), 'banner', '图片无法识别或过大，请换一张图片'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), 'banner', '只能上传JPG、PNG或WebP图片'],
    ['a picture too small for its place', 'small', 'launch', '图片太小，至少需要 375×667 像素'],
    ['an unknown purpose', 'ok', 'avatar', '请指定图片用途'],
  ])('refuses %s and stores nothing', async (_what, bytes, purpose, msg) => {
    const { t, upload } = await world()
    // 'small' and 'ok' stand for pictures made here, because the table is built before anything
    // can be awaited. The small one is 700×500: wide enough for a launch picture's 375, but below
    // its 667 in height.
    const body = bytes === 'small' ? await picture(700, 500) : bytes === 'ok' ? await picture(2000, 2000) : (bytes as Buffer)
    // The PNG header over garbage gets a different message from the plain text: its first 8 bytes
    // pass as a PNG, and only decoding fails.
    expect(await upload(body, purpose)).toEqual({ code: 0, msg, data: null })
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })

  it('is for content staff only', async () => {
    const { upload, finance } = await world()
    expect((await upload(await picture(2000, 2000), 'banner', finance.token)).code).toBe(CODE_FORBIDDEN)
    // Without a token the test asks only that the upload fails, leaving the exact code open.
    expect((await upload(await picture(2000, 2000), 'banner', '')).code).not.toBe(1)
  })
})

describe('launch pictures and home banners', () => {
  it('a new banner moved first is the app’s first banner; switched off it leaves the app; each change audited', async () => {
    const { t, service, upload, audits } = await world()
    // A link with `href_type` 1 points at a bulletin by id and is refused when there is none, so
    // one has to exist before the banner is saved.
    const notice = Number((await t.db.prepare("INSERT INTO notices (title, summary, content, created_at) VALUES ('t', '', '<p>x</p>', 0)").run()).lastInsertRowid)
    const old = await t.consoleCall('adSave', { type: 2, title: '旧', image: (await upload(await picture(1200, 600), 'banner')).data!.path, href: '', href_type: 2, enabled: 1 }, service.token)
    const path = (await upload(await picture(1200, 600), 'banner')).data!.path
    const added = await t.consoleCall('adSave', { type: 2, title: '新活动', image: path, href: String(notice), href_type: 1, enabled: 1 }, service.token)
    // A new picture goes to the end of its own list: the older banner is first, so this one gets
    // sort 2.
    expect(added).toMatchObject({ code: 1, data: { type: 2, title: '新活动', image: path, sort: 2, enabled: 1 } })
    const launch = await t.consoleCall('adSave', { type: 1, title: '启动', image: (await upload(await picture(1500, 2668), 'launch')).data!.path, href: '', href_type: 2, enabled: 1 }, service.token)

    // Both ids are sent, because an order must name the complete list.
    const ordered = await t.consoleCall('adOrder', { type: 2, ids: [added.data.id, old.data.id] }, service.token)
    expect(ordered.data.map((a) => a.id)).toEqual([added.data.id, old.data.id])
    const banners = await t.call('getSystemAdsList', { type: 2 })
    // The app gets complete addresses, while the console's `image` keeps the stored path.
    expect(banners.data.map((b) => [b.id, b.image, b.href, b.href_type])).toEqual([
      [added.data.id, `http://localhost:80${path}`, String(notice), 1],
      [old.data.id, old.data.image_url, '', 2],
    ])
    // The launch picture has a list of its own, untouched by the ordering of the banners.
    expect((await t.call('getSystemAdsList', { type: 1 })).data.map((b) => b.id)).toEqual([launch.data.id])

    await t.consoleCall('adSetEnabled', { id: added.data.id, enabled: 0 }, service.token)
    expect((await t.call('getSystemAdsList', { type: 2 })).data.map((b) => b.id)).toEqual([old.data.id])
    // Switching off only hides the banner from the app; staff still see it, in its place, and can
    // switch it on again.
    expect((await t.consoleCall('adList', { type: 2 }, service.token)).data.map((a) => [a.id, a.enabled])).toEqual([
      [added.data.id, 0],
      [old.data.id, 1],
    ])
    expect((await t.consoleCall('adDelete', { id: old.data.id }, service.token)).code).toBe(1)
    // Empty although one banner remains in the table, since that one is switched off.
    expect((await t.call('getSystemAdsList', { type: 2 })).data).toEqual([])
    // The whole trail, in order. The three uploads leave no rows; switching off is recorded as
    // ad.disable.
    expect((await audits()).map((a) => a.action)).toEqual(['ad.add', 'ad.add', 'ad.add', 'ad.order', 'ad.disable', 'ad.delete'])
  })

  it.each([
    ['a script address', { href: 'javascript:alert(1)', href_type: 2 }, '外部链接须以 https:// 开头'],
    ['a plain http address', { href: 'http://example.com', href_type: 2 }, '外部链接须以 https:// 开头'],
    ['a bulletin that does not exist', { href: '999', href_type: 1 }, '链接的公告不存在'],
    ['a bulletin link that is no number', { href: '1 OR 1=1', href_type: 1 }, '链接的公告不存在'],
  ])('refuses a link to %s and keeps the list', async (_what, link, msg) => {
    const { t, service, audits } = await world()
    // `link` is spread last over a body that is otherwise the same for each case, so the refusal
    // comes from the link.
    const r = await t.consoleCall('adSave', { type: 2, title: 'x', image: '/upload/seed/ad-1.webp', enabled: 1, ...link }, service.token)
    expect(r).toEqual({ code: 0, msg, data: null })
    expect((await t.consoleCall('adList', { type: 2 }, service.token)).data).toEqual([])
    expect(await audits()).toEqual([])
  })

  it('refuses an order that is not exactly the list, and an edit across lists', async () => {
    const { t, service } = await world()
    const save = (type: number) => t.consoleCall('adSave', { type, title: '', image: '/upload/seed/ad-1.webp', href: '', href_type: 2, enabled: 1 }, service.token)
    // Awaited one after another, so a stands before b in the banner list; c is a launch picture.
    const [a, b, c] = [await save(2), await save(2), await save(1)]
    // In turn: one id missing, one given twice, one replaced by a launch picture's, and the full
    // list with a foreign id added. The duplicate has the right length, so comparing lengths alone
    // would let it through.
    for (const ids of [[a.data.id], [a.data.id, a.data.id], [a.data.id, c.data.id], [b.data.id, a.data.id, c.data.id]]) {
      expect((await t.consoleCall('adOrder', { type: 2, ids }, service.token)).msg).toBe('图片列表已变化，请刷新后重试')
    }
    // The id exists, but under type 1. Saving it as type 2 must not move it to the other list, so
    // it is treated as not found.
    expect((await t.consoleCall('adSave', { id: c.data.id, type: 2, title: '', image: '/upload/seed/ad-1.webp', href: '', href_type: 2, enabled: 1 }, service.token)).msg).toBe('图片不存在')
    expect((await t.consoleCall('adList', { type: 2 }, service.token)).data.map((x) => x.id)).toEqual([a.data.id, b.data.id])
  })
})

describe('the company page video upload', () => {
  // Only the beginning resembles an MP4: 4 bytes, then 'ftypmp42', then 64 filler bytes, 76 in
  // all. That is enough because uploads are recognised by their first bytes and never decoded.
  const MP4 = Buffer.concat([Buffer.from('00000018', 'hex'), Buffer.from('ftypmp42'), Buffer.alloc(64, 1)])
  const send = async (t: Awaited<ReturnType<typeof world>>['t'], bytes: Buffer, token: string) => {
    const body = multipart([{ name: 'v.mp4', type: 'video/mp4', bytes }])
    const res = await t.app.inject({ method: 'POST', url: `${CONSOLE_BASE}${MEDIA_VIDEO_PATH}`, headers: { ...body.headers, [STAFF_TOKEN_HEADER]: token }, payload: body.payload })
    return res.json() as { code: number; msg: string; data: { path: string; url: string } | null }
  }

  it('stores an MP4 as sent and serves it as a video, which the company page then plays', async () => {
    const { t, service } = await world()
    const r = await send(t, MP4, service.token)
    expect(r.data?.path).toMatch(/^\/upload\/[\w/]+\.mp4$/)
    const served = await t.app.inject({ method: 'GET', url: r.data!.path })
    // Byte for byte what was sent, unlike pictures, which are cut and encoded anew.
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(MP4)]).toEqual([200, 'video/mp4', true])
    const saved = await t.consoleCall('companySave', { address: '某地', lat: 31, lng: 121, video: r.data!.path, video_image: '', content: '' }, service.token)
    expect(saved.data.video_url).toBe(`http://localhost:80${r.data!.path}`)
    // The path returned by the upload is what `companySave` takes, and the app must receive it as
    // a complete address.
    expect((await t.call('getFitupCompanyData', {})).data.video).toBe(`http://localhost:80${r.data!.path}`)
  })

  it.each([
    ['a picture', PNG],
    ['a script named like a video', Buffer.from('<script>alert(1)</script>')],
  ])('refuses %s', async (_what, bytes) => {
    const { t, service, finance } = await world()
    expect(await send(t, bytes, service.token)).toEqual({ code: 0, msg: '只能上传MP4或WebM视频', data: null })
    expect((await send(t, MP4, finance.token)).code).toBe(CODE_FORBIDDEN)
    // Covers both attempts above: neither the wrong content nor the valid video from finance staff
    // may be stored.
    expect(await t.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()).toEqual({ n: 0 })
  })
})

describe('the company page', () => {
  it('saves address, map position, video and poster, with the rich text sanitised; the app shows what was saved', async () => {
    const { t, service, audits } = await world()
    const body = {
      address: ' 上海市徐汇区漕溪北路 88 号 ',
      lat: 31.1886,
      lng: 121.4365,
      video: '/media/company.mp4',
      video_image: '/upload/20250615/poster.jpg',
      content: '<p onclick="x()">门店<strong>介绍</strong><script>alert(1)</script><a href="javascript:alert(2)">链接</a><img src="x" onerror="alert(3)"></p>',
    }
    const saved = await t.consoleCall('companySave', body, service.token)
    expect(saved.code).toBe(1)
    expect(saved.data).toMatchObject({ address: '上海市徐汇区漕溪北路 88 号', lat: 31.1886, lng: 121.4365, video_url: 'http://localhost:80/media/company.mp4' })
    // The handlers and the script with its text are gone. The link loses its address but keeps its
    // words and gains target and rel; the picture keeps src alone.
    expect(saved.data.content).toBe('<p>门店<strong>介绍</strong><a target="_blank" rel="noopener noreferrer">链接</a><img src="x" /></p>')
    const shown = await t.call('getFitupCompanyData', {})
    // The app must show the cleaned text, so it is compared with the saved answer and not with the
    // body sent.
    expect(shown.data).toMatchObject({ address: '上海市徐汇区漕溪北路 88 号', lat: 31.1886, lng: 121.4365, content: saved.data.content })
    expect(await audits()).toEqual([{ action: 'company.save', object_id: '1' }])
  })

  it.each([
    ['a video address that is no web address', { video: 'javascript:alert(1)' }],
    ['a poster outside the stored pictures', { video_image: '../../etc/passwd' }],
    ['a latitude off the globe', { lat: 91 }],
    ['no address', { address: '' }],
  ])('refuses %s', async (_what, change) => {
    const { t, service } = await world()
    // `change` replaces one field of a common body, so each case differs from the others in that
    // field alone.
    const body = { address: '某地', lat: 31, lng: 121, video: '', video_image: '', content: '', ...change }
    expect((await t.consoleCall('companySave', body, service.token)).code).toBe(0)
    // Nothing was ever saved in this new app, so the app's endpoint must still report that there
    // is no company page.
    expect((await t.call('getFitupCompanyData', {})).code).toBe(0)
  })
})

describe('the company page text as saved', () => {
  it('keeps no script, handler, frame, style or script address out of any of the hostile texts (as text they may stay)', () => {
    // Matches live markup, so a tag whose bracket was escaped to &lt; does not count as a tag.
    // There is no g flag, which would make `test` carry its position from one text to the next.
    const dangerous = /<\s*(script|iframe|object|embed|style|form|input|svg|math|template|base|meta|link)\b|\son[a-z]+\s*=|=\s*["']?[^"'>]*javascript:|srcdoc|formaction|xlink:href/i
    // Keeps the offending results instead of counting them, so a failure prints the markup that
    // got through.
    const left = XSS_PAYLOADS.map((p) => cleanRichText(`<p>${p}</p>`)).filter((html) => dangerous.test(html))
    expect(left).toEqual([])
    // The counterpart: harmless text and an https link must survive, otherwise a cleaner that
    // returned nothing would pass the check above.
    expect(cleanRichText('<p><strong>门店</strong><a href="https://example.com">官网</a></p>')).toBe(
      '<p><strong>门店</strong><a href="https://example.com" target="_blank" rel="noopener noreferrer">官网</a></p>',
    )
  })
})
