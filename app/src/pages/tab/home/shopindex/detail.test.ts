/*
 * Covers the customer detail page: the card, the latest follow-up records and the form that adds
 * one. The record endpoint is served by a function over the shared `records` array, which
 * beforeEach refills, so a test that changes the array changes what the next request returns. Card
 * and records come from separate requests, so the records can still be loading while the card is
 * shown. The system date is fixed, because the date picker's entries are found by their texts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FollowUp } from '@brelvo/contract/models'
import { answer, answerMalformed, backgroundPicture, failNetwork, mountApp, requestsTo, type MountedApp } from '../../../../test/harness'
import { pageStack } from '../../../../platform/navigation'
import { customer, page } from '../../../../test/fixtures'

/** The Idempotency-Key a save carried, whatever case the header name kept. */
const saveKeyOf = (r: { headers: Record<string, string> }) => Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'idempotency-key')?.[1]

const DETAIL = '/pages/tab/home/shopindex/detail?id=7'
const MORE = '/pages/tab/home/shopindex/more'

/**
 * storey_num is filled although the card must leave it out; an empty one would let the check of
 * the address line prove nothing.
 */
const CUSTOMER = customer({
  id: 7,
  status: 1,
  username: '张三',
  floor_name: '栎园',
  floor_num: '3栋',
  unit_num: '2单元',
  storey_num: '5层',
  room_num: '502',
  area: '89.5',
  nickname: '王经理',
  documentary_num: 4,
  documentary_status: '跟进中',
})

/**
 * n goes straight behind a 0 in the date, so it has to be a single digit: record(3) has
 * 2021-07-03.
 */
const record = (n: number): FollowUp => ({
  id: n,
  nickname: '小李',
  next_time: `2021-07-0${n}`,
  content: `第${n}次回访`,
  create_time: '2021-06-01 10:00',
})

let records: FollowUp[]

/** The latest-records endpoint over `records`, newest first in order 2. */
function serveRecords(): void {
  // `records` is read at the time of each request and not when the answer is set, so later changes
  // to it count.
  answer('getDocumentaryLogList', (body) => {
    // The array is kept newest first. It is copied before reverse(), which works in place and
    // would otherwise turn the shared order around.
    const ordered = Number(body.sort) === 2 ? records : [...records].reverse()
    const at = Number(body.page)
    const limit = Number(body.limit)
    return { code: 1, msg: '', data: page(ordered.slice((at - 1) * limit, at * limit), { page: at, limit, total: ordered.length }) }
  })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from 0, so this is 15 June 2021, and the picks of 7月 and 1日 in the tests give
  // 2021-07-01.
  vi.setSystemTime(new Date(2021, 5, 15, 9, 30))
  records = [record(3), record(2), record(1)]
  serveRecords()
  answer('getCustomerDetails', { code: 1, msg: '', data: { customer_data: CUSTOMER } })
})

/** Each record as [who, next time, content]. */
const shownRecords = (app: MountedApp) =>
  app.page().findAll('.record').map((el) => ['.record__who', '.record__time', '.record__content'].map((part) => el.find(part).text()))
const textBox = (app: MountedApp) => app.page().find<HTMLTextAreaElement>('textarea[placeholder="请输入内容"]')
const dateText = (app: MountedApp) => app.page().find('.entry__value').text()
const shownToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')

/** Picks a date through the date picker: column entries by their texts, then 确定. */
async function pickDate(app: MountedApp, ...entries: string[]): Promise<void> {
  await app.tap('下次跟进时间')
  // The clock stands still unless moved, so anything the opening popup leaves to a timer has to be
  // run here.
  await vi.advanceTimersByTimeAsync(20)
  for (const entry of entries) {
    // Searched anew for each entry, since choosing a month can redraw the day column.
    const li = app.page().findAll('.date-picker li').find((el) => el.text() === entry)
    if (!li) throw new Error(`no date entry ${entry}`)
    await li.trigger('click')
    await app.flush()
  }
  await app.tap('.date-picker .van-picker__confirm')
  await vi.advanceTimersByTimeAsync(200)
}

