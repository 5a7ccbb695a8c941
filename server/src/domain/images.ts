import sharp from 'sharp'

/** The image type of a file by its first bytes, never by its name: png, jpg, gif, webp or none. */
export function imageType(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  const head = b.subarray(0, 12).toString('latin1')
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return 'gif'
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'webp'
  return undefined
}

/** The most pixels an uploaded picture may have (a 48-megapixel photo; a 5 MB file rarely holds more). */
export const PIXEL_LIMIT = 48_000_000
export const NOT_AN_IMAGE = '只能上传JPG、PNG、WebP或GIF图片'
export const UNREADABLE_IMAGE = '图片已损坏或无法识别，请重新选择'
export const IMAGE_TOO_LARGE = '图片尺寸过大，请重新选择'

const SHARP_FORMAT = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' } as const

export type CleanImage = { ok: true; bytes: Buffer; ext: 'png' | 'jpg' | 'gif' | 'webp' } | { ok: false; msg: string }

/**
 * An upload decoded and drawn again as a fresh file of its own type: what is stored is a picture
 * and nothing else. Bytes that do not decode as the type their signature names are refused, so are
 * pictures of more than PIXEL_LIMIT pixels (judged by their header, before anything is decoded).
 * The camera's orientation is applied to the pixels; EXIF (GPS position included), XMP and other
 * metadata are not written. Animated pictures keep their first frame.
 */
export async function cleanImage(bytes: Buffer): Promise<CleanImage> {
  const ext = imageType(bytes)
  if (!ext) return { ok: false, msg: NOT_AN_IMAGE }
  const format = SHARP_FORMAT[ext]
  try {
    // the header alone: no pixel is decoded here, so no limit is needed yet
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata()
    if (meta.format !== format) return { ok: false, msg: UNREADABLE_IMAGE }
    if (!meta.width || !meta.height) return { ok: false, msg: UNREADABLE_IMAGE }
    if (meta.width * meta.height > PIXEL_LIMIT) return { ok: false, msg: IMAGE_TOO_LARGE }
    const image = sharp(bytes, { limitInputPixels: PIXEL_LIMIT }).rotate()
    const out = await (ext === 'jpg' ? image.jpeg({ quality: 88 }) : ext === 'webp' ? image.webp({ quality: 88 }) : ext === 'gif' ? image.gif() : image.png()).toBuffer()
    return { ok: true, bytes: out, ext }
  } catch {
    // libvips' own words on a broken file: nothing the agent can act on beyond choosing another picture
    return { ok: false, msg: UNREADABLE_IMAGE }
  }
}
