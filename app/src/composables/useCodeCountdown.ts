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
  /** The label while counting, from the seconds shown; "60s后重新获取" by default. */
  countingLabel?: (time: number) => string
  /** The label while the request is unanswered; the idle label by default. */
  sendingLabel?: string
  /** Show the server's message of a refused request (default); the wallet's variant only frees the control. */
  showRefusal?: boolean
  /**
   * The wallet's variant counts one tick longer: its first number stays for two seconds and the
   * control is free 61 seconds after the code was accepted.
   */
  lingerFirst?: boolean
}

const SECONDS = 60

export function useCodeCountdown({
  phone,
  event,
  badPhoneText,
  endpoint = 'GetVerifyCodes',
  fields,
  countingLabel = (time) => `${time}s后重新获取`,
  sendingLabel,
  showRefusal = true,
  lingerFirst = false,
}: CodeCountdownOptions) {
  const beginning = ref(false)
  const time = ref(SECONDS)
  const sending = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let closed = false

  const label = computed(() => {
    if (beginning.value) return countingLabel(time.value)
    return sending.value && sendingLabel ? sendingLabel : '获取验证码'
  })
  /** True while a request or its countdown runs: the control then does nothing. */
  const waiting = computed(() => beginning.value || sending.value)

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function finish(): void {
    stop()
    time.value = SECONDS
    beginning.value = false
  }

  function start(): void {
    stop()
    time.value = SECONDS
    let left = SECONDS
    timer = setInterval(() => {
      if (lingerFirst) {
        if (left <= 0) finish()
        else time.value = left--
      } else if (time.value === 1) {
        finish()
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
      } else if (showRefusal) {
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

  return { beginning, time, label, sending, waiting, send }
}
