import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { login, mountApp } from '../test/harness'
import { registerRoute, type RouteMeta } from '../pages'
import {
  currentRoute, navigateBack, navigateTo, onBackPress, onHide, onLoad, onReachBottom, onShow, onUnload,
  closeOnBack, pageStack, reLaunch, redirectTo, registerBackHandler, setNavigationBarTitle, switchTab,
} from './navigation'
import { router } from '../common/router'
import { usePage } from '../composables/usePage'

const HOME = '/pages/tab/home/shopindex/index'
const CATE = '/pages/tab/cate/cate-three/index'
const MY = '/pages/tab/my/my/index'
const LOGIN = '/pages/user/login/login-code/index'
const TEAM = '/pages/user/user/team'
const A = '/pages/test/a'
const B = '/pages/test/b'

/** Lifecycle events of every stand-in page, as "<name>#<nth instance>:<hook>". */
let log: string[] = []

/** A stand-in screen: logs its hooks, counts taps in its own state, shows its query. */
function screen(name: string, extra: (id: string) => void = () => {}) {
  // Counts per registered screen, and setup runs once per mounted instance. An id such as home#2
  // in the log therefore proves that a second page was built, while home#1 appearing again means
  // the first was kept.
  let instances = 0
  return defineComponent({
    setup() {
      const id = `${name}#${++instances}`
      const state = reactive({ taps: 0, query: '' })
      // The query goes through JSON so that the log and the page text show its exact keys and that
      // its values are strings.
      onLoad((q) => { state.query = JSON.stringify(q); log.push(`${id}:load ${state.query}`) })
      onShow(() => log.push(`${id}:show`))
      onHide(() => log.push(`${id}:hide`))
      onUnload(() => log.push(`${id}:unload`))
      onReachBottom(() => log.push(`${id}:bottom`))
      // Runs inside setup, so hooks that a test registers through extra belong to this page
      // instance just like the ones above.
      extra(id)
      const { handleJump } = usePage()
      return () => h('div', { class: `screen-${name}` }, [
        h('p', `${name} taps ${state.taps} query ${state.query}`),
        h('button', { class: 'count', onClick: () => state.taps++ }, 'count'),
        h('button', { class: 'jump-team', 'data-url': TEAM, onClick: handleJump }, [h('span', 'team')]),
        h('button', { class: 'jump-team-redirect', 'data-url': TEAM, 'data-type': 'REDIRECT', onClick: handleJump }, 'team2'),
        h('button', { class: 'jump-back', 'data-type': 'BACK', onClick: handleJump }, 'back'),
        h('button', { class: 'jump-none', 'data-url': '#', onClick: handleJump }, 'none'),
      ])
    },
  })
}

const removers: (() => void)[] = []
function stand(route: string, name: string, meta: RouteMeta = { style: 'default', title: name }, extra?: (id: string) => void) {
  // Keeps the function that undoes the registration, so that a screen registered in one test is
  // gone before the next.
  removers.push(registerRoute(route, meta, screen(name, extra)))
}

/**
 * Called before mountApp, since the address the app opens on needs a registered screen. CATE's
 * title differs from its tab label on purpose: the tab bar test relies on the two being distinct.
 */
function standIns() {
  stand(HOME, 'home', { style: 'custom', tab: true })
  stand(CATE, 'cate', { style: 'default', tab: true, title: '新建客户' })
  stand(MY, 'my', { style: 'custom', tab: true })
  stand(LOGIN, 'login', { style: 'custom' })
  stand(TEAM, 'team')
  stand(A, 'a')
  stand(B, 'b')
}

// The hooks read the log variable at the time they push, so assigning a new array is enough to
// start afresh, here and in the middle of a test.
beforeEach(() => { log = [] })
// splice(0) empties the list while handing out its entries, so no remover runs a second time after
// a later test.
afterEach(() => { removers.splice(0).forEach((remove) => remove()) })

const routes = () => pageStack.map((e) => e.route)

