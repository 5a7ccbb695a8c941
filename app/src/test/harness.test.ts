/*
 * Tests the harness itself by driving a small made-up screen through the real app: the screen is
 * registered under its own route, then mounted, and its calls go out through `post` to faked
 * endpoints. The cases cover a delayed answer on a fake clock, a lost network, leftovers between
 * tests and the schema check on fakes. Route and fakes must be in place before `mountApp`, because
 * the list request goes out as the screen loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { apiUrls } from '@brelvo/contract/endpoints'
import { isOk } from '@brelvo/contract/envelope'
import { answer, failNetwork, fakeFaults, login, mountApp, requests, requestsTo } from './harness'
import { customer, customerPage, ok } from './fixtures'
import { registerRoute } from '../pages'
import { onLoad, onUnload } from '../platform/navigation'
import { post } from '../common/request'
import { info } from '../common/toast'

const ROUTE = '/pages/test/harness'

// A stand-in screen: loads a list on open, saves on tap and toasts the answer, polls on a timer.
const Screen = defineComponent({
  setup() {
    const state = reactive({ names: [] as string[], status: 'idle', ticks: 0 })
    let timer: ReturnType<typeof setInterval> | undefined
    onLoad(async () => {
      // Started before the request is awaited, so ticks count from the opening, however long the
      // list takes.
      timer = setInterval(() => { state.ticks++ }, 1000)
      try {
        const res = await post(apiUrls.getCustomerList, { page: 1, limit: 10 })
        if (isOk(res.data)) state.names = res.data.data.list.map((c) => c.username)
      } catch {
        state.status = 'failed'
      }
    })
    onUnload(() => clearInterval(timer))
    async function save() {
      state.status = 'saving'
      const res = await post(apiUrls.addCustomerData, { ...FORM, username: '张三' })
      state.status = 'saved'
      info((res.data as { msg: string }).msg)
    }
    return () => h('div', [
      h('p', `names ${state.names.join(',')} status ${state.status} ticks ${state.ticks}`),
      h('button', { class: 'save', onClick: save }, '保存'),
    ])
  },
})

const FORM = { floor_id: 1, floor_num: '3', unit_num: '2', storey_num: '15', room_num: '03', username: '', area: '90', message: '-' }

let remove = () => {}
// The arrow looks `remove` up when the hook runs; passing `remove` itself would register the
// initial no-op and leave the routes in place.
afterEach(() => remove())

const list = (names: string[]) => ok(customerPage(names.map((username, i) => customer({ id: i + 1, username }))), 'ok')

describe('harness', () => {
  it('settles requests under a fake clock and records what went over the wire', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    remove = registerRoute(ROUTE, { style: 'custom' }, Screen)
    login({ token: 'tok-1' })
    answer('getCustomerList', list(['甲', '乙']))
    answer('addCustomerData', (body) => ok({ id: 9 }, `已保存${String(body.username)}`), { delay: 800 })
    const app = await mountApp(ROUTE)
    expect(app.text()).toContain('names 甲,乙')
    expect(requestsTo('getCustomerList')).toMatchObject([{ method: 'POST', body: { page: 1, limit: 10 }, headers: { token: 'tok-1' } }])

    await app.tap('保存')
    expect(app.text()).toContain('status saving')
    // The flush inside `tap` moved the clock by 0 ms, so the answer was still held back; these 800
    // ms release it.
    await vi.advanceTimersByTimeAsync(800)
    await app.flush()
    expect(app.text()).toContain('status saved')
    expect(app.text()).toContain('已保存张三')
    expect(app.text()).toContain('ticks 0')
    // 800 + 200 reaches the interval's 1000 ms, hence exactly one tick.
    await vi.advanceTimersByTimeAsync(200)
    expect(app.text()).toContain('ticks 1')
    expect(requests.map((r) => r.name)).toEqual(['getCustomerList', 'addCustomerData'])
    // The short toast is gone once its time is up.
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    expect(app.text()).not.toContain('已保存张三')
  })

  it('lets a request fail like a lost network', async () => {
    remove = registerRoute(ROUTE, { style: 'custom' }, Screen)
    failNetwork('getCustomerList')
    const app = await mountApp(ROUTE)
    expect(app.text()).toContain('status failed')
  })

  it('starts each test with an empty session, stack and request log', async () => {
    remove = registerRoute(ROUTE, { style: 'custom' }, Screen)
    answer('getCustomerList', list([]))
    await mountApp(ROUTE)
    expect(requests).toHaveLength(1)
    expect(requests[0].headers.token).toBe('')
  })

  it('refuses a fake answer that the server could never give, and lets a broken one through on purpose', async () => {
    // @ts-expect-error: the list answer has no counts
    expect(() => answer('getCustomerList', ok({ list: [] }))).toThrow(/total_customer/)
    // The rejected fake was recorded before the throw, so the list is emptied to leave only the
    // next fault.
    fakeFaults.length = 0
    // A function reply is checked when the request arrives, so its fault lands in `fakeFaults` and
    // nothing throws here.
    answer('getCustomerList', () => ok({ ...customerPage([]), page: 'one' as unknown as number }))
    remove = registerRoute(ROUTE, { style: 'custom' }, Screen)
    await mountApp(ROUTE)
    // `splice(0)` also empties the list, since setup.ts fails a test that leaves a fault behind.
    expect(fakeFaults.splice(0)).toEqual([expect.stringMatching(/^getCustomerList: data\/page/)])
  })
})
