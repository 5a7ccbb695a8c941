/** Dates as the agents read them: the server's local calendar. */

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the local day that holds `ms`. */
export function localDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** "YYYY-MM-DD HH:mm" in local time. */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return `${localDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** Start of the local day that holds `ms`. */
export function startOfLocalDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** Whether a "YYYY-MM-DD" text names a day of the calendar (no 2023-02-30). */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
}

/** Unix seconds of local midnight of a "YYYY-MM-DD" day. */
export function dateToUnixSeconds(text: string): number {
  const [y, mo, d] = text.split('-').map(Number)
  return Math.floor(new Date(y, mo - 1, d).getTime() / 1000)
}

/** The "YYYY-MM-DD" day `days` after the given one (calendar days, whatever the clock change). */
export function addDays(text: string, days: number): string {
  const [y, mo, d] = text.split('-').map(Number)
  return localDate(new Date(y, mo - 1, d + days, 12).getTime())
}