describe('navigation stack', () => {
  it('push hides the page below and back shows it again with its state kept', async () => {
    standIns()
    const app = await mountApp(HOME)
    await app.tap('.count')
    await app.tap('.count')
    expect(log).toEqual(['home#1:load {}', 'home#1:show'])

    log = []
    // The name is encoded in the address, and the log below shows it decoded, space included, by
    // the time onLoad receives it.
    navigateTo(`${A}?id=7&name=${encodeURIComponent('平台 公告')}`)
    await app.flush()
    expect(log).toEqual(['home#1:hide', 'a#1:load {"id":"7","name":"平台 公告"}', 'a#1:show'])
    expect(routes()).toEqual([HOME, A])
    expect(app.text()).toContain('a taps 0')
    expect(app.text()).not.toContain('home taps')

    log = []
    navigateBack()
    await app.flush()
    // Home gets a show without a load, and its two taps are still there: the covered page stayed
    // mounted.
    expect(log).toEqual(['a#1:unload', 'home#1:show'])
    expect(app.text()).toContain('home taps 2')
  })

  it('gives two pages of the same route their own hooks and state', async () => {
    standIns()
    const app = await mountApp(HOME)
    navigateTo(`${A}?n=1`)
    await app.flush()
    await app.tap('.count')
    navigateTo(`${A}?n=2`)
    await app.flush()
    // The second page starts at zero taps although the first, of the same route, has one. State
    // and hooks follow the stack entry, not the route.
    expect(app.text()).toContain('a taps 0 query {"n":"2"}')
    log = []
    navigateBack()
    await app.flush()
    expect(log).toEqual(['a#2:unload', 'a#1:show'])
    expect(app.text()).toContain('a taps 1 query {"n":"1"}')
  })

  it('replace unloads the top and puts the new page in its place', async () => {
    standIns()
    const app = await mountApp(HOME)
    navigateTo(A)
    await app.flush()
    log = []
    redirectTo(B)
    await app.flush()
    // Home is missing from the log because it was already hidden when A was pushed; replacing the
    // page above it changes nothing for it.
    expect(log).toEqual(['a#1:unload', 'b#1:load {}', 'b#1:show'])
    expect(routes()).toEqual([HOME, B])
    // Going back lands on home directly, which shows that A was not left underneath B.
    navigateBack()
    await app.flush()
    expect(currentRoute()).toBe(HOME)
  })

  it('switching tabs unloads pushed pages and keeps each tab page alive', async () => {
    standIns()
    const app = await mountApp(HOME)
    await app.tap('.count')
    navigateTo(A)
    await app.flush()
    log = []
    switchTab(MY)
    await app.flush()
    // No hide for home here, since pushing A had already hidden it. It is not unloaded either,
    // although the stack no longer lists it.
    expect(log).toEqual(['a#1:unload', 'my#1:load {}', 'my#1:show'])
    expect(routes()).toEqual([MY])

    log = []
    await app.tap('首页')
    // Home returns as instance 1 with a show only, and its earlier tap is still counted.
    expect(log).toEqual(['my#1:hide', 'home#1:show'])
    expect(app.text()).toContain('home taps 1')
  })

  it('relaunch unloads every page, tabs included, and opens the route alone', async () => {
    standIns()
    const app = await mountApp(HOME)
    // Two navigations with no flush between them: the second has to build on the result of the
    // first. They leave home as a kept tab, my as the current tab and A on top.
    switchTab(MY)
    navigateTo(A)
    await app.flush()
    log = []
    reLaunch(B)
    await app.flush()
    // Pages unload from the top down, and the kept home tab goes last. None of them gets a hide
    // first, and the new page loads only after all are gone.
    expect(log).toEqual(['a#1:unload', 'my#1:unload', 'home#1:unload', 'b#1:load {}', 'b#1:show'])
    expect(routes()).toEqual([B])
    switchTab(HOME)
    await app.flush()
    // The relaunch destroyed home#1, so the tab is built anew as home#2. Only the tail is compared
    // because the log still holds the relaunch's own events.
    expect(log.slice(-3)).toEqual(['b#1:unload', 'home#2:load {}', 'home#2:show'])
  })

  it('warns about a route without a screen and stays where it is', async () => {
    standIns()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const app = await mountApp(HOME)
    navigateTo('/pages/user/wallet/recharge/index')
    await app.flush()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('/pages/user/wallet/recharge/index'))
    expect(routes()).toEqual([HOME])
    // Home has no hide in its log: the unknown route is turned down before the visible page is
    // touched.
    expect(log).toEqual(['home#1:load {}', 'home#1:show'])
  })

  it('fires onReachBottom once per arrival at the bottom, only on the visible page', async () => {
    standIns()
    const app = await mountApp(HOME)
    await app.reachBottom()
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual(['home#1:bottom'])
    const el = app.page().element.querySelector('.page-frame__scroll') as HTMLElement
    // A scroll event without any movement or growth is not a new arrival, so the count must stay
    // at one.
    el.dispatchEvent(new Event('scroll'))
    await app.flush()
    expect(log.filter((l) => l.endsWith(':bottom'))).toHaveLength(1)
    await app.reachBottom()
    expect(log.filter((l) => l.endsWith(':bottom'))).toHaveLength(2)
  })

  it('fires onReachBottom again when a jump lands on the bottom of content that grew while the page sat at the old one', async () => {
    standIns()
    const app = await mountApp(HOME)
    await app.reachBottom()
    const el = app.page().element.querySelector('.page-frame__scroll') as HTMLElement
    // The next page arrives below: the content grows, the page stays where it was, no scroll event.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 3000 })
    // The End key (or a fling, or the scroll bar) reaches the new bottom in one scroll event.
    el.scrollTop = 2400
    // This is the first scroll event since the content grew, and it already reports the new
    // bottom. Code that waited to see the page away from the bottom before firing again would miss
    // this arrival.
    el.dispatchEvent(new Event('scroll'))
    await app.flush()
    expect(log.filter((l) => l.endsWith(':bottom'))).toEqual(['home#1:bottom', 'home#1:bottom'])
    // Still there, nothing grew: no new arrival.
    el.dispatchEvent(new Event('scroll'))
    await app.flush()
    expect(log.filter((l) => l.endsWith(':bottom'))).toHaveLength(2)
  })

  it('puts a covered page back at its scroll position', async () => {
    standIns()
    const app = await mountApp(HOME)
    // The same element is used before and after the navigation, which works because the covered
    // page stays mounted.
    const el = app.page().element.querySelector('.page-frame__scroll') as HTMLElement
    el.scrollTop = 320
    navigateTo(A)
    await app.flush()
    // What a browser does to an element under display: none.
    el.scrollTop = 0
    navigateBack()
    await app.flush()
    expect(el.scrollTop).toBe(320)
  })

  it('shows the tab bar only on tab pages, with the middle tab reading 新建 from the start', async () => {
    standIns()
    const app = await mountApp(HOME)
    const tabs = app.wrapper.findAll('.tab-bar__item').map((t) => t.text())
    // The middle label is 新建 while that page's title is 新建客户, so the labels do not come from the
    // page titles.
    expect(tabs).toEqual(['首页', '新建', '我的'])
    navigateTo(A)
    await app.flush()
    expect(app.wrapper.find('.tab-bar').exists()).toBe(false)
  })

  it('titles the host bar from the table and from setNavigationBarTitle', async () => {
    standIns()
    stand('/pages/test/titled', 'titled', { style: 'default', title: '原标题' }, () => {
      // The title is set during load, before the page has been shown, and must win over the one
      // registered with the route. Without t in the query the registered title would stay.
      onLoad((q) => { if (q.t) setNavigationBarTitle(q.t) })
    })
    const app = await mountApp(CATE)
    expect(app.page().find('.host-bar__title').text()).toBe('新建客户')
    navigateTo('/pages/test/titled?t=新标题')
    await app.flush()
    expect(app.page().find('.host-bar__title').text()).toBe('新标题')
  })
})

