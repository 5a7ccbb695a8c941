/** The short toast: text only, brief, returns at once. */
import { showToast } from '../platform/feedback'

export function info(text: string): void {
  if (text === undefined || text === null || text === '') return
  showToast({ title: String(text), icon: 'none', duration: 1500 })
}
