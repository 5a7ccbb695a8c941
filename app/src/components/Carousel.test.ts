import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Carousel from './Carousel.vue'

describe('Carousel', () => {
  it('reports the position of the tapped slide', async () => {
    const wrapper = mount(Carousel, { props: { list: [{ image: '/a.png' }, { image: '/b.png' }, { image: '/c.png' }] } })
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(['/a.png', '/b.png', '/c.png'])
    await wrapper.findAll('.carousel__item')[2].trigger('click')
    await wrapper.findAll('.carousel__item')[0].trigger('click')
    expect(wrapper.emitted('click')).toEqual([[2], [0]])
  })
})
