/*
 * Opens the option picker over two entries and checks what confirm, cancel and the back key emit.
 * The buttons are looked up through document and the first match is clicked, so each test unmounts
 * its picker before the next one mounts.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import OptionPicker from './OptionPicker.vue'
import { navigationIdle, pressBack } from '../platform/navigation'

const columns = [
  { label: '阳光花园', value: 11 },
  { label: '滨江一号', value: 12 },
]

describe('OptionPicker', () => {
  // With no value the first entry is confirmed; with 12 it is the second, matched by its value and
  // not its position.
  it.each([
    [undefined, columns[0]],
    [12, columns[1]],
  ])('opened on %s confirms the shown entry and closes', async (value, picked) => {
    const wrapper = mount(OptionPicker, { props: { show: true, columns, value }, attachTo: document.body })
    await flushPromises()
    expect(document.body.textContent).toContain('滨江一号')
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    // The outer list holds the emissions, the next the arguments, and the innermost the picked
    // entries, here one for the single column.
    expect(wrapper.emitted('confirm')).toEqual([[[picked]]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })

  it('cancel closes without a pick', async () => {
    const wrapper = mount(OptionPicker, { props: { show: true, columns }, attachTo: document.body })
    await flushPromises()
    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    await flushPromises()
    expect(wrapper.emitted('confirm')).toBeUndefined()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })

  it('closes on the back key instead of leaving the page, and only while open', async () => {
    const wrapper = mount(OptionPicker, { props: { show: true, columns }, attachTo: document.body })
    await flushPromises()
    pressBack()
    await navigationIdle()
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // The emission alone leaves the prop at true, as no parent writes it back, so the test closes
    // the picker itself.
    await wrapper.setProps({ show: false })
    pressBack()
    await navigationIdle()
    // Still the one emission from the first press: the second back press reached a closed picker.
    expect(wrapper.emitted('update:show')).toHaveLength(1)
    wrapper.unmount()
  })
})
