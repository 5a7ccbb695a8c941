/**
 * What staff do to the app's pictures and company page: launch pictures and home banners (add,
 * edit, switch on/off, order, delete) and the company page, each change with its audit row in the
 * same immediate transaction; and the pictures themselves, decoded and cut to where they are shown.
 */
import sharp, { type Metadata } from 'sharp'
import { PICTURE_SIZES, type AdSaveBody, type CompanySaveBody, type PicturePurpose } from '@brelvo/contract/console-media'
import { sql, type Db } from '../db'
import { cleanRichText } from './rich-text'
import { audit, audited, type Actor } from './audit'
import { imageType } from './images'
import { company, setCompany, type Company } from './team'

export interface AdRecord {
  id: number
  type: number
  title: string
  image: string
  href: string
  href_type: number
  sort: number
  enabled: number
}

const AD_COLUMNS = 'id, type, title, image, href, href_type, sort, enabled'

export async function adsForStaff(db: Db, type: number): Promise<AdRecord[]> {
  return await sql(db, `SELECT ${AD_COLUMNS} FROM ads WHERE type = ? ORDER BY sort, id`).all(type) as AdRecord[]
}

export async function adById(db: Db, id: number): Promise<AdRecord | undefined> {
  return await sql(db, `SELECT ${AD_COLUMNS} FROM ads WHERE id = ?`).get(id) as AdRecord | undefined
}

export type AdResult = { ok: true; ad: AdRecord } | { ok: false; msg: string }

