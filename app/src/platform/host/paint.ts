/** When the page has first painted something that counts, as the browser reports it. */

/** A screen that paints nothing that counts (or a browser that does not tell) goes on all the same. */
const PAINT_WAIT_MS = 5000

/** Runs `then` once, after the page's first contentful paint (at most `waitMs` later without one). */
export function afterFirstPaint(then: () => void, waitMs = PAINT_WAIT_MS): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    then()
  }
  const painted = (entries: PerformanceEntryList) => entries.some((e) => e.name === 'first-contentful-paint')
  try {
    if (painted(performance.getEntriesByType('paint'))) {
      setTimeout(once, 0)
      return
    }
    const observer = new PerformanceObserver((list) => {
      if (!painted(list.getEntries())) return
      observer.disconnect()
      setTimeout(once, 0)
    })
    observer.observe({ type: 'paint', buffered: true })
  } catch {
    // no paint timing here: the wait below decides
  }
  setTimeout(once, waitMs)
}

/**
 * Resolves in a task of its own, once the browser has had its turn (input, a frame): the way a
 * long piece of work is split so that no one task holds the main thread. The scheduler's own
 * yield where there is one (it keeps the work's place in the queue), else a message to itself
 * (a timer would be held back to 4 ms once nested).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
