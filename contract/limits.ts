/** Limits that the app's forms and the server's checks share (plain values: the app imports them). */

/** A positive area as typed: at most seven digits before the point and two after it. */
export const AREA_PATTERN = '^(?:0|[1-9]\\d{0,6})(?:\\.\\d{1,2})?$'

/** The follow-up text box holds at most this many characters; the server refuses more. */
export const FOLLOW_UP_MAX = 500

/** The map tiles of the company page when the build names none (`VITE_MAP_TILES`); the server's CSP allows their origin. */
export const DEFAULT_MAP_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
