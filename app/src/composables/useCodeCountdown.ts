/**
 * The SMS-code control: asks the server for a code, then refuses further requests for 60 seconds
 * while its label counts down. A tap while the request is still unanswered is ignored too, so a
 * double tap never sends two messages.
 */
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { apiUrls, type EndpointName } from '@brelvo/contract/endpoints'
import { envelopeMsg, isOk } from '@brelvo/contract/envelope'
import { IS_DEV } from '../common/config'
import { post } from '../common/request'
import { info } from '../common/toast'
import { validate } from '../common/utils'
import { showToast } from '../platform/feedback'
import { onUnload } from '../platform/navigation'

export interface CodeCountdownOptions {
  phone: () => string
  /** The purpose of the code, sent as `event`. */
  event: string
  /** The screen's text for a malformed number. */
  badPhoneText: string
  /** Endpoint name; the variants of the wallet and settings screens use their own. */
  endpoint?: EndpointName
  /** Further body fields, merged over the standard ones. */
  fields?: () => Record<string, unknown>
}

const SECONDS = 60

export function useCodeCountdown({ phone, event, badPhoneText, endpoint = 'GetVerifyCodes', fields }: CodeCountdownOptions) {
  const beginning = ref(false)
  const time = ref(SECONDS)
  const sending = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let closed = false

  const label = computed(() => (beginning.value ? `${time.value}s后重新获取` : '获取验证码'))

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    time.value = SECONDS
    timer = setInterval(() => {
      if (time.value === 1) {
        stop()
        time.value = SECONDS
        beginning.value = false
      } else {
        time.value -= 1
      }
    }, 1000)
  }

  async function send(): Promise<void> {
    const mobile = phone()
    if (!mobile) {
      info('请输入手机号')
      return
    }
    if (!validate(mobile, 'phone')) {
      info(badPhoneText)
      return
    }
    if (beginning.value || sending.value) return
    sending.value = true
    try {
      const res = await post(apiUrls[endpoint], { is_test: IS_DEV, mobile, event, ...fields?.() })
      if (closed) return
      const msg = envelopeMsg(res.data)
      if (isOk(res.data)) {
        beginning.value = true
        if (msg) showToast({ title: msg, icon: 'none', duration: 2000 })
        start()
      } else {
        info(msg)
      }
    } catch {
      // A lost request shows nothing; the control is free for another try.
    } finally {
      sending.value = false
    }
  }

  function dispose(): void {
    closed = true
    stop()
  }

  onUnload(dispose)
  if (getCurrentScope()) onScopeDispose(dispose)

  return { beginning, time, label, sending, send }
}