describe('customer detail', () => {
  it('shows the card without the floor, the entry form and the latest three records', async () => {
    const app = await mountApp(DETAIL)
    expect(app.text()).toContain('客户详情')
    expect(requestsTo('getCustomerDetails')[0].body).toEqual({ id: '7' })
    // The id comes from the address and stays text, while the paging values are numbers.
    expect(requestsTo('getDocumentaryLogList')[0].body).toEqual({ customer_id: '7', sort: 2, page: 1, limit: 3 })

    const card = app.page().find('.customer')
    expect(backgroundPicture(card.find('.customer__status'))).toBe('/static/index/youxiao.png')
    expect(card.find('.customer__name').text()).toBe('张三')
    const lines = card.findAll('.customer__line').map((el) => el.text())
    // 5层 is missing between 2单元 and 502: the card passes over the storey.
    expect(lines).toEqual(['栎园3栋-2单元-502', '客户经理：王经理', '跟单次数：4次'])
    expect(card.find('.customer__area').text()).toBe('89.5')
    expect(card.find('.customer__state').text()).toBe('跟进中')

    const text = app.page().text()
    for (const part of ['新增跟单记录', '下次跟进时间', '保存', '历史跟单记录', '查看更多']) expect(text).toContain(part)
    expect(textBox(app).exists()).toBe(true)
    expect(shownRecords(app)).toEqual([
      ['跟进人：小李-客户经理', '2021-07-03', '第3次回访'],
      ['跟进人：小李-客户经理', '2021-07-02', '第2次回访'],
      ['跟进人：小李-客户经理', '2021-07-01', '第1次回访'],
    ])

    await app.tap('查看更多')
    expect(pageStack.at(-1)).toMatchObject({ route: MORE, query: { id: '7' } })
  })

  it.each([
    [2, false, '/static/index/chengjiao.png'],
    [3, false, '/static/index/chengjiao.png'],
    ['1', true, '/static/index/youxiao.png'],
  ])('status %j: entry form and history link shown %s', async (status, shown, icon) => {
    // a status sent as text reads like the number
    answerMalformed('getCustomerDetails', { code: 1, msg: '', data: { customer_data: { ...CUSTOMER, status } } })
    const app = await mountApp(DETAIL)
    expect(backgroundPicture(app.page().find('.customer .customer__status'))).toBe(icon)
    const text = app.page().text()
    // With status 2 or 3 these parts and the text box are all absent, though the records
    // themselves stay visible.
    for (const part of ['新增跟单记录', '历史跟单记录', '查看更多']) expect(text.includes(part)).toBe(shown)
    expect(textBox(app).exists()).toBe(shown)
    expect(shownRecords(app)).toHaveLength(3)
  })

  it('shows the loading view, and no empty card, mark or empty view, until each first answer', async () => {
    records = []
    // Two delays pull the answers apart: nothing at first, the card after 1 second, the empty
    // record list after 2.
    answer('getCustomerDetails', { code: 1, msg: '', data: { customer_data: CUSTOMER } }, { delay: 1000 })
    answer('getDocumentaryLogList', { code: 1, msg: '', data: page([], { page: 1, limit: 3, total: 0 }) }, { delay: 2000 })
    const app = await mountApp(DETAIL)
    const screenText = () => app.page().text()
    expect(screenText()).toContain('加载中...')
    for (const part of ['客户经理：', '跟单次数：', '暂无数据']) expect(screenText()).not.toContain(part)
    expect(app.page().find('.customer').exists()).toBe(false)

    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.page().find('.customer__name').text()).toBe('张三')
    expect(backgroundPicture(app.page().find('.customer .customer__status'))).toBe('/static/index/youxiao.png')
    // The loading text now belongs to the records alone, and an empty view here would claim a
    // result that has not arrived.
    expect(screenText()).toContain('加载中...')
    expect(screenText()).not.toContain('暂无数据')

    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(screenText()).not.toContain('加载中...')
    expect(screenText()).toContain('暂无数据')
  })

  it('shows the empty view when there are no records, and an empty card when the detail is refused', async () => {
    records = []
    answer('getCustomerDetails', { code: 0, msg: '不存在', data: null })
    const app = await mountApp(DETAIL)
    expect(app.page().text()).toContain('暂无数据')
    // Without data there is no status 1, so the card falls to the same picture as status 2 and 3,
    // and the form stays away.
    expect(backgroundPicture(app.page().find('.customer .customer__status'))).toBe('/static/index/chengjiao.png')
    expect(textBox(app).exists()).toBe(false)
    expect(shownToasts()).toHaveLength(0)
  })
})

