/**
 * The account forms' shared rules: the checks every login screen runs with the same messages, and
 * the in-flight flag (`is_click`) around a submission.
 */
import { info, toastPlain } from './toast'
import { validate } from './utils'
import { i18n } from './i18n'

export const PASSWORD_RULE = '请输入字母加数字6-12位密码'

/** An empty or malformed phone number's message; '' for a good one. */
export function phoneProblem(phone: string): string {
  if (!phone) return '请输入手机号'
  return validate(phone, 'phone') ? '' : '请输入正确的手机号'
}

/** A password against the rule (an empty one included); '' for a good one. */
export function passwordProblem(password: string): string {
  return validate(password, 'password') ? '' : PASSWORD_RULE
}

/**
 * The settings password forms' checks of a new password and its confirmation, in order; with `old`
 * the new one must also differ from it. '' when the form may be sent.
 */
export function newPasswordProblem(newpassword: string, password: string, old?: string): string {
  if (!newpassword) return '请输入新密码'
  if (!validate(newpassword, 'password')) return '请输入字母加数字6-12位新密码'
  if (old !== undefined && newpassword === old) return '新密码与旧密码一致，请重新输入'
  if (!password) return '请输入确认新密码'
  if (password !== newpassword) return '新密码不一致，请重新输入'
  return ''
}

// The format failures of the settings password forms are short toasts, the rest the plain toast.
const FORMAT_PROBLEMS = new Set(['请输入字母加数字6-12位旧密码', '请输入字母加数字6-12位新密码'])

/** Shows a settings password form's problem as its toast. */
export function showPasswordProblem(problem: string): void {
  if (FORMAT_PROBLEMS.has(problem)) info(i18n(problem))
  else toastPlain(i18n(problem))
}

/** The agreement tick's message while it is cleared. */
export function agreementProblem(agreed: boolean): string {
  return agreed ? '' : '请勾选用户协议'
}

/** An empty input's message; '' once something is typed. */
export function required(value: string, message: string): string {
  return value ? '' : message
}

/** What a show/hide control switches a secret input to, given how it shows now. */
export function toggledType(current: string): 'text' | 'password' {
  return current === 'password' ? 'text' : 'password'
}

/**
 * Shows the first of the checks' messages (in the order given) as a short toast. Answers whether
 * every check passed.
 */
export function passes(...problems: string[]): boolean {
  const first = problems.find((p) => p !== '')
  if (first === undefined) return true
  info(i18n(first))
  return false
}

/**
 * Sends with the screen's in-flight flag set and hands the answer to `handle`. When `handle` answers
 * true (the screen moves on after a short delay) the flag stays set until the screen closes: a tap
 * meanwhile would send the spent code or password again and show its refusal over the success. A lost
 * request shows nothing and frees the flag.
 */
export async function submit<T>(state: { is_click: boolean }, send: () => Promise<T>, handle: (answer: T) => boolean | void): Promise<void> {
  state.is_click = true
  let answer: T
  try {
    answer = await send()
  } catch {
    state.is_click = false
    return
  }
  let movingOn = false
  try {
    movingOn = handle(answer) === true
  } finally {
    state.is_click = movingOn
  }
}
