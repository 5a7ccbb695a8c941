/*
 * Checks that a long list is drawn in blocks of ten, that unchanged entries are not drawn again,
 * and that blocks far from the viewport shrink to spacers and fill up again later. The slot
 * functions record the ids they draw, which shows repeated work the finished page would hide. For
 * scrolling, a fake IntersectionObserver collects the watched elements and the tests call its
 * callback themselves. Idle moments are queued and run by hand in the same way, so observer
 * reports, idle time and Vue ticks happen in a fixed order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref, type Ref } from 'vue'
import PagedBlocks from './PagedBlocks.vue'

interface Row {
  id: number
  name: string
}

/**
 * Ids run on from the start value, so rows(21, 10) gives 21 to 30. Each call makes new objects,
 * which the list sees as other entries even where the ids agree.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `客户${from + i}` }))

/** A list screen in miniature: the list as usePagedList keeps it, and a record of every entry drawn. */
function mountList(initial: Row[]) {
  const list = ref<Row[]>(initial)
  const drawn: number[] = []
  const Screen = defineComponent({
    setup() {
      return () =>
        h(PagedBlocks as never, { list: list.value, size: 10 }, {
          default: ({ item, index }: { item: Row; index: number }) => {
            // Recorded when the slot runs, so a redraw with an identical result still counts.
            drawn.push(item.id)
            return h('div', { class: 'entry', key: item.id }, `${index}:${item.name}`)
          },
        })
    },
  })
  const wrapper = mount(Screen)
  return { wrapper, list, drawn, texts: () => wrapper.findAll('.entry').map((e) => e.text()) }
}

describe('PagedBlocks', () => {
  it('draws one block a page, each taking the room its entries take', () => {
    const { wrapper, texts } = mountList(rows(1, 25))
    const blocks = wrapper.findAll('.paged-block')
    // 25 entries at 10 a block leave 5 for the last one.
    expect(blocks.map((b) => b.findAll('.entry').length)).toEqual([10, 10, 5])
    expect(blocks.map((b) => (b.element as HTMLElement).getAttribute('style'))).toEqual([null, null, null])
    // The index passed to the slot counts from zero through the whole list, not within a block.
    expect(texts()[0]).toBe('0:客户1')
    expect(texts()[24]).toBe('24:客户25')
  })

  it('draws only the new page when a page is appended, at the thousandth entry as at the tenth', async () => {
    const { list, drawn, texts } = mountList(rows(1, 1000))
    // Forgets the first drawing but keeps the same array, which the slot goes on filling.
    drawn.splice(0)
    // usePagedList appends by concatenating: the entries already held are the same records
    list.value = list.value.concat(rows(1001, 10))
    await nextTick()
    // 1000 divides evenly by 10, so the appended entries form a block of their own and no older
    // block changes.
    expect(drawn).toEqual(rows(1001, 10).map((r) => r.id))
    expect(texts()).toHaveLength(1010)
    expect(texts()[1009]).toBe('1009:客户1010')
  })

  it('draws everything again when page 1 replaces the list', async () => {
    const { list, drawn, texts } = mountList(rows(1, 20))
    drawn.splice(0)
    list.value = rows(101, 10)
    await nextTick()
    expect(drawn).toEqual(rows(101, 10).map((r) => r.id))
    expect(texts()).toEqual(rows(101, 10).map((r, i) => `${i}:${r.name}`))
  })

  it('redraws the entry that changed, and only that entry', async () => {
    const list = reactive(rows(1, 30))
    const drawn: number[] = []
    const wrapper = mount(
      defineComponent(() => () =>
        h(PagedBlocks as never, { list, size: 10 }, {
          default: ({ item }: { item: Row }) => {
            drawn.push(item.id)
            return h('div', { class: 'entry' }, item.name)
          },
        }),
      ),
    )
    drawn.splice(0)
    // The write goes through the reactive list, so Vue notices it. Position 14 holds id 15, the
    // one id expected in the record.
    list[14].name = '改名'
    await nextTick()
    expect(drawn).toEqual([15])
    expect(wrapper.findAll('.entry')[14].text()).toBe('改名')
  })

  it('follows the screen state its entries read', async () => {
    const list = ref(rows(1, 20))
    const chosen = ref(3)
    const wrapper = mount(
      defineComponent(() => () =>
        h(PagedBlocks as never, { list: list.value, size: 10 }, {
          default: ({ item }: { item: Row }) => h('div', { class: ['entry', { 'entry--on': item.id === chosen.value }] }, item.name),
        }),
      ),
    )
    const on = () => wrapper.findAll('.entry--on').map((e) => e.text())
    expect(on()).toEqual(['客户3'])
    // The list stays as it was; only state read inside the slot changes. The mark has to move from
    // the first block to the second, so both must react.
    chosen.value = 15
    await nextTick()
    expect(on()).toEqual(['客户15'])
  })
})


