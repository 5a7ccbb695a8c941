/** Limits that the app's forms and the server's checks share (plain values: the app imports them). */

/** A positive area as typed: at most seven digits before the point and two after it. */
export const AREA_INTEGER_DIGITS = 7
export const AREA_PATTERN = `^(?:0|[1-9]\\d{0,${AREA_INTEGER_DIGITS - 1}})(?:\\.\\d{1,2})?$`

/** The follow-up text box holds at most this many characters; the server refuses more. */
export const FOLLOW_UP_MAX = 500

/** A coupon's state: not used, used, expired (the coupon list's three tabs). */
export const COUPON_UNUSED = 1
export const COUPON_USED = 3
export const COUPON_EXPIRED = 4
/** Payout types (`genre`) and their names ("提现到支付宝"). */
export const GENRE_WECHAT = 1
export const GENRE_ALIPAY = 2
export const PAYOUT_NAMES: Readonly<Record<number, string>> = { [GENRE_ALIPAY]: '支付宝', [GENRE_WECHAT]: '微信' }

/** A payout account holder's name: 1 to 4 characters from U+0391 to U+FFE5 (CJK, Greek, Cyrillic, full-width). */
export const REAL_NAME_PATTERN = '^[\\u0391-\\uFFE5]+$'
export const REAL_NAME_MAX = 4

/** A withdrawal request's review states and their labels; 2 and 4 gave the amount back. */
export const WITHDRAWAL_STATUS: Readonly<Record<number, string>> = {
  0: '审核中',
  1: '审核通过',
  2: '审核驳回',
  3: '已到账',
  4: '转账拒绝',
}
export const WITHDRAWAL_RETURNED: readonly number[] = [2, 4]

/** The `Idempotency-Key` of a withdrawal: a random id per tap of "提现". */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_-]{8,64}$'
/** The map tiles of the company page when the build names none (`VITE_MAP_TILES`); the server's CSP allows their origin. */
export const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
/** The feedback text holds at most this many characters; a feedback carries at most this many images. */
export const FEEDBACK_TEXT_MAX = 200
export const FEEDBACK_IMAGES_MAX = 6
/** A nickname holds at most this many characters: at registration, at a phone binding and in the profile. */
export const NICKNAME_MAX = 10

/** Address labels an agent is offered (the fixed ones and its own together), and a label's length. */
export const ADDRESS_LABELS_MAX = 4
export const ADDRESS_LABEL_NAME_MAX = 5

/**
 * The app's page carries the answers its first screens wait on, in a JSON script element of this
 * id: `[{ path, body, answer }]`, each the envelope the endpoint at `path` gives for `body`.
 */
export const PRIMED_ANSWERS_ID = 'primed-answers'
export interface PrimedAnswer {
  path: string
  body: Record<string, string | number>
  answer: unknown
}