/** The link a picture opens: a bulletin by its number, or an https address; none is "". */
export async function adLinkProblem(db: Db, href: string, hrefType: number): Promise<string | undefined> {
  if (href === '') return undefined
  if (hrefType === 1) {
    if (!/^[1-9]\d{0,9}$/.test(href) || !await sql(db, 'SELECT 1 FROM notices WHERE id = ?').get(Number(href))) return '链接的公告不存在'
    return undefined
  }
  // the app hands the address to the system browser: only a web address, never a script or a local scheme
  if (!/^https:\/\/[^\s"<>]+$/.test(href)) return '外部链接须以 https:// 开头'
  return undefined
}

/** Adds a picture last in its list, or changes one (its list stays its own). */
export async function saveAd(db: Db, actor: Actor, body: AdSaveBody, now: number): Promise<AdResult> {
  return await audited(db, async (): Promise<AdResult> => {
    const problem = await adLinkProblem(db, body.href, body.href_type)
    if (problem) return { ok: false, msg: problem }
    const fields = { title: body.title.trim(), image: body.image, href: body.href, href_type: body.href_type, enabled: body.enabled }
    if (body.id === undefined) {
      const { next } = await sql(db, 'SELECT COALESCE(MAX(sort), 0) + 1 AS next FROM ads WHERE type = ?').get(body.type) as { next: number }
      const id = Number(
        (await sql(db, 'INSERT INTO ads (type, title, image, href, href_type, sort, enabled) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
          body.type,
          fields.title,
          fields.image,
          fields.href,
          fields.href_type,
          next,
          fields.enabled,
        )).lastInsertRowid,
      )
      await audit(db, actor, { action: 'ad.add', objectType: 'ad', objectId: id, after: { type: body.type, ...fields, sort: next } }, now)
      return { ok: true, ad: (await adById(db, id))! }
    }
    const before = await adById(db, body.id)
    if (!before || before.type !== body.type) return { ok: false, msg: '图片不存在' }
    await sql(db, 'UPDATE ads SET title = ?, image = ?, href = ?, href_type = ?, enabled = ? WHERE id = ?').run(
      fields.title,
      fields.image,
      fields.href,
      fields.href_type,
      fields.enabled,
      body.id,
    )
    const { id: _id, type: _type, sort: _sort, ...was } = before
    await audit(db, actor, { action: 'ad.edit', objectType: 'ad', objectId: body.id, before: was, after: fields }, now)
    return { ok: true, ad: (await adById(db, body.id))! }
  })
}

export async function setAdEnabled(db: Db, actor: Actor, id: number, enabled: boolean, now: number): Promise<AdRecord | undefined> {
  return await audited(db, async () => {
    const before = await adById(db, id)
    if (!before) return undefined
    if (before.enabled !== Number(enabled)) {
      await sql(db, 'UPDATE ads SET enabled = ? WHERE id = ?').run(Number(enabled), id)
      await audit(db, actor, { action: enabled ? 'ad.enable' : 'ad.disable', objectType: 'ad', objectId: id, before: { enabled: !enabled }, after: { enabled } }, now)
    }
    return adById(db, id)
  })
}

/** A new order of one list: the ids must be exactly the list's pictures, each once. */
export async function orderAds(db: Db, actor: Actor, type: number, ids: number[], now: number): Promise<{ ok: true; list: AdRecord[] } | { ok: false; msg: string }> {
  return await audited(db, async () => {
    const before = (await adsForStaff(db, type)).map((a) => a.id)
    const same = ids.length === before.length && new Set(ids).size === ids.length && ids.every((id) => before.includes(id))
    if (!same) return { ok: false as const, msg: '图片列表已变化，请刷新后重试' }
    const move = sql(db, 'UPDATE ads SET sort = ? WHERE id = ?')
    for (const [i, id] of ids.entries()) await move.run(i + 1, id)
    await audit(db, actor, { action: 'ad.order', objectType: 'ad', objectId: `type:${type}`, before: { order: before }, after: { order: ids } }, now)
    return { ok: true as const, list: await adsForStaff(db, type) }
  })
}

export async function deleteAd(db: Db, actor: Actor, id: number, now: number): Promise<boolean> {
  return await audited(db, async () => {
    const before = await adById(db, id)
    if (!before) return false
    await sql(db, 'DELETE FROM ads WHERE id = ?').run(id)
    await audit(db, actor, { action: 'ad.delete', objectType: 'ad', objectId: id, before }, now)
    return true
  })
}

// ---------------------------------------------------------------- company page

export async function saveCompany(db: Db, actor: Actor, body: CompanySaveBody, now: number): Promise<Company> {
  return await audited(db, async () => {
    const before = await company(db) ?? null
    const after: Company = {
      address: body.address.trim(),
      lat: body.lat,
      lng: body.lng,
      video: body.video,
      video_image: body.video_image,
      content: cleanRichText(body.content),
    }
    await setCompany(db, after)
    await audit(db, actor, { action: 'company.save', objectType: 'company', objectId: 1, before, after }, now)
    return after
  })
}

// ---------------------------------------------------------------- pictures

/** Larger pictures are refused before they are decoded (a small file can claim a huge canvas). */
const MAX_INPUT_PIXELS = 40_000_000

export type SizedPicture = { ok: true; bytes: Buffer; width: number; height: number } | { ok: false; msg: string }

/**
 * Decodes an uploaded picture and cuts it to fill its place (centred), at the stored size of its
 * purpose, as a JPEG; the sender's file itself (with whatever it carries besides the pixels) is
 * never stored. Too small a picture is refused rather than blown up blurred.
 */
export async function sizePicture(bytes: Buffer, purpose: PicturePurpose): Promise<SizedPicture> {
  const kind = imageType(bytes)
  if (!kind || kind === 'gif') return { ok: false, msg: '只能上传JPG、PNG或WebP图片' }
  const target = PICTURE_SIZES[purpose]
  let meta: Metadata
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()
  } catch {
    return { ok: false, msg: '图片无法识别或过大，请换一张图片' }
  }
  const oriented = (meta.orientation ?? 1) >= 5
  const width = (oriented ? meta.height : meta.width) ?? 0
  const height = (oriented ? meta.width : meta.height) ?? 0
  const minWidth = Math.ceil(target.width / 2)
  const minHeight = Math.ceil(target.height / 2)
  if (width < minWidth || height < minHeight) return { ok: false, msg: `图片太小，至少需要 ${minWidth}×${minHeight} 像素` }
  try {
    const out = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize(target.width, target.height, { fit: 'cover', position: 'centre' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer({ resolveWithObject: true })
    return { ok: true, bytes: out.data, width: out.info.width, height: out.info.height }
  } catch {
    return { ok: false, msg: '图片无法识别或过大，请换一张图片' }
  }
}

/** A video's kind by its first bytes, never by its name: an MP4 ("ftyp" box) or a WebM (EBML header). */
export function videoType(b: Buffer): 'mp4' | 'webm' | undefined {
  if (b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4'
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return 'webm'
  return undefined
}
