import type { FunctionalComponent, VNodeChild } from 'vue'

/** What the long lists share: how far they reach, how they fill in idle moments, how an entry renders. */

export type RenderEntry = (scope: { item: unknown; index: number }) => VNodeChild

/**
 * One entry: the slot drawn in its own render, so that drawing one more entry of a block, or the
 * block's own changes, leave the entries already drawn alone; an entry draws again only when what
 * its slot reads changes.
 */
export const ListEntry: FunctionalComponent<{ item: unknown; index: number; render: RenderEntry }> = (props) =>
  props.render({ item: props.item, index: props.index })
ListEntry.props = ['item', 'index', 'render']

// A list reaches a screen and a half above and below the viewport. A block that comes within it is
// drawn an entry at a time in the moments the browser is idle, so that no frame of a scroll pays
// for a whole page of entries; at once when it is within a quarter of a screen of being seen (a
// jump, a fast fling, no idle moment on the way).
export const MARGIN = 1.5
export const CLOSE = 0.25
/** ms an idle moment must still have to draw one more entry and lay it out */
export const SLICE = 4

/** Runs `fill` in the browser's next idle moment; where it tells of none (Safari), at the next frame, with room for one entry. */
export function whenIdle(fill: (idle: IdleDeadline) => unknown): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fill, { timeout: 50 })
  else {
    requestAnimationFrame(() => {
      let first = true
      void fill({ didTimeout: false, timeRemaining: () => (first ? ((first = false), SLICE) : 0) })
    })
  }
}
