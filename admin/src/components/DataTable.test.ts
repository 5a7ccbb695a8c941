/*
 * Drives the list table through its pager, sort arrows, search form and buttons, and checks the
 * paging it passes to the caller's `load` and what it shows for each outcome. The loaders are
 * mocks that answer from the page they are given, fail, or finish late, so no server answers are
 * involved. `settle` follows each action, because the rows appear only after the loader's promise
 * has resolved.
 */
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { ElConfigProvider, ElInput, ElTableColumn } from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import { describe, expect, it, vi } from 'vitest'
import DataTable, { type Paging } from './DataTable.vue'
import { settle } from '../test/harness'

interface Row {
  id: number
  name: string
}

/**
 * `from` sets the first id, so a page can be told by its names: `rows(10, 21)` runs from 代理人21 to
 * 代理人30.
 */
const rows = (n: number, from = 1): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `代理人${from + i}` }))

/**
 * Without `keyword` the table gets neither a filter field nor `resetFilters`. The Chinese locale
 * has to wrap the table, since texts such as 共 35 条 come from it.
 */
function mountTable(load: (p: Paging) => Promise<{ list: Row[]; total: number }>, keyword?: { value: string }) {
  const table = () =>
    h(
      DataTable<Row>,
      { load, pageSizes: [10, 20], resetFilters: keyword ? () => (keyword.value = '') : undefined },
      {
        filters: () => (keyword ? [h(ElInput, { modelValue: keyword.value, 'onUpdate:modelValue': (v: string) => (keyword.value = v), placeholder: '手机号或昵称' })] : []),
        default: () => [h(ElTableColumn, { prop: 'name', label: '昵称', sortable: 'custom' }), h(ElTableColumn, { prop: 'id', label: '编号' })],
      },
    )
  return mount({ render: () => h(ElConfigProvider, { locale: zhCn }, { default: table }) }, { attachTo: document.body })
}

describe('the list table', () => {
  it('asks for the first page, then the page, size and sort the user picks; a new search starts at page 1', async () => {
    // Page 3 starts at (3 - 1) * 10 + 1 = 21, which is the name looked for after the pager click.
    // A total of 35 at 10 a page gives four pages, so pages 2 and 3 can be clicked.
    const load = vi.fn(async (p: Paging) => ({ list: rows(10, (p.page - 1) * 10 + 1), total: 35 }))
    const keyword = { value: '' }
    const w = mountTable(load, keyword)
    await settle()
    expect(load).toHaveBeenLastCalledWith({ page: 1, limit: 10 })
    expect(w.text()).toContain('代理人1')
    expect(w.text()).toContain('共 35 条')

    await w.find('.el-pager li:nth-child(3)').trigger('click')
    await settle()
    expect(load).toHaveBeenLastCalledWith({ page: 3, limit: 10 })
    expect(w.text()).toContain('代理人21')

    // The table is on page 3 here, so the expected `page: 1` shows that a new sort goes back to
    // the start.
    await w.find('th .caret-wrapper .ascending').trigger('click')
    await settle()
    expect(load).toHaveBeenLastCalledWith({ page: 1, limit: 10, sort: 'name', order: 'asc' })

    // Leaves page 1 first; otherwise the search's return to it could not be seen.
    await w.find('.el-pager li:nth-child(2)').trigger('click')
    await settle()
    keyword.value = '1380'
    await w.find('form').trigger('submit')
    await settle()
    // the caller's loader reads its own filters; the table starts it again at page 1 with the sort kept
    expect(load).toHaveBeenLastCalledWith({ page: 1, limit: 10, sort: 'name', order: 'asc' })

    await w.findAll('button').find((b) => b.text() === '重置')!.trigger('click')
    await settle()
    expect(keyword.value).toBe('')
    w.unmount()
  })

  // Each case gives a loader and the text that must appear: an empty list has a fixed one, a
  // failure shows the message of the error it rejected with.
  it.each([
    ['an empty answer', async () => ({ list: [], total: 0 }), '暂无数据'],
    ['a failed load', async () => Promise.reject(new Error('服务器繁忙，请稍后再试')), '服务器繁忙，请稍后再试'],
  ])('shows %s in place of the rows', async (_case, load, text) => {
    const w = mountTable(load)
    await settle()
    expect(w.text()).toContain(text)
    w.unmount()
  })

  it('loads again on 重试 after a failure and shows the rows', async () => {
    // Only the first call rejects, so the rows can come from nothing but the retry.
    const load = vi.fn().mockRejectedValueOnce(new Error('网络异常，请稍后重试')).mockResolvedValue({ list: rows(2), total: 2 })
    const w = mountTable(load)
    await settle()
    expect(w.text()).toContain('网络异常，请稍后重试')
    await w.findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await settle()
    expect(w.text()).not.toContain('网络异常')
    expect(w.text()).toContain('代理人2')
    w.unmount()
  })

  it('keeps the newest answer when an older, slower one arrives after it', async () => {
    // The promise's executor runs at once, so this is assigned before the table first calls the
    // loader. Calling it later lets the first load finish after the second.
    let releaseFirst!: (v: { list: Row[]; total: number }) => void
    const load = vi
      .fn()
      .mockReturnValueOnce(new Promise((r) => (releaseFirst = r)))
      .mockResolvedValue({ list: [{ id: 9, name: '新的结果' }], total: 1 })
    const w = mountTable(load)
    // Starts a second load while the first is still open; its answer is on screen before the first
    // one is released.
    await w.find('form').trigger('submit')
    await settle()
    releaseFirst({ list: [{ id: 1, name: '旧的结果' }], total: 1 })
    await settle()
    expect(w.text()).toContain('新的结果')
    expect(w.text()).not.toContain('旧的结果')
    w.unmount()
  })
})
