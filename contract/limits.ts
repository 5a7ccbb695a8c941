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
