// dayjs stays with the screens that format dates with it, not with every screen that checks a field
import dayjs from 'dayjs'

/**
 * Formats a time as the server sends it: seconds or milliseconds since the epoch (number or digits)
 * or a date text, with a dayjs pattern. Unreadable input comes back unchanged.
 */
export function formatDate(time: number | string | null | undefined, pattern = 'YYYY-MM-DD'): string {
  if (time === null || time === undefined || time === '') return ''
  let value: number | string = time
  if (typeof time === 'number' || /^\d+$/.test(time)) {
    const n = Number(time)
    // Ten digits or fewer are seconds.
    value = n < 1e11 ? n * 1000 : n
  }
  const d = dayjs(value)
  return d.isValid() ? d.format(pattern) : String(time)
}
