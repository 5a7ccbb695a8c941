/** The short toast: text only, brief, returns at once. */
import { showToast } from '../platform/feedback'

/** How long the short toast stays: a second one must wait this long to be seen after it. */
export const INFO_MS = 1500

export function info(text: string): void {
  if (text === undefined || text === null || text === '') return
  showToast({ title: String(text), icon: 'none', duration: INFO_MS })
}

/** The platform's toast without an icon, for a set time (2000 ms unless told). */
export function toastPlain(text: string, duration = 2000): void {
  if (text === undefined || text === null || text === '') return
  showToast({ title: String(text), icon: 'none', duration })
}