describe('adding a follow-up', () => {
  // The first row lacks both and gets the message for the text, so the text is checked before the
  // date.
  it.each([
    ['neither text nor date', '请完善内容！', '', false],
    ['a date but no text', '请完善内容！', '', true],
    ['text but no date', '请选择下次跟进时间！', '电话回访', false],
  ])('with %s shows %s', async (_case, message, content, withDate) => {
    // A save that got past the checks would succeed, so the empty request list below shows that it
    // was stopped on the page.
    answer('addDocumentaryData', { code: 1, msg: '添加成功', data: { id: 1 } })
    const app = await mountApp(DETAIL)
    await textBox(app).setValue(content)
    if (withDate) await pickDate(app, '7月', '1日')
    await app.tap('保存')
    expect(app.text()).toContain(message)
    expect(requestsTo('addDocumentaryData')).toHaveLength(0)
  })

  it('sends text and date, then clears them, reloads the latest records and leaves the card count as it was', async () => {
    // Plays the server storing the record: the array grows during the save, so the reload that
    // follows finds it at the front.
    answer('addDocumentaryData', (body) => {
      records.unshift({ id: 4, nickname: '小李', next_time: String(body.next_time), content: String(body.content), create_time: '' })
      return { code: 1, msg: '添加成功', data: { id: 4 } }
    })
    const app = await mountApp(DETAIL)
    await textBox(app).setValue(' 电话回访 ')
    await pickDate(app, '7月', '1日')
    expect(dateText(app)).toBe('2021-07-01')

    await app.tap('保存')
    expect(requestsTo('addDocumentaryData')[0].body).toEqual({ customer_id: '7', content: ' 电话回访 ', next_time: '2021-07-01' })
    expect(app.text()).toContain('添加成功')
    expect(textBox(app).element.value).toBe('')
    expect(dateText(app)).toBe('')
    expect(requestsTo('getDocumentaryLogList')).toHaveLength(2)
    // The body kept the spaces around the text; here they are gone because text() trims what it
    // reads.
    expect(shownRecords(app)[0]).toEqual(['跟进人：小李-客户经理', '2021-07-01', '电话回访'])
    // Four records exist by now, and the limit of 3 drops the oldest.
    expect(shownRecords(app)).toHaveLength(3)
    // The count is the one from the first load, as the detail is not asked for again.
    expect(app.page().text()).toContain('跟单次数：4次')
    expect(requestsTo('getCustomerDetails')).toHaveLength(1)
  })

  it.each([
    ['refused', () => answer('addDocumentaryData', { code: 0, msg: '保存失败', data: null })],
    ['lost', () => failNetwork('addDocumentaryData')],
  ])('a %s save shows nothing and keeps text and date', async (_case, serve) => {
    serve()
    const app = await mountApp(DETAIL)
    await textBox(app).setValue('电话回访')
    await pickDate(app, '7月', '1日')
    await app.tap('保存')
    expect(requestsTo('addDocumentaryData')).toHaveLength(1)
    expect(shownToasts()).toHaveLength(0)
    expect(app.text()).not.toContain('保存失败')
    expect(textBox(app).element.value).toBe('电话回访')
    expect(dateText(app)).toBe('2021-07-01')
    expect(requestsTo('getDocumentaryLogList')).toHaveLength(1)
  })

  it('takes no more text than the server keeps, 500 characters', async () => {
    const app = await mountApp(DETAIL)
    expect(textBox(app).attributes('maxlength')).toBe('500')
  })

  it('records one follow-up for a double tap', async () => {
    // With the answer 1000 ms away, the second tap falls into the running save and must be
    // ignored.
    answer('addDocumentaryData', { code: 1, msg: '添加成功', data: { id: 1 } }, { delay: 1000 })
    const app = await mountApp(DETAIL)
    await textBox(app).setValue('电话回访')
    await pickDate(app, '7月', '1日')
    await app.tap('保存')
    await app.tap('保存')
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(requestsTo('addDocumentaryData')).toHaveLength(1)
  })

  it('sends a lost follow-up again with the same key, and a changed text with a new one', async () => {
    failNetwork('addDocumentaryData')
    const app = await mountApp(DETAIL)
    await textBox(app).setValue('电话回访')
    await pickDate(app, '7月', '1日')
    await app.tap('保存')
    // Nothing was edited between these taps, so the key is kept and the server can tell a repeat
    // from a second follow-up. The edit below makes it another record.
    await app.tap('保存')
    await textBox(app).setValue('电话回访，约周末到店')
    await app.tap('保存')
    const keys = requestsTo('addDocumentaryData').map(saveKeyOf)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})
