/**
 * The image-upload service: one multipart request per image to UPLOAD_IMAGE_URL, through the same
 * client (and so the same headers) as every other request.
 */
import { isOk } from '@brelvo/contract/envelope'
import { BASE_URL, UPLOAD_IMAGE_URL } from './config'
import { postForm } from './request'

export interface UploadResult {
  /** The stored path that records keep. */
  url: string
  /** The full address to show. */
  fullurl: string
}

export interface UploadOptions {
  complete: (results: UploadResult[]) => void
}

/** A local image (a File, or a blob:/data: address from the chooser or the cropper) as a File. */
async function toFile(source: File | Blob | string, index: number): Promise<File> {
  if (source instanceof File) return source
  if (source instanceof Blob) return new File([source], `image-${index}.${extOf(source.type)}`, { type: source.type || 'image/jpeg' })
  const res = await fetch(source)
  if (!res.ok) throw new Error(`cannot read ${source}`)
  const blob = await res.blob()
  return new File([blob], `image-${index}.${extOf(blob.type)}`, { type: blob.type || 'image/jpeg' })
}

function extOf(type: string): string {
  const sub = type.split('/')[1]
  return sub ? sub.replace('jpeg', 'jpg') : 'jpg'
}

function resultOf(envelope: unknown): UploadResult | null {
  if (!isOk<{ url?: unknown; fullurl?: unknown }>(envelope)) return null
  const data = envelope.data
  if (!data || typeof data.url !== 'string' || data.url === '') return null
  const fullurl = typeof data.fullurl === 'string' && data.fullurl !== ''
    ? data.fullurl
    : /^(https?:|blob:|data:)/.test(data.url) ? data.url : `${BASE_URL}${data.url}`
  return { url: data.url, fullurl }
}

/**
 * Uploads the images one after the other and calls `complete` once with the result of each
 * upload that succeeded (in order); a refused or failed upload is left out, none at all gives [].
 */
export async function uploadImages(files: (File | Blob | string)[], { complete }: UploadOptions): Promise<UploadResult[]> {
  const results: UploadResult[] = []
  for (const [index, source] of (files ?? []).entries()) {
    try {
      const form = new FormData()
      form.append('file', await toFile(source, index))
      const res = await postForm(UPLOAD_IMAGE_URL, form)
      const result = resultOf(res.data)
      if (result) results.push(result)
    } catch {
      // Lost network or unreadable file: that image is simply not uploaded.
    }
  }
  complete(results)
  return results
}