describe('back key', () => {
  it('closes an open sheet first, then asks the page, then goes back', async () => {
    standIns()
    // The back hook reads this at each press, so the test can switch the page from refusing to go
    // back to allowing it.
    let keep = true
    stand('/pages/test/guarded', 'guarded', { style: 'default', title: 'g' }, (id) => {
      onBackPress(() => { log.push(`${id}:backpress`); return keep })
    })
    const app = await mountApp(HOME)
    navigateTo('/pages/test/guarded')
    await app.flush()
    let sheetOpen = true
    // Returning true uses up the back press; returning false passes it on. After the first press
    // the handler stays registered but has nothing to close, so the second press reaches the page.
    const remove = registerBackHandler(() => { if (!sheetOpen) return false; sheetOpen = false; return true })

    await app.tap('.host-bar__back')
    expect(sheetOpen).toBe(false)
    // The page must not even be asked while the sheet takes the press.
    expect(log).not.toContain('guarded#1:backpress')
    await app.tap('.host-bar__back')
    expect(log).toContain('guarded#1:backpress')
    expect(currentRoute()).toBe('/pages/test/guarded')
    keep = false
    await app.tap('.host-bar__back')
    expect(currentRoute()).toBe(HOME)
    // This handler belongs to no page, so leaving home does not take it away; it is removed by
    // hand to keep it out of later tests.
    remove()
  })

  it('leaves a sheet open on a covered page alone', async () => {
    standIns()
    let sheetOpen = true
    stand('/pages/test/sheet', 'sheet', { style: 'default', title: 's' }, () => {
      // Registered during setup, so it is tied to this page. The open state is passed as a
      // function because it has to be read at the moment of the press.
      closeOnBack(() => sheetOpen, () => { sheetOpen = false })
    })
    const app = await mountApp(HOME)
    navigateTo('/pages/test/sheet')
    navigateTo(A)
    await app.flush()
    // The sheet below is open, yet this press removes A: a covered page's handler is not
    // consulted. The next press, with the sheet's page on top, closes the sheet and leaves the
    // stack alone.
    await app.tap('.host-bar__back')
    expect(routes()).toEqual([HOME, '/pages/test/sheet'])
    expect(sheetOpen).toBe(true)
    await app.tap('.host-bar__back')
    expect(sheetOpen).toBe(false)
    expect(routes()).toEqual([HOME, '/pages/test/sheet'])
  })

  it('runs the same back for the browser back button and keeps the address in step', async () => {
    standIns()
    const app = await mountApp(HOME)
    navigateTo(`${A}?id=3&q=${encodeURIComponent('楼 盘')}`)
    await app.flush()
    const address = `#${A}?id=3&q=${encodeURIComponent('楼 盘')}`
    expect(window.location.hash).toBe(address)

    // The browser has already moved to the older entry by the time the handler refuses. With home
    // at position 0 and A at 1, the stack still wants position 1, so the history has to write A's
    // entry again for the address to match.
    const remove = registerBackHandler(() => true)
    window.history.back()
    await app.flush()
    expect(routes()).toEqual([HOME, A])
    expect(window.location.hash).toBe(address)
    // With the handler gone, the same browser button now removes the page, and the address follows
    // it to home.
    remove()

    window.history.back()
    await app.flush()
    expect(routes()).toEqual([HOME])
    expect(window.location.hash).toBe(`#${HOME}`)
  })

  it('goes from a page opened on its own to the first tab', async () => {
    standIns()
    const app = await mountApp(`${A}?id=9`)
    // The stack holds A alone, and home logs nothing at this point: the first tab is built only
    // when the user goes back to it.
    expect(routes()).toEqual([A])
    expect(log).toEqual(['a#1:load {"id":"9"}', 'a#1:show'])
    await app.tap('.host-bar__back')
    expect(routes()).toEqual([HOME])
  })

  it('opens the first tab for an address whose route has no screen', async () => {
    standIns()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await mountApp('/pages/test/missing?id=1')
    expect(routes()).toEqual([HOME])
  })

  it('opens the launch screen for the bare address', async () => {
    standIns()
    // The launch route is registered only here, as the other tests open the app on an explicit
    // page address.
    stand('/pages/launch/index', 'launch', { style: 'custom' })
    const app = await mountApp('/')
    expect(routes()).toEqual(['/pages/launch/index'])
    expect(app.text()).toContain('launch taps 0')
  })
})

