/**
 * Keeps the browser's history in step with the page stack (hash addresses, `#/pages/...?a=1`).
 * Every entry the app writes carries its position; a popstate that lands below the current position
 * is the user's back button, above it the forward button, without our state an address the user typed.
 */
const KEY = 'brelvoAt'

interface Options {
  /** The top page's address and the stack depth, or null while nothing is open. */
  current(): { url: string; depth: number } | null
  onUserBack(steps: number): void
  onUserForward(url: string): void
  onUserOpen(url: string): void
}

export interface HistorySync {
  /** The address the browser opened on, without "#" ("/" when there is none). */
  initialUrl(): string
  /** Puts the first tab under a page opened on its own, so that the back button leads there. */
  seedFirstTab(route: string): void
  /** Writes the stack's top into the history: push, replace or go back as its depth says. */
  sync(): void
  stop(): void
}

function positionOf(state: unknown): number | null {
  if (state && typeof state === 'object' && KEY in state) {
    const at = (state as Record<string, unknown>)[KEY]
    if (typeof at === 'number') return at
  }
  return null
}

function hashUrl(): string {
  const raw = window.location.hash.replace(/^#/, '')
  return raw === '' ? '/' : raw
}

export function createHistorySync(options: Options): HistorySync {
  const h = window.history
  const stored = positionOf(h.state)
  const fresh = stored === null
  /** Where the browser is, and the position of the stack's bottom page. */
  let at = stored ?? 0
  let base = at
  /** A go() of ours is under way; its popstate only tells us where we landed. */
  let travelling = false

  const write = (kind: 'push' | 'replace', position: number, url: string) => {
    const state = { ...(kind === 'replace' && h.state && typeof h.state === 'object' ? h.state : {}), [KEY]: position }
    if (kind === 'push') h.pushState(state, '', `#${url}`)
    else h.replaceState(state, '', `#${url}`)
  }

  if (fresh) write('replace', 0, hashUrl())

  const sync = () => {
    if (travelling) return
    const cur = options.current()
    if (!cur) return
    const target = base + cur.depth - 1
    if (target > at) {
      while (at < target) write('push', ++at, cur.url)
    } else if (target === at) {
      write('replace', at, cur.url)
    } else {
      travelling = true
      h.go(target - at)
    }
  }

  const onPop = (event: PopStateEvent) => {
    const position = positionOf(event.state)
    if (travelling) {
      travelling = false
      if (position !== null) at = position
      sync()
      return
    }
    if (position === null) {
      // An address typed into the bar: a new entry that opens its route on its own.
      at += 1
      base = at
      const url = hashUrl()
      write('replace', at, url)
      options.onUserOpen(url)
      return
    }
    if (position < at) {
      const steps = at - position
      at = position
      if (at < base) base = at
      options.onUserBack(steps)
    } else if (position > at) {
      at = position
      options.onUserForward(hashUrl())
    }
  }

  window.addEventListener('popstate', onPop)

  return {
    initialUrl: hashUrl,
    seedFirstTab(route) {
      if (!fresh || at !== 0) return
      const url = hashUrl()
      write('replace', 0, route)
      write('push', 1, url)
      at = 1
      base = 1
    },
    sync,
    stop() {
      window.removeEventListener('popstate', onPop)
      travelling = false
    },
  }
}
