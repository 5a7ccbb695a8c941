import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import PagedBlocks from './PagedBlocks.vue'

interface Row {
  id: number
  name: string
}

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
    expect(blocks.map((b) => b.findAll('.entry').length)).toEqual([10, 10, 5])
    expect(blocks.map((b) => (b.element as HTMLElement).getAttribute('style'))).toEqual([null, null, null])
    expect(texts()[0]).toBe('0:客户1')
    expect(texts()[24]).toBe('24:客户25')
  })

  it('draws only the new page when a page is appended, at the thousandth entry as at the tenth', async () => {
    const { list, drawn, texts } = mountList(rows(1, 1000))
    drawn.splice(0)
    // usePagedList appends by concatenating: the entries already held are the same records
    list.value = list.value.concat(rows(1001, 10))
    await nextTick()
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

  it('redraws a block whose entry changed, and only that block', async () => {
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
    list[14].name = '改名'
    await nextTick()
    expect(drawn).toEqual(rows(11, 10).map((r) => r.id))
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
    chosen.value = 15
    await nextTick()
    expect(on()).toEqual(['客户15'])
  })
})


describe('PagedBlocks far from the viewport', () => {
  /** The browser's observer as the list uses it: the test says which blocks are near. */
  let observers: { callback: IntersectionObserverCallback; targets: Set<Element>; root: Element | null }[] = []
  class FakeObserver {
    targets = new Set<Element>()
    constructor(public callback: IntersectionObserverCallback, public options: IntersectionObserverInit = {}) {
      observers.push({ callback, targets: this.targets, root: (options.root as Element | null) ?? null })
    }
    observe(el: Element) { this.targets.add(el) }
    unobserve(el: Element) { this.targets.delete(el) }
    disconnect() { this.targets.clear() }
    takeRecords() { return [] }
  }

  beforeEach(() => {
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
    const wrapper = mount(
      defineComponent(() => () =>
        h('div', { class: 'scroller', style: { overflowY: 'auto' } }, [
          h(PagedBlocks as never, { list: list.value, size: 10 }, {
            default: ({ item, index }: { item: Row; index: number }) => h('div', { class: 'entry', key: item.id }, `${index}:${item.name}`),
          }),
        ]),
      ),
      { attachTo: document.body },
    )
    const scroller = wrapper.find('.scroller').element as HTMLElement
    Object.defineProperty(scroller, 'clientHeight', { get: () => height.value })
    const blocks = () => wrapper.findAll('.paged-block').map((b) => b.element as HTMLElement)
    /** Reports blocks (by position) near the viewport or away from it, each `px` high. */
    const report = async (near: Record<number, boolean>, px = 640) => {
      const observer = observers[0]
      const records = Object.entries(near).map(([b, isIntersecting]) => ({
        target: blocks()[Number(b)],
        isIntersecting,
        boundingClientRect: { height: px } as DOMRectReadOnly,
      })) as unknown as IntersectionObserverEntry[]
      for (const r of records) expect(observer.targets.has(r.target)).toBe(true)
      observer.callback(records, observer as unknown as IntersectionObserver)
      await nextTick()
    }
    const drawn = () => blocks().map((b) => b.querySelectorAll('.entry').length)
    return { wrapper, list, height, blocks, report, drawn, scroller }
  }

  it('keeps a block away from the viewport as a spacer of its measured height, and draws it again when it comes near', async () => {
    const { wrapper, report, drawn, blocks, scroller } = mountScrolling(rows(1, 30))
    expect(observers[0].root).toBe(scroller)
    expect(drawn()).toEqual([10, 10, 10])
    await report({ 0: false, 1: true, 2: true }, 733)
    expect(drawn()).toEqual([0, 10, 10])
    expect(blocks()[0].style.height).toBe('733px')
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
    list.value = rows(101, 10)
    await nextTick()
    expect(drawn()).toEqual([10])
    expect(wrapper.findAll('.entry')[0].text()).toBe('0:客户101')
    // appended pages are drawn too, the blocks already measured stay as they are
    await report({ 0: false })
    list.value = list.value.concat(rows(111, 10))
    await nextTick()
    expect(drawn()).toEqual([0, 10])
    wrapper.unmount()
  })
})
