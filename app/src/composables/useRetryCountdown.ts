/**
 * The code button of the settings screens: its caption reads "重新获取(n)" while it waits, the
 * counter running from 60 down to 0 at one step a second (61 seconds in all), then the button is
 * free again. The screens run their own checks and name their own endpoint and body.
 */
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { apiUrls } from '@brelvo/contract/endpoints'
import type { SmsSendBody } from '@brelvo/contract/models'
import { envelopeMsg, isOk } from '@brelvo/contract/envelope'
import { post } from '../common/request'
import { info } from '../common/toast'
import { showToast } from '../platform/feedback'
import { onUnload } from '../platform/navigation'

export interface RetryCountdownOptions {
  /** GetVerifyCodes (password verification) or GetVerifyCode (phone change). */
  endpoint: 'GetVerifyCodes' | 'GetVerifyCode'
  /** the caption before the first request */
  initialText: string
  /** the caption after a refusal or a finished countdown */
  idleText: string
  /** the caption while the request runs; unchanged when not given */
  sendingText?: string
  /** after a sent code, before the countdown starts */
  onSent?: () => void
}

const SECONDS = 60

export function useRetryCountdown({ endpoint, initialText, idleText, sendingText, onSent }: RetryCountdownOptions) {
  const getCodeText = ref(initialText)
  const getCodeisWaiting = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let closed = false

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function free(): void {
    getCodeText.value = idleText
    getCodeisWaiting.value = false
  }

  function countDown(): void {
    stop()
    let counter = SECONDS
    getCodeText.value = `重新获取(${counter})`
    timer = setInterval(() => {
      if (counter > 0) {
        getCodeText.value = `重新获取(${counter})`
        counter -= 1
      } else {
        stop()
        free()
      }
    }, 1000)
  }

  /** Sends the code request; true when the server sent a code. */
  async function send(body: SmsSendBody): Promise<boolean> {
    getCodeisWaiting.value = true
    if (sendingText) getCodeText.value = sendingText
    try {
      const res = await post(apiUrls[endpoint], body)
      if (closed) return false
      const msg = envelopeMsg(res.data)
      if (!isOk(res.data)) {
        free()
        info(msg)
        return false
      }
      onSent?.()
      if (msg) showToast({ title: msg, icon: 'none', duration: 2000 })
      countDown()
      return true
    } catch {
      // A lost request shows nothing; the button is free for another try.
      if (!closed) free()
      return false
    }
  }

  function dispose(): void {
    closed = true
    stop()
  }

  onUnload(dispose)
  if (getCurrentScope()) onScopeDispose(dispose)

  return { getCodeText, getCodeisWaiting, send }
}
