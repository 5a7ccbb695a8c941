/** Limits that the app's forms and the server's checks share (plain values: the app imports them). */

/** A positive area as typed: at most seven digits before the point and two after it. */
export const AREA_PATTERN = '^(?:0|[1-9]\\d{0,6})(?:\\.\\d{1,2})?$'

/** The follow-up text box holds at most this many characters; the server refuses more. */
export const FOLLOW_UP_MAX = 500

/** The feedback text holds at most this many characters; a feedback carries at most this many images. */
export const FEEDBACK_TEXT_MAX = 200
export const FEEDBACK_IMAGES_MAX = 6
