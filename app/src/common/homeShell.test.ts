import { afterEach, describe, expect, it } from 'vitest'
import { FIRST_TAB_ROUTE } from '../pages'
import { retireHomeShell } from './homeShell'
import { HOME_SHELL_CLASS } from './homeShellPage'
import page from '../../index.html?raw'


function pageShell(): HTMLElement {
  const doc = new DOMParser().parseFromString(page, 'text/html')
  const shell = doc.querySelector<HTMLElement>(`.${HOME_SHELL_CLASS}`)
  if (!shell) throw new Error('the page has no home frame')
  return shell
}

function mountShell(): HTMLElement {
  const shell = document.importNode(pageShell(), true)
  document.body.appendChild(shell)
  return shell
}

afterEach(() => {
  document.querySelectorAll(`.${HOME_SHELL_CLASS}`).forEach((el) => el.remove())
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

  it('goes at once when the address is not the home tab\'s', async () => {
    window.location.hash = '#/pages/launch/index'
    const shell = mountShell()
    await retireHomeShell()
    expect(shell.isConnected).toBe(false)
  })

  it('stays over the home tab until the tab has rendered, then goes', async () => {
    window.location.hash = `#${FIRST_TAB_ROUTE}`
    const shell = mountShell()
    const retired = retireHomeShell()
    expect(shell.isConnected).toBe(true)
    await retired
    expect(shell.isConnected).toBe(false)
  })
})
