/*
 * Exercises the bulletin list: paging, opening an entry and deleting one by a long press. Gestures
 * are sent as raw pointer events with the faked clock moved between them, so the time held decides
 * between a tap and a long press. Answers can be replaced in the middle of a test, which lets the
 * server's list change between the first load and the reload after a deletion.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, failNetwork, login, mountApp, requestsTo, type MountedApp } from '../../../../test/harness'
import { ok, page, refused } from '../../../../test/fixtures'
import { notice, noticeDetail } from '../../../../test/notices-fixtures'
import { currentRoute, navigateBack, pageStack } from '../../../../platform/navigation'
import { LONG_PRESS_MS } from '../../../../composables/useLongPress'

const LIST = '/pages/service-message/message/message-system/index?id=1&name=平台公告'
const DETAIL = '/pages/service-message/message/message-detail/index'

const entries = (app: MountedApp) => app.page().findAll('.notices__entry')
const titles = (app: MountedApp) => app.page().findAll('.notices__title').map((el) => el.text())

/** Holds the finger on the entry for `ms`, then lifts it (a click follows, as in a browser). */
async function press(app: MountedApp, index: number, ms: number): Promise<void> {
  // Looked up once, so that the press, the lift and the click reach the same element even if the
  // list is drawn again meanwhile.
  const el = entries(app)[index].element
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 20, clientY: 20 }))
  // Whether this time reaches LONG_PRESS_MS decides if the gesture counts as a tap or as a long
  // press.
  await vi.advanceTimersByTimeAsync(ms)
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, clientX: 20, clientY: 20 }))
  ;(el as HTMLElement).click()
  await app.flush()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  login()
})

describe('notice list', () => {
  it('asks for the first ten and shows each entry with its fallbacks', async () => {
    answer(
      'postOperationGetColumnArticleList',
      ok(
        page([
          notice({ id: 1, title: '佣金规则升级', summary: '直推比例上调', create_time: '2025-06-14 09:00' }),
          notice({ id: 2, title: '', summary: '', create_time: '', add_time: '2025-06-13 08:00' }),
        ]),
      ),
    )
    const app = await mountApp(LIST)
    expect(app.text()).toContain('平台消息')
    expect(requestsTo('postOperationGetColumnArticleList').map((r) => r.body)).toEqual([{ page: 1, limit: 10 }])
    const [first, second] = entries(app).map((e) => e.text())
    expect(first).toBe('佣金规则升级直推比例上调2025-06-14 09:00')
    // Each of the three empty fields has its fallback: a fixed text for title and summary, and
    // add_time in place of the empty create_time.
    expect(second).toBe('暂无标题无具体内容2025-06-13 08:00')
    // Two entries for a limit of 10 end the list with the first answer.
    expect(app.text()).toContain('已加载全部数据')
  })

  it('shows the loading text until the first answer and the empty text for an empty list', async () => {
    answer('postOperationGetColumnArticleList', ok(page([])), { delay: 1000 })
    const app = await mountApp(LIST)
    expect(app.page().text()).toContain('加载中')
    await vi.advanceTimersByTimeAsync(1000)
    await app.flush()
    expect(app.page().text()).toContain('暂无数据')
    expect(app.page().text()).not.toContain('加载中')
  })

  it('loads the next page at the bottom and stops after a short page', async () => {
    const all = Array.from({ length: 15 }, (_, i) => notice({ id: i + 1, title: `公告${i + 1}` }))
    // Cuts the asked page out of the 15: page 1 gives slice(0, 10), page 2 slice(10, 20), which
    // holds the last five.
    answer('postOperationGetColumnArticleList', (body) => {
      const n = Number(body.page)
      return ok(page(all.slice((n - 1) * 10, n * 10), { page: n, total: 15 }))
    })
    const app = await mountApp(LIST)
    expect(titles(app)).toHaveLength(10)
    expect(app.page().text()).not.toContain('已加载全部数据')
    await app.reachBottom()
    expect(titles(app)).toHaveLength(15)
    // Five entries came for page 2, so this scroll must send nothing; the pages asked for stay 1
    // and 2.
    await app.reachBottom()
    expect(requestsTo('postOperationGetColumnArticleList').map((r) => r.body.page)).toEqual([1, 2])
    expect(app.page().text()).toContain('已加载全部数据')
  })

  it('opens a tapped bulletin by its id and shows it read', async () => {
    answer('postOperationGetColumnArticleList', ok(page([notice({ id: 7, is_read: false }), notice({ id: 8, is_read: true })])))
    answer('postOperationGetArticleDetail', ok(noticeDetail({ id: 7 })))
    const app = await mountApp(LIST)
    expect(app.page().findAll('.notices__dot')).toHaveLength(1)
    await press(app, 0, 100)
    expect(pageStack.at(-1)).toMatchObject({ route: DETAIL, query: { id: '7' } })
    expect(requestsTo('postOperationGetArticleDetail').map((r) => r.body)).toEqual([{ id: '7' }])
    expect(requestsTo('postOperationDelSystemMsg')).toHaveLength(0)
    navigateBack()
    await app.flush()
    // The list answer still gives is_read false for 7, so the dot is gone because the page itself
    // marked the entry as read.
    expect(app.page().findAll('.notices__dot')).toHaveLength(0)
  })
})

