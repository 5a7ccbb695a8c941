/**
 * Tap and long press on one element. A press held still for LONG_PRESS_MS is a long press; the
 * click that follows its release is then no tap. Moving the finger (a scroll) cancels the press.
 */
import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 600
/** How far (px) a finger may drift and still be pressing the same spot. */
const SLOP = 10

export interface PressActions {
  tap: () => void
  long: () => void
}

export function useLongPress() {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  let origin = { x: 0, y: 0 }

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  onBeforeUnmount(cancel)

  /** The element's listeners, for `v-on`. */
  function press(actions: PressActions) {
    return {
      pointerdown(event: PointerEvent) {
        if (event.button !== 0) return
        cancel()
        fired = false
        origin = { x: event.clientX, y: event.clientY }
        timer = setTimeout(() => {
          timer = undefined
          fired = true
          actions.long()
        }, LONG_PRESS_MS)
      },
      pointermove(event: PointerEvent) {
        if (timer !== undefined && Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > SLOP) cancel()
      },
      pointerup: cancel,
      pointercancel: cancel,
      pointerleave: cancel,
      // the phone's own long-press menu (copy, select) would cover the confirmation
      contextmenu(event: Event) {
        event.preventDefault()
      },
      click() {
        if (fired) {
          fired = false
          return
        }
        actions.tap()
      },
    }
  }

  return { press }
}