describe('router and handleJump', () => {
  // The first two columns fill in the test's name; the third decides whether a login happens
  // before the app is mounted.
  it.each([
    ['without a token', LOGIN, false],
    ['with a token', TEAM, true],
  ])('opens a login-required route %s as %s', async (_label, expected, loggedIn) => {
    standIns()
    if (loggedIn) login()
    const app = await mountApp(HOME)
    router.navigateTo(TEAM)
    await app.flush()
    expect(currentRoute()).toBe(expected)
  })

  it('guards an address opened from the browser too', async () => {
    standIns()
    await mountApp(TEAM)
    // The login page stands alone in the stack; the guarded page is not kept underneath it.
    expect(routes()).toEqual([LOGIN])
  })

  it('passes params as the query of the opened page', async () => {
    standIns()
    const app = await mountApp(HOME)
    router.navigateTo({ url: A, params: { id: 5, type: 'x y' } })
    await app.flush()
    // The number 5 arrives as the string '5' because params travel as part of the address, and the
    // space in 'x y' survives the trip.
    expect(pageStack.at(-1)?.query).toEqual({ id: '5', type: 'x y' })
  })

  it.each([
    ['.jump-team', [HOME, A, TEAM]],
    ['.jump-team-redirect', [HOME, TEAM]],
    ['.jump-back', [HOME]],
    ['.jump-none', [HOME, A]],
  ])('tapping %s leaves the stack %j', async (button, expected) => {
    standIns()
    // TEAM requires a token, so without this the two team rows would end on the login page.
    login()
    const app = await mountApp(HOME)
    navigateTo(A)
    await app.flush()
    // The tap lands on the inner text where there is one: the handler still reads its own element.
    const el = app.page().find(button)
    // Clicking the inner span makes it the event's target, while data-url sits on the button
    // around it. The click bubbles up, and the handler has to read the element it is bound to.
    await (el.find('span').exists() ? el.find('span') : el).trigger('click')
    await app.flush()
    expect(routes()).toEqual(expected)
  })
})
