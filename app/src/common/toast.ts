/** The short toast: text only, brief, returns at once. */
import { showToast } from '../platform/feedback'

export function info(text: string): void {
  if (text === undefined || text === null || text === '') return
  showToast({ title: String(text), icon: 'none', duration: 1500 })
}

/** The platform's toast without an icon, for a set time (2000 ms unless told). */
export function toastPlain(text: string, duration = 2000): void {
  if (text === undefined || text === null || text === '') return
  showToast({ title: String(text), icon: 'none', duration })
}
