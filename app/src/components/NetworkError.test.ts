import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NetworkError from './NetworkError.vue'

function setOnline(value: boolean) {
  Object.defineProperty(navigator, 'onLine', { value, configurable: true })
  window.dispatchEvent(new Event(value ? 'online' : 'offline'))
}

describe('NetworkError', () => {
  afterEach(() => setOnline(true))

  it('shows itself only while the device is offline', async () => {
    const wrapper = mount(NetworkError)
    expect(wrapper.text()).toBe('')
    setOnline(false)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
    setOnline(true)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe('')
  })
})
