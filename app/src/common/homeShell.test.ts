/*
 * Checks the frames written into index.html against the app itself: their ids against the route
 * table, their texts against the screens' sources, and the moment `retirePageShells` takes them
 * away. The page is read as text and parsed into a document of its own, so every test starts from
 * the frames as the page holds them. Tests of the removal copy a frame into the live document and,
 * for frames chosen by address, set the hash before the call, because `pageShells` compares ids
 * with it. Both are cleared after each test, since either would decide what the next one finds.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FIRST_TAB_ROUTE } from '../pages'
import { routes } from '../routeTable'
import { retirePageShells } from './homeShell'
import { HOME_SHELL_CLASS, LAUNCH_SHELL_CLASS, LAUNCH_SHELL_ON, SCREEN_SHELL_CLASS, pageShells } from './homeShellPage'
import page from '../../index.html?raw'

/**
 * The keys are paths relative to this folder, such as `../pages/launch/index.vue`, which is why
 * `..${route}.vue` finds a route's source below. With `eager` and `?raw` the values are plain
 * texts at once, and no screen is run.
 */
const screenSources = import.meta.glob<string>('../pages/**/*.vue', { query: '?raw', import: 'default', eager: true })


/**
 * Parses the page anew on each call, so a test may change its frame without touching another's. A
 * missing frame throws here rather than failing later as a null.
 */
function pageShell(): HTMLElement {
  const doc = new DOMParser().parseFromString(page, 'text/html')
  const shell = doc.querySelector<HTMLElement>(`.${HOME_SHELL_CLASS}`)
  if (!shell) throw new Error('the page has no home frame')
  return shell
}

function mountShell(): HTMLElement {
  // The parsed frame belongs to another document; the copy goes into the live one, where
  // `retirePageShells` looks by default.
  const shell = document.importNode(pageShell(), true)
  document.body.appendChild(shell)
  return shell
}

function screenShells(): HTMLElement[] {
  const doc = new DOMParser().parseFromString(page, 'text/html')
  return [...doc.querySelectorAll<HTMLElement>(`.${SCREEN_SHELL_CLASS}`)]
}

function launchShell(): HTMLElement {
  const doc = new DOMParser().parseFromString(page, 'text/html')
  const shell = doc.querySelector<HTMLElement>(`.${LAUNCH_SHELL_CLASS}`)
  if (!shell) throw new Error('the page has no launch frame')
  return shell
}

// A frame left by a failed test would be counted among the next test's, and a left hash could put
// the wrong one on show.
afterEach(() => {
  document.querySelectorAll(`.${LAUNCH_SHELL_CLASS}, .${HOME_SHELL_CLASS}, .${SCREEN_SHELL_CLASS}`).forEach((el) => el.remove())
  window.location.hash = ''
})

describe("the page's home frame", () => {
  it('is the first tab\'s :target, with no text, control or picture of its own', () => {
    const shell = pageShell()
    expect(shell.id).toBe(FIRST_TAB_ROUTE)
    expect(shell.getAttribute('aria-hidden')).toBe('true')
    expect(shell.hasAttribute('inert')).toBe(true)
    expect(shell.textContent?.trim()).toBe('')
    expect(shell.querySelector('button, a, input')).toBeNull()
    expect(shell.querySelector('img')).toBeNull()
    // the server puts the first banner's picture in here
    expect(shell.querySelector('[data-first-banner]')?.innerHTML).toBe('<!--first-banner-->')
  })

  // The launch route is no frame's id here and the copy lacks the launch frame's "on" class, so
  // nothing is on show and the frame goes without waiting for a render.
  it('goes at once when the address is not the home tab\'s', async () => {
    window.location.hash = '#/pages/launch/index'
    const shell = mountShell()
    await retirePageShells()
    expect(shell.isConnected).toBe(false)
  })

  it('stays over the home tab until the tab has rendered, then goes', async () => {
    window.location.hash = `#${FIRST_TAB_ROUTE}`
    const shell = mountShell()
    // Not awaited yet: the call runs up to its first wait and returns, so the next check sees the
    // frame while it is still held.
    const retired = retirePageShells()
    expect(shell.isConnected).toBe(true)
    await retired
    expect(shell.isConnected).toBe(false)
  })
})

