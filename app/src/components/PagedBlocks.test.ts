import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive, ref } from 'vue'
import PagedBlocks from './PagedBlocks.vue'

interface Row {
  id: number
  name: string
}

const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `客户${from + i}` }))

/** A list screen in miniature: the list as usePagedList keeps it, and a record of every entry drawn. */
function mountList(initial: Row[]) {
  const list = ref<Row[]>(initial)
  const drawn: number[] = []
  const Screen = defineComponent({
    setup() {
      return () =>
        h(PagedBlocks as never, { list: list.value, size: 10, estimate: 100 }, {
          default: ({ item, index }: { item: Row; index: number }) => {
            drawn.push(item.id)
            return h('div', { class: 'entry', key: item.id }, `${index}:${item.name}`)
          },
        })
    },
  })
  const wrapper = mount(Screen)
  return { wrapper, list, drawn, texts: () => wrapper.findAll('.entry').map((e) => e.text()) }
}

describe('PagedBlocks', () => {
  it('draws one block a page, each with the room its entries are expected to take', () => {
    const { wrapper, texts } = mountList(rows(1, 25))
    const blocks = wrapper.findAll('.paged-block')
    expect(blocks.map((b) => b.findAll('.entry').length)).toEqual([10, 10, 5])
    expect(blocks.map((b) => (b.element as HTMLElement).style.containIntrinsicSize)).toEqual(['auto 1000px', 'auto 1000px', 'auto 500px'])
    expect(texts()[0]).toBe('0:客户1')
    expect(texts()[24]).toBe('24:客户25')
  })

  it('draws only the new page when a page is appended, at the thousandth entry as at the tenth', async () => {
    const { list, drawn, texts } = mountList(rows(1, 1000))
    drawn.splice(0)
    // usePagedList appends by concatenating: the entries already held are the same records
    list.value = list.value.concat(rows(1001, 10))
    await nextTick()
    expect(drawn).toEqual(rows(1001, 10).map((r) => r.id))
    expect(texts()).toHaveLength(1010)
    expect(texts()[1009]).toBe('1009:客户1010')
  })

  it('draws everything again when page 1 replaces the list', async () => {
    const { list, drawn, texts } = mountList(rows(1, 20))
    drawn.splice(0)
    list.value = rows(101, 10)
    await nextTick()
    expect(drawn).toEqual(rows(101, 10).map((r) => r.id))
    expect(texts()).toEqual(rows(101, 10).map((r, i) => `${i}:${r.name}`))
  })

  it('redraws a block whose entry changed, and only that block', async () => {
    const list = reactive(rows(1, 30))
    const drawn: number[] = []
    const wrapper = mount(
      defineComponent(() => () =>
        h(PagedBlocks as never, { list, size: 10 }, {
          default: ({ item }: { item: Row }) => {
            drawn.push(item.id)
            return h('div', { class: 'entry' }, item.name)
          },
        }),
      ),
    )
    drawn.splice(0)
    list[14].name = '改名'
    await nextTick()
    expect(drawn).toEqual(rows(11, 10).map((r) => r.id))
    expect(wrapper.findAll('.entry')[14].text()).toBe('改名')
  })

  it('follows the screen state its entries read', async () => {
    const list = ref(rows(1, 20))
    const chosen = ref(3)
    const wrapper = mount(
      defineComponent(() => () =>
        h(PagedBlocks as never, { list: list.value, size: 10 }, {
          default: ({ item }: { item: Row }) => h('div', { class: ['entry', { 'entry--on': item.id === chosen.value }] }, item.name),
        }),
      ),
    )
    const on = () => wrapper.findAll('.entry--on').map((e) => e.text())
    expect(on()).toEqual(['客户3'])
    chosen.value = 15
    await nextTick()
    expect(on()).toEqual(['客户15'])
  })
})

