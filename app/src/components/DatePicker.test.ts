/*
 * Drives the mounted date picker as a user would, with the clock fixed, and checks its columns,
 * the date it hands out and how it closes. openPicker mounts and shows it, pick taps entries
 * column by column, confirm presses the toolbar button, and emitted gathers the dates given out.
 * The current wrapper is shared at module level so that the hook after each test can remove it
 * from the document. Closing takes time, so tests advance the fake clock before they look for the
 * element again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import DatePicker from './DatePicker.vue'
import { flush, visibleText } from '../test/harness'

const REFUSED = '不能小于当前日期！'

let wrapper: VueWrapper<InstanceType<typeof DatePicker>> | undefined

beforeEach(() => {
  // Only timers and Date are faked. Promise callbacks stay real, so Vue's updates still run when a
  // test awaits them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from zero, so 5 is June: today is 15 June 2021, the date the expected columns and
  // the refused dates below depend on.
  vi.setSystemTime(new Date(2021, 5, 15, 9, 30))
})

afterEach(() => {
  // The picker is attached to document.body, so one left mounted would still be found by the next
  // test's search of the visible text.
  wrapper?.unmount()
  wrapper = undefined
})

async function openPicker(): Promise<VueWrapper<InstanceType<typeof DatePicker>>> {
  wrapper = mount(DatePicker, { attachTo: document.body })
  wrapper.vm.show()
  await flush()
  await vi.advanceTimersByTimeAsync(20)
  return wrapper
}

const column = (w: VueWrapper, index: number) => w.findAll('.van-picker-column')[index]
const columnTexts = (w: VueWrapper, index: number) => column(w, index).findAll('li').map((li) => li.text())
const selectedTexts = (w: VueWrapper) => w.findAll('.van-picker-column__item--selected').map((li) => li.text())

/** Taps the entries with these texts, in order ("2020年", "2月", "29日"). */
async function pick(w: VueWrapper, ...texts: string[]): Promise<void> {
  for (const text of texts) {
    // The last character picks the column: 年 goes to 0, 月 to 1, and the rest, such as 29日, to 2.
    const index = text.endsWith('年') ? 0 : text.endsWith('月') ? 1 : 2
    // Looked up afresh for each text, because the tap before it may have changed the days on
    // offer.
    const item = column(w, index).findAll('li').find((li) => li.text() === text)
    if (!item) throw new Error(`no entry ${text} in column ${index}`)
    await item.trigger('click')
    await flush()
  }
}

async function confirm(w: VueWrapper): Promise<void> {
  await w.find('.van-picker__confirm').trigger('click')
  await flush()
}

/**
 * Each emission is a list of arguments, of which the first is the date. With no emission the
 * result is an empty list.
 */
const emitted = (w: VueWrapper) => (w.emitted('dateConfirm') ?? []).map(([date]) => date)

describe('date picker columns', () => {
  it('offers the years 1940 to ten years ahead and opens on today', async () => {
    const w = await openPicker()
    const years = columnTexts(w, 0)
    expect(years[0]).toBe('1940年')
    expect(years.at(-1)).toBe('2031年')
    expect(years).toHaveLength(2031 - 1940 + 1)
    expect(columnTexts(w, 1)).toHaveLength(12)
    expect(columnTexts(w, 2)).toHaveLength(30)
    expect(selectedTexts(w)).toEqual(['2021年', '6月', '15日'])
    expect(w.find('.van-picker__cancel').text()).toBe('取消')
    expect(w.find('.van-picker__confirm').text()).toBe('确定')
  })

  it('gives February 29 days in 2020 and 28 in 2021, and a chosen 29th becomes the 28th', async () => {
    const w = await openPicker()
    await pick(w, '2020年', '2月')
    expect(columnTexts(w, 2)).toHaveLength(29)
    // The order matters: the 29th exists only while 2020 is chosen, and the change to 2021 then
    // has to move it.
    await pick(w, '29日', '2021年')
    expect(columnTexts(w, 2)).toHaveLength(28)
    expect(selectedTexts(w)).toEqual(['2021年', '2月', '28日'])
  })

  it('hands out the last day of a shorter month when the chosen day no longer exists', async () => {
    const w = await openPicker()
    await pick(w, '8月', '31日', '9月')
    expect(selectedTexts(w)).toEqual(['2021年', '9月', '30日'])
    await confirm(w)
    expect(emitted(w)).toEqual(['2021-09-30'])
  })
})

describe('date picker confirm', () => {
  it.each([
    ['today, unmoved', [], null],
    ['the day before', ['14日'], null],
    ['last year', ['2020年', '12月', '31日'], null],
    ['the first of next month', ['7月', '1日'], '2021-07-01'],
    ['tomorrow', ['16日'], '2021-06-16'],
  ])('%s', async (_name, texts, expected) => {
    const w = await openPicker()
    await pick(w, ...texts)
    await confirm(w)
    if (expected === null) {
      expect(visibleText()).toContain(REFUSED)
      expect(emitted(w)).toEqual([])
      // Longer than the 200 ms after which an accepted date has removed the picker, so a delayed
      // close would show up here.
      await vi.advanceTimersByTimeAsync(500)
      expect(w.find('.date-picker--open').exists()).toBe(true)
    } else {
      expect(emitted(w)).toEqual([expected])
      expect(visibleText()).not.toContain(REFUSED)
      // The open class goes at once, while the element itself is given 200 ms more before it must
      // be gone.
      expect(w.find('.date-picker--open').exists()).toBe(false)
      await vi.advanceTimersByTimeAsync(200)
      expect(w.find('.date-picker').exists()).toBe(false)
    }
  })

  it('opens again on the date chosen last time', async () => {
    const w = await openPicker()
    await pick(w, '2022年', '3月', '10日')
    await confirm(w)
    await vi.advanceTimersByTimeAsync(200)
    w.vm.show()
    await flush()
    expect(selectedTexts(w)).toEqual(['2022年', '3月', '10日'])
    await confirm(w)
    expect(emitted(w)).toEqual(['2022-03-10', '2022-03-10'])
  })
})

describe('date picker closing', () => {
  it.each([
    ['the cancel control', '.van-picker__cancel'],
    ['a tap on the mask', '.date-picker'],
  ])('%s closes without a date', async (_name, selector) => {
    const w = await openPicker()
    await pick(w, '7月')
    await w.find(selector).trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(w.find('.date-picker').exists()).toBe(false)
    expect(emitted(w)).toEqual([])
  })

  it('keeps the sheet open when the tap lands inside it', async () => {
    const w = await openPicker()
    // The click bubbles up to .date-picker, the element whose own click closes the sheet, so this
    // tells the two apart.
    await w.find('.van-picker__toolbar').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(w.find('.date-picker--open').exists()).toBe(true)
  })
})
