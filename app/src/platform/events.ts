/** App-wide events: one bus for the whole app (e.g. `uPicCropper`, `changeMoney`). */

type Listener = (payload?: unknown) => void

const listeners = new Map<string, Set<Listener>>()

export function emit(name: string, payload?: unknown): void {
  const set = listeners.get(name)
  if (!set) return
  // Copy first: a listener may remove itself while we run.
  for (const fn of [...set]) fn(payload)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function on<T = any>(name: string, fn: (payload: T) => void): void {
  let set = listeners.get(name)
  if (!set) {
    set = new Set()
    listeners.set(name, set)
  }
  set.add(fn as Listener)
}

/** Without `fn` every listener of `name` is removed. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function off<T = any>(name: string, fn?: (payload: T) => void): void {
  if (!fn) {
    listeners.delete(name)
    return
  }
  const set = listeners.get(name)
  if (!set) return
  set.delete(fn as Listener)
  if (set.size === 0) listeners.delete(name)
}
