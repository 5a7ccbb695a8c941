/**
 * Sending a password or phone change. The server ends every session of the agent when it accepts
 * one: its message shows, and a moment later (so it can be read) the login ends here too and the
 * my tab shows its logged-out state. One request at a time; nothing more after an accepted one.
 */
import { ref } from 'vue'
import { envelopeMsg, isOk } from '@brelvo/contract/envelope'
import { useAppStore } from '../common/store'
import { router } from '../common/router'
import { info } from '../common/toast'
import { onUnload } from '../platform/navigation'

const MY_TAB = '/pages/tab/my/my/index'

export interface AccountChangeOptions {
  /** ms between the accepted answer and the logout */
  delayMs: number
  /** right after the accepted answer */
  onAccepted?: () => void
}

export function useAccountChange({ delayMs, onAccepted }: AccountChangeOptions) {
  const store = useAppStore()
  const is_click = ref(false)
  let accepted = false
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))

  async function submit(request: () => Promise<{ data: unknown }>): Promise<void> {
    if (is_click.value || accepted) return
    is_click.value = true
    try {
      const res = await request()
      info(envelopeMsg(res.data))
      if (!isOk(res.data)) return
      accepted = true
      onAccepted?.()
      timer = setTimeout(() => {
        store.logout()
        router.switchTab(MY_TAB)
      }, delayMs)
    } catch {
      // A lost request shows nothing; the fields stay for another try.
    } finally {
      is_click.value = false
    }
  }

  return { is_click, submit }
}
