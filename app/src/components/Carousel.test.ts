/*
 * Drives the Carousel by clock and by finger, and reads the outcome from its emitted events and
 * from the inline transform of its strip. Fake timers stand in for the turning interval, the slide
 * animation and the delayed loading of pictures, so each case advances time to the exact
 * millisecond it checks. Gestures are sent as pointer events to the root element, followed by a
 * click where a browser would send one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import Carousel from './Carousel.vue'

const three = [{ image: '/a.png' }, { image: '/b.png' }, { image: '/c.png' }]

/** Where the strip stands, in slides (its transform is a percentage of the strip per slide). */
const position = (w: VueWrapper) => {
  // The transform holds a percentage for the slide and a px offset for the finger: calc(-200% +
  // -50px) reads as slide 2, dragged -50.
  const m = /calc\((-?[\d.]+)% \+ (-?[\d.]+)px\)/.exec((w.find('.carousel__track').element as HTMLElement).style.transform)
  // Negating a zero gives -0, which toEqual tells apart from 0; adding 0 turns it back into a
  // plain 0.
  return m ? { slide: -Number(m[1]) / 100 + 0, dragged: Number(m[2]) + 0 } : null
}

/**
 * Builds a plain Event and writes the pointer fields onto it. The id stays 1, so that down, move
 * and up belong to one finger.
 */
function pointer(w: VueWrapper, type: string, clientX: number, clientY = 100) {
  const event = new Event(type, { bubbles: true }) as PointerEvent
  Object.assign(event, { pointerId: 1, clientX, clientY })
  w.element.dispatchEvent(event)
}

