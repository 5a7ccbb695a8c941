import type { Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { CONSOLE_BASE, STAFF_TOKEN_HEADER } from '@brelvo/contract/console'
import {
  MEDIA_UPLOAD_BYTES,
  MEDIA_UPLOAD_PATH,
  MEDIA_VIDEO_BYTES,
  MEDIA_VIDEO_PATH,
  type PicturePurpose,
  type StoredPictureAnswer,
  type StoredVideoAnswer,
} from '@brelvo/contract/console-media'
import { SESSION_ENDED } from './request'
import { askRelogin, session, staffToken } from './session'

const NETWORK_MSG = '网络异常，请稍后重试'

/**
 * Uploads one picture for its place; the server cuts it to the shown size. Answers the stored
 * picture, or undefined once the refusal has been shown. An ended session asks to log in again.
 */
export async function uploadPicture(file: File, purpose: PicturePurpose): Promise<StoredPictureAnswer | undefined> {
  if (file.size > MEDIA_UPLOAD_BYTES) {
    ElMessage.error(`图片不能超过${MEDIA_UPLOAD_BYTES / 1024 / 1024}MB`)
    return undefined
  }
  return postFile<StoredPictureAnswer>(`${MEDIA_UPLOAD_PATH}?purpose=${purpose}`, file)
}

/** Posts one file under the field `file` with the staff header; an ended session asks to log in again. */
async function postFile<T extends { path: string; url: string }>(path: string, file: File): Promise<T | undefined> {
  for (;;) {
    const form = new FormData()
    form.append('file', file)
    let answer: { code?: unknown; msg?: unknown; data?: unknown } | null
    try {
      const res = await fetch(`${CONSOLE_BASE}${path}`, { method: 'POST', headers: { [STAFF_TOKEN_HEADER]: staffToken() }, body: form })
      answer = (await res.json()) as typeof answer
    } catch {
      answer = null
    }
    const code = Number(answer?.code)
    const data = answer?.data as T | undefined
    if (code === 1 && data && typeof data.path === 'string' && typeof data.url === 'string') return data
    if (code === SESSION_ENDED && session.current && (await askRelogin())) continue
    ElMessage.error(typeof answer?.msg === 'string' && answer.msg ? answer.msg : NETWORK_MSG)
    return undefined
  }
}

/** Uploads the company page's video (MP4 or WebM, kept as sent); answers it, or undefined once refused. */
export async function uploadVideo(file: File): Promise<StoredVideoAnswer | undefined> {
  if (file.size > MEDIA_VIDEO_BYTES) {
    ElMessage.error(`视频不能超过${MEDIA_VIDEO_BYTES / 1024 / 1024}MB`)
    return undefined
  }
  return postFile<StoredVideoAnswer>(MEDIA_VIDEO_PATH, file)
}

/**
 * Sends the file a file input has just been given, with `busy` set meanwhile, and answers what the
 * send answered (undefined when nothing was picked). The input is emptied, so the same file can be
 * picked again.
 */
export async function sendPicked<R>(e: Event, busy: Ref<boolean>, send: (file: File) => Promise<R | undefined>): Promise<R | undefined> {
  const input = e.target as HTMLInputElement
  const file = input.files?.[0]
  input.value = ''
  if (!file) return undefined
  busy.value = true
  try {
    return await send(file)
  } finally {
    busy.value = false
  }
}