describe("the page's title bars of screens opened from their addresses", () => {
  // Gathered while the suite is being defined, because `it.each` needs its rows before any test or
  // hook runs.
  const shells = screenShells()

  it('are there for the ledgers, the withdrawal and the profile', () => {
    // The three listed must be there; further title bars in the page are allowed and get the route
    // test below as well.
    expect(shells.map((el) => el.id)).toEqual(expect.arrayContaining([
      '/pages/user/user/selling',
      '/pages/user/wallet/withdraw/index',
      '/pages/user/user/info/index',
    ]))
  })

  it.each(shells.map((el) => [el.id, el] as const))('%s: a route with a screen, showing the texts its own bar shows', (route, shell) => {
    expect(routes[route]).toBeDefined()
    const source = screenSources[`..${route}.vue`]
    expect(source).toBeDefined()
    expect(shell.getAttribute('aria-hidden')).toBe('true')
    expect(shell.hasAttribute('inert')).toBe(true)
    expect(shell.querySelector('button, a, input, img')).toBeNull()
    const texts = [...shell.querySelectorAll('span')].map((el) => el.textContent ?? '')
    // Without this a bar that lost its spans would pass, as the loop after it would check nothing.
    expect(texts.length).toBeGreaterThan(0)
    // The quotes on both sides demand the whole literal: a bar reading 我的 is not satisfied by a
    // source that only holds '我的订单'.
    for (const text of texts) expect(source).toMatch(new RegExp(`["']${text}["']`))
  })

  it('the one of the address stays until its screen has rendered; the home frame goes at once', async () => {
    const [screen] = shells
    window.location.hash = `#${screen.id}`
    const home = mountShell()
    const bar = document.body.appendChild(document.importNode(screen, true))
    const retired = retirePageShells()
    // Frames not on show are removed before the first wait, so this holds without awaiting.
    expect(home.isConnected).toBe(false)
    expect(bar.isConnected).toBe(true)
    await retired
    expect(bar.isConnected).toBe(false)
  })
})

describe("the page's launch frame", () => {
  it("has the launch screen's skip control as it first reads, a link to the first tab, for the server to leave out", () => {
    const shell = launchShell()
    const links = shell.querySelectorAll('a')
    expect(links).toHaveLength(1)
    expect(links[0].getAttribute('href')).toBe(`#${FIRST_TAB_ROUTE}`)
    expect(links[0].hasAttribute('data-launch-skip')).toBe(true)
    // the screen's count starts at 6 and is followed by 跳过
    const source = screenSources['../pages/launch/index.vue']
    expect(source).toMatch(/\bnum: 6,/)
    expect(source).toMatch(/i18n\('跳过'\)/)
    expect(links[0].textContent).toBe('6跳过')
    // shown by the page's script only, never by the page as it comes
    expect(shell.classList.contains(LAUNCH_SHELL_ON)).toBe(false)
    expect(shell.querySelector('img')).toBeNull()
  })

  // No hash is set, so the "on" class alone decides. `pageShells` still lists the frame in the
  // second row, but with `onShow` null.
  it.each([
    ['shown', true, LAUNCH_SHELL_CLASS],
    ['not shown', false, null],
  ])('is the frame on show when the page has %s it', (_, shown, onShow) => {
    const shell = document.body.appendChild(document.importNode(launchShell(), true))
    if (shown) shell.classList.add(LAUNCH_SHELL_ON)
    // Only the first class is compared, since the shown frame also carries the "on" class; the
    // base class must therefore stay first in the page's markup.
    expect(pageShells()?.onShow?.className.split(' ')[0] ?? null).toBe(onShow)
  })

  it('turns inert as soon as the app is there, and goes once the launch screen has rendered', async () => {
    const shell = document.body.appendChild(document.importNode(launchShell(), true))
    shell.classList.add(LAUNCH_SHELL_ON)
    // The attributes are set before the first wait. The checks before `await retired` prove that
    // the link stops answering while the frame is still visible.
    const retired = retirePageShells()
    expect(shell.isConnected).toBe(true)
    expect(shell.hasAttribute('inert')).toBe(true)
    expect(shell.getAttribute('aria-hidden')).toBe('true')
    await retired
    expect(shell.isConnected).toBe(false)
  })
})
