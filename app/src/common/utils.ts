/** Small utilities the screens share: format checks, dates, debounce, confirm dialog. */
import { showModal as platformModal, type ModalResult } from '../platform/feedback'

export type ValidateKind = 'phone' | 'password' | 'email'

const rules: Record<ValidateKind, RegExp> = {
  // Mainland mobile numbers.
  phone: /^1[3-9]\d{9}$/,
  // 6 to 12 letters and digits, at least one of each ("请输入字母加数字6-12位密码").
  password: /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/,
  email: /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/,
}

export function validate(value: unknown, kind: ValidateKind): boolean {
  const rule = rules[kind]
  if (!rule || value === null || value === undefined) return false
  return rule.test(String(value))
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Formats a time in milliseconds. Tokens: yyyy, mm (month), dd, hh (24 h), MM (minutes), ss.
 * An unreadable time gives ''.
 */
export function timeFormat(ms: number | string | null | undefined, pattern = 'yyyy-mm-dd'): string {
  if (ms === null || ms === undefined || ms === '') return ''
  const d = new Date(Number(ms))
  if (Number.isNaN(d.getTime())) return ''
  const parts: Record<string, string> = {
    yyyy: String(d.getFullYear()),
    mm: pad(d.getMonth() + 1),
    dd: pad(d.getDate()),
    hh: pad(d.getHours()),
    MM: pad(d.getMinutes()),
    ss: pad(d.getSeconds()),
  }
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => parts[token])
}

/** Runs `fn` at once and ignores further calls until `wait` ms have passed without one. */
export function debounce<A extends unknown[]>(fn: (...args: A) => void, wait = 500): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    const idle = timer === undefined
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => { timer = undefined }, wait)
    if (idle) fn(...args)
  }
}

export interface UtilsModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  success?: (result: ModalResult) => void
}

/** A confirm dialog; `success` gets `{ confirm, cancel }` once it closes. */
export async function showModal({ success, ...options }: UtilsModalOptions): Promise<ModalResult> {
  const result = await platformModal(options)
  success?.(result)
  return result
}
