/**
 * What every login screen does with a login answer (code, password, WeChat, registration, phone
 * binding): a user record in a successful answer becomes the session and the screen moves on after a
 * short delay, so that the message can be read; the message shows either way. A success without a
 * user record logs nobody in. The pending move is dropped when the screen closes.
 */
import { envelopeMsg, isOk } from '@brelvo/contract/envelope'
import { useAppStore, type UserInfo } from '../common/store'
import { info } from '../common/toast'
import { onUnload } from '../platform/navigation'

export function useLoginAnswer() {
  const store = useAppStore()
  let timer: ReturnType<typeof setTimeout> | undefined
  onUnload(() => clearTimeout(timer))

  /** Answers whether the user is now logged in; `then` runs `delay` ms later when so. */
  function accept(envelope: unknown, then: () => void, delay = 800): boolean {
    const userinfo = isOk(envelope) ? (envelope as { data?: { userinfo?: unknown } | null }).data?.userinfo : undefined
    info(envelopeMsg(envelope))
    if (userinfo === null || typeof userinfo !== 'object') return false
    store.updateUserInfo(userinfo as UserInfo)
    clearTimeout(timer)
    timer = setTimeout(then, delay)
    return true
  }

  return { accept }
}
