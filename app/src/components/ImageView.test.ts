/*
 * Checks which picture, text and alt ImageView ends up showing for a good source, a failed one and
 * an empty one. Failure is simulated by triggering the error event on the img, so no test depends
 * on a real download.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ImageView from './ImageView.vue'

describe('ImageView', () => {
  it.each([
    ['', '加载失败'],
    ['/static/avatar.png', ''],
  ])('a failed picture shows the fallback (errorImg %j)', async (errorImg, text) => {
    const wrapper = mount(ImageView, { props: { src: 'https://img.test/broken.png', errorImg } })
    await wrapper.find('img').trigger('error')
    // An image adds no text, so with errorImg set the expected text is empty and the fallback's
    // src is checked instead.
    expect(wrapper.text()).toBe(text)
    if (errorImg) expect(wrapper.find('.image-view__fallback').attributes('src')).toBe(errorImg)
  })

  it('an empty src goes straight to the fallback', () => {
    const wrapper = mount(ImageView, { props: { src: '', errorImg: '/static/logo.png' } })
    expect(wrapper.find('img').attributes('src')).toBe('/static/logo.png')
  })

  // the picture, its fallback after a failure and the fallback of a missing src all carry the text
  // alternative; without one every picture reads as decoration (alt="")
  it.each([
    ['the picture', 'https://img.test/a.png', false],
    ['the fallback of a failed picture', 'https://img.test/broken.png', true],
    ['the fallback of a missing src', '', false],
  ])('%s carries the alt text', async (_case, src, fail) => {
    for (const [alt, expected] of [['头像', '头像'], [undefined, '']] as const) {
      // Without an alt the prop is left out altogether, which exercises the component's default.
      const wrapper = mount(ImageView, { props: { src, errorImg: '/static/logo.png', ...(alt ? { alt } : {}) } })
      if (fail) await wrapper.find('img').trigger('error')
      // Hidden images are left out of the count, so exactly one picture must be visible in each
      // case.
      const images = wrapper.findAll('img').filter((img) => img.isVisible())
      expect(images).toHaveLength(1)
      expect(images[0].attributes('alt')).toBe(expected)
    }
  })
})