/** The list of `list` in a scroll container `height` px high (0: a covered, undisplayed page). */
function mountInScroller(list: Ref<Row[]>, height: Ref<number>, renders: number[] = []) {
  const wrapper = mount(
    defineComponent(() => () =>
      h('div', { class: 'scroller', style: { overflowY: 'auto' } }, [
        h(PagedBlocks as never, { list: list.value, size: 10 }, {
          default: ({ item, index }: { item: Row; index: number }) => {
            renders.push(item.id)
            return h('div', { class: 'entry', key: item.id }, `${index}:${item.name}`)
          },
        }),
      ]),
    ),
    { attachTo: document.body },
  )
  const scroller = wrapper.find('.scroller').element as HTMLElement
  // The getter reads the ref at each access, so a test can cover or show the page halfway through
  // by setting the height to 0 or back.
  Object.defineProperty(scroller, 'clientHeight', { get: () => height.value })
  const blocks = () => wrapper.findAll('.paged-block').map((b) => b.element as HTMLElement)
  // A spacer has no entries and counts as 0, so [0, 10, 10] means that the first of three blocks
  // is a spacer.
  const drawn = () => blocks().map((b) => b.querySelectorAll('.entry').length)
  return { wrapper, scroller, blocks, drawn }
}

describe('PagedBlocks far from the viewport', () => {
  /** The browser's observer as the list uses it: the test says which blocks are near. */
  let observers: { callback: IntersectionObserverCallback; targets: Set<Element>; root: Element | null }[] = []
  // Keeps the set of watched elements and reports nothing by itself; blocks change state when a
  // test calls the callback.
  class FakeObserver {
    targets = new Set<Element>()
    constructor(public callback: IntersectionObserverCallback, public options: IntersectionObserverInit = {}) {
      // The set is shared, not copied, so the tests see later observe and unobserve calls too.
      observers.push({ callback, targets: this.targets, root: (options.root as Element | null) ?? null })
    }
    observe(el: Element) { this.targets.add(el) }
    unobserve(el: Element) { this.targets.delete(el) }
    disconnect() { this.targets.clear() }
    takeRecords() { return [] }
  }

  beforeEach(() => {
    // The tests read observers[0], so the list must start empty or they would talk to the observer
    // of an earlier test.
    observers = []
    vi.stubGlobal('IntersectionObserver', FakeObserver)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  /** The list inside a scroll container of `height` px (0: a covered, undisplayed page). */
  function mountScrolling(initial: Row[]) {
    const list = ref<Row[]>(initial)
    const height = ref(800)
    const { wrapper, scroller, blocks, drawn } = mountInScroller(list, height)
    /** Reports blocks (by position) near the viewport or away from it, each `px` high. */
    const report = async (near: Record<number, boolean>, px = 640) => {
      const observer = observers[0]
      const records = Object.entries(near).map(([b, isIntersecting]) => ({
        target: blocks()[Number(b)],
        isIntersecting,
        boundingClientRect: { height: px } as DOMRectReadOnly,
      })) as unknown as IntersectionObserverEntry[]
      // A real observer reports only elements it watches, so a test that reports an unwatched
      // block fails here instead of proving something impossible.
      for (const r of records) expect(observer.targets.has(r.target)).toBe(true)
      observer.callback(records, observer as unknown as IntersectionObserver)
      await nextTick()
    }
    return { wrapper, list, height, blocks, report, drawn, scroller }
  }

  it('keeps a block away from the viewport as a spacer of its measured height, and draws it again when it comes near', async () => {
    const { wrapper, report, drawn, blocks, scroller } = mountScrolling(rows(1, 30))
    expect(observers[0].root).toBe(scroller)
    expect(drawn()).toEqual([10, 10, 10])
    await report({ 0: false, 1: true, 2: true }, 733)
    expect(drawn()).toEqual([0, 10, 10])
    expect(blocks()[0].style.height).toBe('733px')
    // With the first block a spacer, the first entry in the page is the eleventh, and it keeps its
    // list-wide index 10.
    expect(wrapper.findAll('.entry')[0].text()).toBe('10:客户11')
    await report({ 0: true, 2: false })
    expect(drawn()).toEqual([10, 10, 0])
    expect(wrapper.findAll('.entry').map((e) => e.text()).slice(0, 10)).toEqual(rows(1, 10).map((r, i) => `${i}:${r.name}`))
    expect(blocks()[0].getAttribute('style')).toBeNull()
    wrapper.unmount()
  })

  it('changes nothing while its page is covered (not displayed, everything reads as off screen)', async () => {
    const { wrapper, report, drawn, height } = mountScrolling(rows(1, 30))
    await report({ 0: false })
    height.value = 0
    // At height 0 these reports must be ignored. Taken at face value they would turn the two drawn
    // blocks into spacers as well.
    await report({ 0: false, 1: false, 2: false })
    expect(drawn()).toEqual([0, 10, 10])
    height.value = 800
    await report({ 0: true })
    expect(drawn()).toEqual([10, 10, 10])
    wrapper.unmount()
  })

  it('draws the entries of a new page 1 at once, also where the old first block was a spacer', async () => {
    const { wrapper, report, drawn, list } = mountScrolling(rows(1, 30))
    await report({ 0: false, 1: false })
    expect(drawn()).toEqual([0, 0, 10])
    // Being a spacer belongs to the entries, not the position: the new first block has never been
    // measured, so it has to be drawn.
    list.value = rows(101, 10)
    await nextTick()
    expect(drawn()).toEqual([10])
    expect(wrapper.findAll('.entry')[0].text()).toBe('0:客户101')
    // appended pages are drawn too, the blocks already measured stay as they are
    await report({ 0: false })
    list.value = list.value.concat(rows(111, 10))
    await nextTick()
    // Block 0 holds the same entries as before and stays a spacer, while the appended block is
    // drawn until it is reported away.
    expect(drawn()).toEqual([0, 10])
    wrapper.unmount()
  })

  /** Reports each block of `blocks` near (`true`) or away; the rest it does not mention. */
  const only = (count: number, nearOnes: number[]) => Object.fromEntries(Array.from({ length: count }, (_, b) => [b, nearOnes.includes(b)]))

  it('watches only the blocks drawn and two spacers beyond them each way, and moves on with a spacer that comes near', async () => {
    const { wrapper, report, drawn, blocks } = mountScrolling(rows(1, 100))
    const watched = () => blocks().flatMap((b, i) => (observers[0].targets.has(b) ? [i] : []))
    // before the observer has told anything, every block is watched
    expect(watched()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    await report(only(10, [4, 5]))
    expect(drawn()).toEqual([0, 0, 0, 0, 10, 10, 0, 0, 0, 0])
    // Blocks 4 and 5 are drawn, so the watch runs from 4 - 2 = 2 to 5 + 2 = 7.
    expect(watched()).toEqual([2, 3, 4, 5, 6, 7])
    // the spacer at the lower edge comes near: drawn, and the two after it watched
    await report({ 7: true, 4: false })
    // Block 6 lies between two drawn blocks but was not reported near, so it stays a spacer. The
    // watch now spans 5 - 2 = 3 to 7 + 2 = 9.
    expect(drawn()).toEqual([0, 0, 0, 0, 0, 10, 0, 10, 0, 0])
    expect(watched()).toEqual([3, 4, 5, 6, 7, 8, 9])
    wrapper.unmount()
  })

  it('watches every block again when none it watches is near (a jump far from the blocks drawn)', async () => {
    const { wrapper, report, drawn, blocks } = mountScrolling(rows(1, 100))
    const watched = () => blocks().flatMap((b, i) => (observers[0].targets.has(b) ? [i] : []))
    await report(only(10, [1]))
    // Two before block 1 would be -1, so the range is cut off at the start of the list.
    expect(watched()).toEqual([0, 1, 2, 3])
    // This reports every watched block away. With none drawn there is nothing to reach out from,
    // and a narrow watch would miss the blocks now in view.
    await report({ 0: false, 1: false, 2: false, 3: false })
    expect(drawn()).toEqual(Array(10).fill(0))
    expect(watched()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    // the observer tells of the blocks where the jump landed: drawn, and the watch narrows to them
    await report({ 8: true, 9: true })
    expect(drawn()).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 10, 10])
    expect(watched()).toEqual([6, 7, 8, 9])
    wrapper.unmount()
  })

  it('watches again the blocks that hold other entries (the list replaced), drawn until measured', async () => {
    const { wrapper, report, drawn, blocks, list } = mountScrolling(rows(1, 100))
    const watched = () => blocks().flatMap((b, i) => (observers[0].targets.has(b) ? [i] : []))
    await report(only(10, [8, 9]))
    expect(watched()).toEqual([6, 7, 8, 9])
    list.value = rows(201, 100)
    await nextTick()
    await nextTick()
    // The new entries have no measured height yet, so no block can be a spacer until the observer
    // has reported on it.
    expect(drawn()).toEqual(Array(10).fill(10))
    expect(watched()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    await report(only(10, [0, 1]))
    expect(drawn()).toEqual([10, 10, 0, 0, 0, 0, 0, 0, 0, 0])
    expect(watched()).toEqual([0, 1, 2, 3])
    wrapper.unmount()
  })
})

describe('PagedBlocks filling a block that comes back near', () => {
  let observer: { callback: IntersectionObserverCallback; targets: Set<Element> }
  class FakeObserver {
    targets = new Set<Element>()
    constructor(public callback: IntersectionObserverCallback) {
      observer = { callback, targets: this.targets }
    }
    observe(el: Element) { this.targets.add(el) }
    unobserve(el: Element) { this.targets.delete(el) }
    disconnect() { this.targets.clear() }
    takeRecords() { return [] }
  }
  /** The idle moments the list asked for, run by the test. */
  let idle: IdleRequestCallback[] = []

  beforeEach(() => {
    idle = []
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    // Requests are queued and not run. push returns the new length, which serves as the handle the
    // real function would return.
    vi.stubGlobal('requestIdleCallback', (fn: IdleRequestCallback) => idle.push(fn))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // a viewport of 800 px at 0–800; the observer reaches a screen and a half beyond it each way
  const SCREEN = 800
  // With a screen of 800 px this is -1200 to 2000, 3200 px in all.
  const BOUNDS = { top: -1.5 * SCREEN, bottom: 2.5 * SCREEN, height: 4 * SCREEN }

  function mountScrolling(count: number) {
    const height = ref(SCREEN)
    /** every entry the slot has drawn, by id, in order */
    const renders: number[] = []
    const { wrapper, scroller, blocks, drawn } = mountInScroller(ref(rows(1, count)), height, renders)
    // Fixes the viewport at 0 to 800 px, the range that the block positions below are measured
    // against.
    scroller.getBoundingClientRect = () => ({ top: 0, bottom: SCREEN, height: SCREEN }) as DOMRect
    /** Where each block is now, as its element reports it (top px; bottom 700 px lower). */
    const at = (b: number, top: number) => {
      // Sets the live position of the element, which is separate from the position in an observer
      // record. A test that scrolls on between two idle moments changes this one.
      blocks()[b].getBoundingClientRect = () => ({ top, bottom: top + 700, height: 700 }) as DOMRect
    }
    const report = async (b: number, isIntersecting: boolean, top: number, height = 700) => {
      const record = {
        target: blocks()[b],
        isIntersecting,
        boundingClientRect: { top, bottom: top + height, height },
        rootBounds: BOUNDS,
      } as unknown as IntersectionObserverEntry
      observer.callback([record], observer as unknown as IntersectionObserver)
      await nextTick()
    }
    /** Runs the idle moments asked for so far, each with `ms` to spare for each entry it draws. */
    const idleMoments = async (entries: number) => {
      // Takes the present queue only, so a request made while these run waits for the next call.
      const waiting = idle.splice(0)
      for (const fn of waiting) {
        let left = entries
        // Each query of the time left uses up one entry: with 3 it answers 10 three times and then
        // 0. With 0 there is no time from the start.
        fn({ didTimeout: false, timeRemaining: () => (left-- > 0 ? 10 : 0) })
        // One tick for each entry and one more, so that drawing which continues after a render can
        // finish before the checks.
        for (let i = 0; i <= entries; i++) await nextTick()
      }
      // Counts the callbacks run, not the entries drawn, so 0 means that the list had asked for no
      // idle moment.
      return waiting.length
    }
    /** The third block, a spacer of 733 px, comes within the observer's reach well below the viewport and starts filling. */
    const thirdFills = async () => {
      // The away report comes first, because only a spacer can be filled. A top of 1500 is 700 px
      // below the viewport, far more than the quarter screen (200 px) at which a block is drawn
      // whole at once.
      await report(2, false, 1500, 733)
      at(2, 1500)
      await report(2, true, 1500)
    }
    return { wrapper, height, blocks, at, report, idleMoments, drawn, thirdFills, renders }
  }

  it('draws a block an entry at a time in idle moments, keeping the room its spacer took, and whole once filled', async () => {
    const { wrapper, blocks, at, report, idleMoments, drawn, renders } = mountScrolling(30)
    await report(2, false, 1500, 733)
    expect(drawn()).toEqual([10, 10, 0])
    // Drops the 30 entries of the first drawing, so the record checked at the end holds the refill
    // alone.
    renders.splice(0)
    at(2, 1500)
    await report(2, true, 1500)
    expect(drawn()).toEqual([10, 10, 0])
    expect(blocks()[2].style.height).toBe('733px')
    await idleMoments(1)
    expect(drawn()).toEqual([10, 10, 1])
    await idleMoments(3)
    expect(drawn()).toEqual([10, 10, 4])
    // The height stays while only 4 of the 10 entries are there; without it the content below
    // would jump as the block filled.
    expect(blocks()[2].style.height).toBe('733px')
    expect(wrapper.findAll('.entry').map((e) => e.text()).slice(20)).toEqual(['20:客户21', '21:客户22', '22:客户23', '23:客户24'])
    // 1 + 3 + 6 makes the full 10, at which point the fixed height must go.
    await idleMoments(6)
    expect(drawn()).toEqual([10, 10, 10])
    expect(blocks()[2].getAttribute('style')).toBeNull()
    // each entry drawn once: one more entry, or the block turning whole, leaves the drawn ones alone
    expect(renders).toEqual(rows(21, 10).map((r) => r.id))
    // nothing left to fill: no more idle moments asked for
    expect(await idleMoments(1)).toBe(0)
    wrapper.unmount()
  })

  it.each([
    ['comes near within a quarter screen of being seen', 950],
    ['comes near above the viewport, within a quarter screen', -850],
  ])('draws a block whole at once when it %s', async (_, top) => {
    const { wrapper, report, drawn } = mountScrolling(30)
    await report(0, false, top, 733)
    expect(drawn()).toEqual([0, 10, 10])
    // 950 is 150 px below the viewport's lower edge at 800. A top of -850 with 700 px of height
    // ends at -150, 150 px above the upper edge. Both are within the 200 px of a quarter screen.
    await report(0, true, top)
    expect(drawn()).toEqual([10, 10, 10])
    wrapper.unmount()
  })

  it('draws the rest of a filling block at once when it is about to be seen by the next idle moment', async () => {
    const { wrapper, at, idleMoments, drawn, thirdFills } = mountScrolling(30)
    await thirdFills()
    await idleMoments(2)
    expect(drawn()).toEqual([10, 10, 2])
    // scrolled on: the block is now a tenth of a screen below the viewport
    at(2, 880)
    // There is no idle time left, yet the other 8 entries are drawn: at 880 the block is 80 px
    // from view, and being seen half empty would be worse than a late frame.
    await idleMoments(0)
    expect(drawn()).toEqual([10, 10, 10])
    wrapper.unmount()
  })

  it('turns a block that goes away while filling back into the spacer of its room', async () => {
    const { wrapper, blocks, report, idleMoments, drawn, thirdFills } = mountScrolling(30)
    await thirdFills()
    await idleMoments(3)
    expect(drawn()).toEqual([10, 10, 3])
    // 2600 lies beyond the observer's lower bound of 2000, so the three entries already drawn are
    // given up.
    await report(2, false, 2600, 733)
    expect(drawn()).toEqual([10, 10, 0])
    expect(blocks()[2].style.height).toBe('733px')
    // no filling goes on for it
    await idleMoments(5)
    expect(drawn()).toEqual([10, 10, 0])
    wrapper.unmount()
  })

  it('fills an entry a frame where the browser tells of no idle moments', async () => {
    const frames: FrameRequestCallback[] = []
    // Replaced before mounting, so the list finds no idle callback and has to ask for animation
    // frames.
    vi.stubGlobal('requestIdleCallback', undefined)
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    const { wrapper, drawn, thirdFills } = mountScrolling(30)
    await thirdFills()
    for (let frame = 1; frame <= 3; frame++) {
      // The queue is emptied before the callbacks run, so a frame asked for by one of them belongs
      // to the next round.
      frames.splice(0).forEach((fn) => fn(0))
      await nextTick()
      await nextTick()
      expect(drawn()).toEqual([10, 10, frame])
    }
    wrapper.unmount()
  })

  it('draws nothing while its page is covered, and goes on once the observer reports it shown', async () => {
    const { wrapper, height, report, idleMoments, drawn, thirdFills } = mountScrolling(30)
    await thirdFills()
    height.value = 0
    // The pending request still runs, hence the 1, but it finds the height at 0 and draws nothing
    // despite time for four entries.
    expect(await idleMoments(4)).toBe(1)
    expect(drawn()).toEqual([10, 10, 0])
    // covered, it asks for no more idle moments
    expect(await idleMoments(4)).toBe(0)
    height.value = SCREEN
    // Getting its height back does not restart the filling by itself; this report does, and the
    // next idle moment then draws four entries.
    await report(2, true, 1500)
    await idleMoments(4)
    expect(drawn()).toEqual([10, 10, 4])
    wrapper.unmount()
  })
})
