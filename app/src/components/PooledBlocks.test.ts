import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import PooledBlocks from './PooledBlocks.vue'
import { PAGE_CONTEXT } from '../platform/navigation'

interface Row {
  id: number
  name: string
}

const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `客户${from + i}` }))

/** px each entry takes in this fake layout */
const ENTRY = 80
const SCREEN = 800

// A layout for happy-dom: a scroll container of one screen, entries of ENTRY px, blocks as high as
// their entries, and the list's box where the container's scroll puts it.
let scroller: HTMLElement
let scrollTop = 0
let idle: IdleRequestCallback[] = []

beforeEach(() => {
  scrollTop = 0
  idle = []
  scroller = document.createElement('div')
  document.body.appendChild(scroller)
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => SCREEN })
  // a browser's layout: the document is as high as the screen
  vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(SCREEN)
  Object.defineProperty(scroller, 'scrollTop', { configurable: true, get: () => scrollTop, set: (v: number) => (scrollTop = v) })
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('paged-pool__block') ? this.querySelectorAll('.entry').length * ENTRY : 0
  })
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const top = this.classList.contains('paged-pool') ? -scrollTop : 0
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  })
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    cb(0)
    return 0
  })
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => {
    idle.push(cb)
    return idle.length
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  scroller.remove()
})

/** The renders and the work they ask for in the ticks after them. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await nextTick()
}

/** Runs the idle moments asked for, each with room for `entries` entries, until none is asked for or `times` ran. */
async function idleMoments(entries: number, times = 100): Promise<void> {
  for (let n = 0; n < times && idle.length; n++) {
    const cb = idle.shift()!
    let left = entries
    // the list's callback is done once the entries it filled are laid out
    await (cb({ didTimeout: false, timeRemaining: () => (left-- > 0 ? 10 : 0) } as IdleDeadline) as unknown)
    await settle()
  }
}

async function scrollTo(y: number): Promise<void> {
  scrollTop = y
  scroller.dispatchEvent(new Event('scroll'))
  await settle()
}

/** A list screen in miniature, with a tap on each entry and a menu that an entry may open. */
function mountList(initial: Row[]) {
  const opened: number[] = []
  const errors: unknown[] = []
  const drawn: number[] = []
  // state of its own inside an entry: made anew for each entry (keyed by it), never carried over
  const Menu = defineComponent({
    props: { id: { type: Number, required: true } },
    setup(props) {
      const open = ref(false)
      return () => h('button', { class: 'menu', 'data-open': String(open.value), onClick: () => (open.value = true) }, String(props.id))
    },
  })
  const wrapper = mount(PooledBlocks as never, {
    props: { list: initial, size: 10 },
    slots: {
      default: ({ item, index }: { item: Row; index: number }) => {
        drawn.push(item.id)
        return h('div', { class: 'entry', onClick: () => opened.push(item.id) }, [h('span', `${index}:${item.name}`), h(Menu, { key: item.id, id: item.id })])
      },
    },
    attachTo: scroller,
    global: {
      provide: { [PAGE_CONTEXT as symbol]: { scrollEl: scroller } },
      config: { errorHandler: (error: unknown) => errors.push(error) },
    },
  } as never)
  // usePagedList appends by concatenating, and page 1 again is a new array
  const list = {
    value: initial,
    set(next: Row[]) {
      list.value = next
      return wrapper.setProps({ list: next } as never)
    },
  }
  const shown = () => wrapper.findAll('.paged-pool__block:not(.paged-pool__block--refilling) .entry > span').map((e) => e.text())
  return { wrapper, list, opened, drawn, shown, errors }
}