describe('Carousel', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('reports the position of the tapped slide', async () => {
    const wrapper = mount(Carousel, { props: { list: three } })
    expect(wrapper.findAll('.carousel__item')).toHaveLength(3)
    await wrapper.findAll('.carousel__item')[2].trigger('click')
    await wrapper.findAll('.carousel__item')[0].trigger('click')
    expect(wrapper.emitted('click')).toEqual([[2], [0]])
  })

  it('turns every interval and wraps from the last picture forward to the first', async () => {
    const wrapper = mount(Carousel, { props: { list: three, interval: 3000, duration: 1000 } })
    await vi.advanceTimersByTimeAsync(2999)
    expect(wrapper.emitted('change')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.emitted('change')).toEqual([[1]])
    // Two more turns fall due, at 6000 and 9000 ms, and report positions 2 and 0.
    await vi.advanceTimersByTimeAsync(6000)
    expect(wrapper.emitted('change')).toEqual([[1], [2], [0]])
    // the wrap moves on past the last slide, where the first one stands in, then jumps back unseen
    expect(position(wrapper)?.slide).toBe(3)
    // The percentage refers to the slide's own width, so 300% puts the first slide right behind
    // the third, where the strip has just moved.
    expect((wrapper.findAll('.carousel__item')[0].element as HTMLElement).style.transform).toBe('translate3d(300%, 0, 0)')
    // This is the `duration` given above: once the wrap animation is over the strip returns to 0,
    // with a transition of 0 ms so that the jump does not animate.
    await vi.advanceTimersByTimeAsync(1000)
    expect(position(wrapper)?.slide).toBe(0)
    expect((wrapper.find('.carousel__track').element as HTMLElement).style.transitionDuration).toBe('0ms')
    expect(wrapper.findAll('.carousel__dot--on')).toHaveLength(1)
    expect(wrapper.findAll('.carousel__dot')[0].classes()).toContain('carousel__dot--on')
  })

  it.each([
    ['one picture', [{ image: '/a.png' }], {}],
    ['no loop, at the last picture', three, { loop: false }],
    ['an interval of 0', three, { interval: 0 }],
  ])('stays put with %s', async (_case, list, props) => {
    const wrapper = mount(Carousel, { props: { list, interval: 3000, ...props } })
    // Without looping, the strip still turns from 0 to 1 and from 1 to 2 before it stops. The
    // other two cases never turn, though five intervals pass.
    const turns = 'loop' in props ? 2 : 0
    await vi.advanceTimersByTimeAsync(3000 * 5)
    expect(wrapper.emitted('change') ?? []).toHaveLength(turns)
  })

  it('follows a finger: a long drag turns to the next picture, a short one springs back, and neither taps', async () => {
    const wrapper = mount(Carousel, { props: { list: three, interval: 0 }, attachTo: document.body })
    // Fixes the width at 400, so the first drag of 60 px covers 15% of it and the second, 200 px,
    // covers half.
    Object.defineProperty(wrapper.element, 'clientWidth', { configurable: true, value: 400 })
    pointer(wrapper, 'pointerdown', 300)
    pointer(wrapper, 'pointermove', 250)
    await wrapper.vm.$nextTick()
    expect(position(wrapper)).toEqual({ slide: 0, dragged: -50 })
    // A second passes while the finger is down, so the first drag is slow as well as short.
    vi.advanceTimersByTime(1000)
    pointer(wrapper, 'pointermove', 240)
    pointer(wrapper, 'pointerup', 240)
    // A browser sends a click after the finger lifts. This one and the one after the long drag
    // must both be swallowed, which the check for no emitted click confirms further down.
    await wrapper.findAll('.carousel__item')[0].trigger('click')
    await wrapper.vm.$nextTick()
    expect(position(wrapper)).toEqual({ slide: 0, dragged: 0 })
    expect(wrapper.emitted('change')).toBeUndefined()

    pointer(wrapper, 'pointerdown', 300)
    pointer(wrapper, 'pointermove', 100)
    pointer(wrapper, 'pointerup', 100)
    await wrapper.findAll('.carousel__item')[0].trigger('click')
    expect(wrapper.emitted('change')).toEqual([[1]])
    expect(wrapper.emitted('click')).toBeUndefined()

    // a tap after the drags is a tap again
    pointer(wrapper, 'pointerdown', 200)
    pointer(wrapper, 'pointerup', 200)
    await wrapper.findAll('.carousel__item')[1].trigger('click')
    expect(wrapper.emitted('click')).toEqual([[1]])
    wrapper.unmount()
  })

  it('asks for the first picture alone, the others half a second after it has loaded or once a drag starts', async () => {
    const wrapper = mount(Carousel, { props: { list: three, interval: 0 } })
    // a slide not yet due has no picture element: an <img> without an address fires "error" in WebKit
    const sources = () => wrapper.findAll('.carousel__item').map((item) => (item.find('img').exists() ? item.find('img').attributes('src') : null))
    const all = three.map((entry) => entry.image)
    expect(sources()).toEqual([all[0], null, null])
    expect(wrapper.findAll('img')).toHaveLength(1)
    await wrapper.findAll('img')[0].trigger('load')
    // One millisecond short of the half second, the other two slides must still have no picture;
    // the next step completes the 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(sources()).toEqual([all[0], null, null])
    await vi.advanceTimersByTimeAsync(1)
    expect(sources()).toEqual(all)
    expect(wrapper.findAll('img:not([src])')).toHaveLength(0)

    const dragged = mount(Carousel, { props: { list: three, interval: 0 } })
    // Pressing down is enough to request the remaining pictures: no load event has fired and no
    // time has passed.
    pointer(dragged, 'pointerdown', 200)
    await nextTick()
    expect(dragged.findAll('img').map((img) => img.attributes('src'))).toEqual(all)
    wrapper.unmount()
    dragged.unmount()
  })

  it('lets a vertical gesture scroll the page', async () => {
    const wrapper = mount(Carousel, { props: { list: three, interval: 0 } })
    pointer(wrapper, 'pointerdown', 200, 100)
    // The finger moves 10 px sideways but 200 px down, so the strip must neither follow it nor
    // turn.
    pointer(wrapper, 'pointermove', 190, 300)
    pointer(wrapper, 'pointerup', 190, 300)
    await wrapper.vm.$nextTick()
    expect(position(wrapper)).toEqual({ slide: 0, dragged: 0 })
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
