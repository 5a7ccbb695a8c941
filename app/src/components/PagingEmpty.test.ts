/*
 * Mounts the component with each set of props and compares its whole text, covering the loading,
 * no data and everything loaded messages.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PagingEmpty from './PagingEmpty.vue'

describe('PagingEmpty', () => {
  it.each([
    [{ loaded: false, length: 0 }, '加载中'],
    [{ loaded: true, length: 0, empty: true }, '暂无数据'],
    [{ loaded: true, length: 0, finished: true }, '暂无数据'],
    [{ loaded: true, length: 15, finished: true }, '已加载全部数据'],
    [{ loaded: true, length: 10, finished: false }, '加载中'],
  ])('%o shows %s', (props, text) => {
    expect(mount(PagingEmpty, { props }).text()).toBe(text)
  })
})