describe('PooledBlocks', () => {
  it('draws only the blocks within reach of the screen, in a box as high as the whole list', async () => {
    const { wrapper, shown } = mountList(rows(1, 300))
    await settle()
    // a screen and a half beyond the screen's bottom: 2,000 px of 800-px blocks
    expect(wrapper.findAll('.entry')).toHaveLength(30)
    expect(shown()[0]).toBe('0:客户1')
    expect(shown()[29]).toBe('29:客户30')
    // measured once drawn: 80 px an entry
    expect((wrapper.find('.paged-pool').element as HTMLElement).style.height).toBe(`${300 * ENTRY}px`)
  })

  it('gives the nodes of the blocks that left the reach to the blocks that came in, each node showing and acting on its new entry', async () => {
    const { wrapper, opened, shown } = mountList(rows(1, 300))
    await settle()
    // a reach of five blocks (2,800–6,000 px), then as many far below (10,800–14,000 px)
    await scrollTo(4_000)
    await idleMoments(100)
    const before = wrapper.findAll('.entry').map((e) => e.element)
    expect(before).toHaveLength(50)
    await scrollTo(12_000)
    await idleMoments(100)
    const after = wrapper.findAll('.entry').map((e) => e.element)
    // no node made: the ones drawn before show entries 131–180 now
    expect(after).toHaveLength(50)
    expect(after.every((el) => before.includes(el))).toBe(true)
    expect(shown()).toHaveLength(50)
    expect(shown()).toEqual(expect.arrayContaining(['130:客户131', '150:客户151', '179:客户180']))
    expect(shown().filter((t) => Number(t.split(':')[0]) < 130)).toEqual([])
    // the node that first showed entry 1 shows another one now, and a tap on it opens that one
    const node = wrapper.findAll('.entry').find((e) => e.element === before[0])!
    const now = Number(/客户(\d+)/.exec(node.find('span').text())![1])
    expect(now).toBeGreaterThan(100)
    await node.trigger('click')
    expect(opened).toEqual([now])
  })

  it('is read in the list\'s order whatever order the pool gave its nodes out in', async () => {
    const { wrapper } = mountList(rows(1, 300))
    await settle()
    // blocks 0–2 drawn; then blocks 1–5 in reach: block 0's nodes, first in the document, show block 3
    await scrollTo(2_400)
    await idleMoments(100)
    const box = wrapper.find('.paged-pool').element
    const firstOf = (el: Element | null) => el!.querySelector('.entry > span')!.textContent!
    const read = box.getAttribute('aria-owns')!.split(' ').map((id) => firstOf(document.getElementById(id)))
    expect(read).toEqual(['10:客户11', '20:客户21', '30:客户31', '40:客户41', '50:客户51'])
    expect([...box.children].map(firstOf)).toEqual(['30:客户31', '10:客户11', '20:客户21', '40:客户41', '50:客户51'])
  })

  it('does not carry an entry\'s own state (an open menu) over to the entry its node shows next', async () => {
    const { wrapper } = mountList(rows(1, 300))
    await settle()
    const first = wrapper.findAll('.entry')[0]
    await first.find('.menu').trigger('click')
    expect(first.find('.menu').attributes('data-open')).toBe('true')
    await scrollTo(12_000)
    await idleMoments(100)
    const node = wrapper.findAll('.entry').find((e) => e.element === first.element)!
    expect(node.find('span').text()).not.toBe('0:客户1')
    expect(node.find('.menu').attributes('data-open')).toBe('false')
    expect(wrapper.findAll('.menu[data-open="true"]')).toHaveLength(0)
  })

  it('fills a block out of sight an entry an idle moment, hidden until it shows its own entries, and one about to be seen at once', async () => {
    const { wrapper, drawn, list, shown, errors } = mountList(rows(1, 300))
    await settle()
    drawn.splice(0)
    await scrollTo(12_000)
    // on view and a quarter screen around it (blocks 15 and 16): drawn at once, in that frame
    const visible = () => wrapper.findAll('.paged-pool__block:not(.paged-pool__block--refilling)').map((b) => b.find('.entry > span').text())
    expect(visible()).toEqual(expect.arrayContaining(['150:客户151', '140:客户141']))
    expect(wrapper.findAll('.paged-pool__block--refilling').length).toBeGreaterThan(0)
    const before = drawn.length
    // an idle moment with time for one entry
    await idleMoments(1, 1)
    expect(drawn.length - before).toBe(1)
    expect(wrapper.findAll('.paged-pool__block--refilling').length).toBeGreaterThan(0)
    // a page appended meanwhile leaves the filling as it was
    await list.set(list.value.concat(rows(301, 10)))
    await idleMoments(100)
    expect(wrapper.findAll('.paged-pool__block--refilling')).toHaveLength(0)
    expect(shown()).toHaveLength(50)
    expect(shown().every((t) => { const [i, name] = t.split(':'); return name === `客户${Number(i) + 1}` })).toBe(true)
    expect(errors).toEqual([])
  })

  it('appends a page without drawing the entries already shown again, and shows page 1 anew when it replaces the list', async () => {
    const { wrapper, list, drawn, shown } = mountList(rows(1, 20))
    await settle()
    drawn.splice(0)
    await list.set(list.value.concat(rows(21, 10)))
    await settle()
    expect(drawn).toEqual(rows(21, 10).map((r) => r.id))
    expect((wrapper.find('.paged-pool').element as HTMLElement).style.height).toBe(`${30 * ENTRY}px`)
    await list.set(rows(101, 10))
    await settle()
    expect(shown()).toEqual(rows(101, 10).map((r, i) => `${i}:${r.name}`))
    expect((wrapper.find('.paged-pool').element as HTMLElement).style.height).toBe(`${10 * ENTRY}px`)
  })

  it('changes nothing while its page is covered (not displayed)', async () => {
    const { wrapper, shown } = mountList(rows(1, 300))
    await settle()
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => 0 })
    await scrollTo(12_000)
    await idleMoments(100)
    expect(shown()[0]).toBe('0:客户1')
    expect(wrapper.findAll('.entry')).toHaveLength(30)
  })
})