describe('deleting a bulletin', () => {
  beforeEach(() => {
    answer('postOperationGetColumnArticleList', ok(page([notice({ id: 7, title: '甲' }), notice({ id: 8, title: '乙' })])))
  })

  it('asks first on a long press, then deletes it and reloads the list from page 1', async () => {
    const app = await mountApp(LIST)
    await press(app, 1, LONG_PRESS_MS)
    expect(app.text()).toContain('确定删除该消息吗？')
    // The click sent after the lift must be swallowed after a long press, or the detail page would
    // open behind the question.
    expect(currentRoute()).toBe('/pages/service-message/message/message-system/index')

    // Both answers are in place before the confirming tap, since deletion and reload follow from
    // it without another step by the test.
    answer('postOperationDelSystemMsg', ok(null, '删除成功'))
    answer('postOperationGetColumnArticleList', ok(page([notice({ id: 7, title: '甲' })])))
    await app.tap('.van-dialog__confirm')
    // The id goes out as a number here, as the list gave it, unlike the text the detail page reads
    // from its address.
    expect(requestsTo('postOperationDelSystemMsg').map((r) => r.body)).toEqual([{ id: 8 }])
    expect(app.text()).toContain('删除成功')
    expect(requestsTo('postOperationGetColumnArticleList').map((r) => r.body.page)).toEqual([1, 1])
    expect(titles(app)).toEqual(['甲'])
  })

  it('deletes nothing when the agent cancels', async () => {
    const app = await mountApp(LIST)
    await press(app, 0, LONG_PRESS_MS)
    await app.tap('.van-dialog__cancel')
    expect(requestsTo('postOperationDelSystemMsg')).toHaveLength(0)
    expect(titles(app)).toEqual(['甲', '乙'])
  })

  it('is no long press when the finger moves away (a scroll)', async () => {
    const app = await mountApp(LIST)
    const el = entries(app)[0].element
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 20, clientY: 20 }))
    // The finger moves 40 pixels down, from y 20 to 60, and is not lifted; the full press time
    // then passes without the question.
    el.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 20, clientY: 60 }))
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    await app.flush()
    expect(app.text()).not.toContain('确定删除该消息吗？')
  })

  it('shows a refusal and keeps the list', async () => {
    const app = await mountApp(LIST)
    await press(app, 0, LONG_PRESS_MS)
    answer('postOperationDelSystemMsg', refused('消息不存在或已删除'))
    await app.tap('.van-dialog__confirm')
    expect(app.text()).toContain('消息不存在或已删除')
    // One request is the load at mounting, so the refusal caused no reload.
    expect(requestsTo('postOperationGetColumnArticleList')).toHaveLength(1)
    expect(titles(app)).toEqual(['甲', '乙'])
  })

  it('keeps the list when the deletion is lost on the way', async () => {
    const app = await mountApp(LIST)
    await press(app, 0, LONG_PRESS_MS)
    failNetwork('postOperationDelSystemMsg')
    await app.tap('.van-dialog__confirm')
    // The entry must still be there, as no answer confirmed that it was deleted.
    expect(titles(app)).toEqual(['甲', '乙'])
    expect(requestsTo('postOperationGetColumnArticleList')).toHaveLength(1)
  })
})
