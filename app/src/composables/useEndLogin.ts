/**
 * After a password or phone change the server has ended every session: a moment later (so the
 * toast can be read) the login ends here too and the my tab shows its logged-out state.
 */
import { useAppStore } from '../common/store'
import { router } from '../common/router'
import { onUnload } from '../platform/navigation'

const MY_TAB = '/pages/tab/my/my/index'

export function useEndLogin(): (delayMs: number) => void {
  const store = useAppStore()
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))
  return (delayMs) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      store.logout()
      router.switchTab(MY_TAB)
    }, delayMs)
  }
}
