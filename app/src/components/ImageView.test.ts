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
    expect(wrapper.text()).toBe(text)
    if (errorImg) expect(wrapper.find('.image-view__fallback').attributes('src')).toBe(errorImg)
  })

  it('an empty src goes straight to the fallback', () => {
    const wrapper = mount(ImageView, { props: { src: '', errorImg: '/static/logo.png' } })
    expect(wrapper.find('img').attributes('src')).toBe('/static/logo.png')
  })
})
