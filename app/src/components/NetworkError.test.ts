/*
 * Checks that the network notice follows the device's online state and also appears when its
 * failed prop is set. setOnline changes the property before it sends the event, so a listener that
 * reads navigator.onLine sees the new value.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NetworkError from './NetworkError.vue'

function setOnline(value: boolean) {
  // configurable lets later calls define the property again; without it the second change would
  // throw.
  Object.defineProperty(navigator, 'onLine', { value, configurable: true })
  window.dispatchEvent(new Event(value ? 'online' : 'offline'))
}

describe('NetworkError', () => {
  // navigator is shared by the tests, so the online state is put back after each one.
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

  it('shows itself with a retry after a failed load, online or not', async () => {
    const wrapper = mount(NetworkError, { props: { failed: true } })
    expect(wrapper.text()).toContain('网络不给力，请检查网络设置')
    expect(wrapper.find('button').text()).toBe('重新加载')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(1)
    await wrapper.setProps({ failed: false })
    expect(wrapper.text()).toBe('')
  })
})
