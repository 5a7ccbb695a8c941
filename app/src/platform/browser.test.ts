/*
 * Checks which addresses openExternal accepts, with window.open replaced by a spy so that no
 * window appears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openExternal } from './browser'

describe('openExternal', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['', false],
    ['   ', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['/pages/user/user/team', false],
    ['example.com', false],
    ['weixin://dl/chat', false],
  ])('%j opens: %s', (url, opens) => {
    // The spy returns null, yet accepted addresses must give true: the result says the address was
    // passed on, not that a window was obtained.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openExternal(url)).toBe(opens)
    if (opens) expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https?:\/\//i), '_blank', 'noopener')
    else expect(open).not.toHaveBeenCalled()
  })
})
