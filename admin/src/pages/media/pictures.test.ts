/*
 * Checks the picture lists: how a banner's link is shown, how a move is sent and what happens when
 * the server refuses it. The screen is opened through one helper that waits for its rows, and row
 * positions then stand for the order on display. A move sends the ids of the complete list, so
 * both the request and the rows are compared as whole sequences.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Pictures from './pictures.vue'
import { startSession } from '../../common/session'
import { answer, requestsTo, settle, until } from '../../test/harness'

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const ad = (id: number, title: string, sort: number, over: object = {}) => ({
  id,
  type: 2,
  title,
  image: `/upload/a/${id}.jpg`,
  image_url: `http://localhost/upload/a/${id}.jpg`,
  href: '',
  href_type: 2,
  sort,
  enabled: 1,
  ...over,
})
/**
 * One banner for each kind of link: none, `href_type` 1 with an id, shown as 公告 #7, and
 * `href_type` 2 with an address, shown as it is.
 */
const LIST = [ad(1, '甲', 1), ad(2, '乙', 2, { href: '7', href_type: 1 }), ad(3, '丙', 3, { href: 'https://example.com/x' })]

/**
 * The title is in the third cell of a row, hence index 2.
 */
const rowTexts = () => Array.from(document.querySelectorAll('.el-table__body tr')).map((tr) => tr.querySelectorAll('td')[2]?.textContent?.trim())
const buttonIn = (row: number, text: string) =>
  Array.from(document.querySelectorAll('.el-table__body tr')[row].querySelectorAll('button')).find((b) => b.textContent?.trim() === text)!

/**
 * `list` is called for every `adList` request, so a test can answer a reload differently. It must
 * hold three pictures the first time, or the wait for three rows never ends.
 */
async function openScreen(list: () => unknown[]) {
  startSession({ token: 't', username: 'kefu', role: 'service' })
  answer('adList', () => ok(list()))
  const w = mount(Pictures, { attachTo: document.body })
  await until(() => rowTexts().length === 3)
  return w
}

describe('the pictures screen', () => {
  it('shows each banner with its link, and moves one down by sending the whole new order', async () => {
    const w = await openScreen(() => LIST)
    expect(rowTexts()).toEqual(['甲', '乙', '丙'])
    expect(document.querySelector('.el-table__body')!.textContent).toContain('公告 #7')
    expect(document.querySelector('.el-table__body')!.textContent).toContain('https://example.com/x')
    // The ends of the list have nowhere to go: the first row cannot move up, nor the last one
    // down.
    expect(buttonIn(0, '上移').disabled).toBe(true)
    expect(buttonIn(2, '下移').disabled).toBe(true)
    // Builds the answer from the ids received: [2, 1, 3] gives 乙, 甲, 丙 with `sort` 1, 2, 3.
    answer('adOrder', (body) => ok((body.ids as number[]).map((id, i) => ({ ...LIST.find((a) => a.id === id)!, sort: i + 1 }))))
    buttonIn(0, '下移').click()
    await until(() => rowTexts()[0] === '乙')
    expect(requestsTo('adOrder').map((r) => r.body)).toEqual([{ type: 2, ids: [2, 1, 3] }])
    expect(rowTexts()).toEqual(['乙', '甲', '丙'])
    w.unmount()
  })

  it('reloads the list as the server has it when the order is refused (someone changed it meanwhile)', async () => {
    let lists = 0
    // The second answer puts 丙 first. Neither the refused move (乙, 甲, 丙) nor undoing it (甲, 乙, 丙)
    // gives that order, so seeing it proves that the reloaded list is shown.
    const w = await openScreen(() => (++lists === 1 ? LIST : [LIST[2], LIST[0], LIST[1]]))
    answer('adOrder', () => ({ code: 0, msg: '图片列表已变化，请刷新后重试', data: null }))
    buttonIn(1, '上移').click()
    await until(() => rowTexts()[0] === '丙')
    expect(requestsTo('adList')).toHaveLength(2)
    expect(document.body.textContent).toContain('图片列表已变化，请刷新后重试')
    w.unmount()
  })

  it('switches to the launch pictures’ list and tells their size', async () => {
    const w = await openScreen(() => LIST)
    ;(Array.from(document.querySelectorAll('.el-tabs__item')).find((t) => t.textContent?.includes('启动图')) as HTMLElement).click()
    await until(() => requestsTo('adList').length === 2)
    // `type` tells the lists apart: 2 for the banners the screen opens with, 1 for the launch
    // pictures.
    expect(requestsTo('adList').map((r) => r.body)).toEqual([{ type: 2 }, { type: 1 }])
    await settle()
    expect(document.querySelector('.pictures__tools')!.textContent).toContain('750×1334')
    w.unmount()
  })
})
