import { reactive } from 'vue'

/** The logged-in staff member as the console keeps it for the tab's lifetime. */
export interface StaffSession {
  token: string
  username: string
  role: string
}

// sessionStorage: the session ends with the tab and never travels by itself (no cookie).
const KEY = 'brelvo-staff-session'

function read(): StaffSession | null {
  try {
    const raw = sessionStorage.getItem(KEY)
    const s = raw ? (JSON.parse(raw) as Partial<StaffSession>) : null
    return s && typeof s.token === 'string' && typeof s.username === 'string' && typeof s.role === 'string' ? (s as StaffSession) : null
  } catch {
    return null
  }
}

export const session = reactive<{ current: StaffSession | null; reloginOpen: boolean }>({ current: read(), reloginOpen: false })

export function startSession(s: StaffSession): void {
  sessionStorage.setItem(KEY, JSON.stringify(s))
  session.current = s
}

export function endSession(): void {
  sessionStorage.removeItem(KEY)
  session.current = null
  session.reloginOpen = false
  settleRelogin(false)
}

export const staffToken = (): string => session.current?.token ?? ''

// Every request refused for an ended session waits on the one login dialog.
let waiting: { promise: Promise<boolean>; resolve: (ok: boolean) => void } | null = null

/** Opens the login dialog (once) and answers whether the staff member logged in again. */
export function askRelogin(): Promise<boolean> {
  if (!waiting) {
    let resolve!: (ok: boolean) => void
    const promise = new Promise<boolean>((r) => (resolve = r))
    waiting = { promise, resolve }
  }
  session.reloginOpen = true
  return waiting.promise
}

export function settleRelogin(ok: boolean): void {
  session.reloginOpen = false
  const w = waiting
  waiting = null
  w?.resolve(ok)
}
