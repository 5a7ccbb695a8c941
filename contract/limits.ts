/** Limits that the app's forms and the server's checks share (plain values: the app imports them). */

/** A positive area as typed: at most seven digits before the point and two after it. */
export const AREA_PATTERN = '^(?:0|[1-9]\\d{0,6})(?:\\.\\d{1,2})?$'

/** The follow-up text box holds at most this many characters; the server refuses more. */
export const FOLLOW_UP_MAX = 500

/** A nickname holds at most this many characters. */
export const NICKNAME_MAX = 10

/** Address labels an agent is offered (the fixed ones and its own together), and a label's length. */
export const ADDRESS_LABELS_MAX = 4
export const ADDRESS_LABEL_NAME_MAX = 5
