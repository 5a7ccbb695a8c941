/*
 * Covers the shared helpers one group at a time: format checks, date texts, debounce and rich
 * text. The validators and date helpers are plain input and output tables. The debounce case
 * drives fake timers, which are put back afterwards so that later cases run on real time. The rich
 * text cases put the result into an element and query what the browser DOM makes of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { formatDate } from './formatDate'
import { debounce, timeFormat, validate } from './utils'
import { format } from './richText'

describe('validate', () => {
  // The rows sit on the edges of the rules: 10 and 12 digits around the 11 of a phone number, 4
  // and 13 characters around the 6 to 12 of a password. The numeric phone passes because validate
  // turns the value into text first.
  it.each([
    ['phone', '13800138000', true],
    ['phone', '19912345678', true],
    ['phone', 13800138000, true],
    ['phone', '12800138000', false],
    ['phone', '1380013800', false],
    ['phone', '138001380001', false],
    ['phone', ' 13800138000', false],
    ['phone', '', false],
    ['password', 'abc123', true],
    ['password', 'Abcdef123456', true],
    ['password', 'abcdef', false],
    ['password', '123456', false],
    ['password', 'ab12', false],
    ['password', 'abcdef1234567', false],
    ['password', 'abc 123', false],
    ['password', 'abc_123', false],
    ['email', 'agent@example.com', true],
    ['email', 'a.b+c@mail.example.cn', true],
    ['email', 'agent@example', false],
    ['email', 'agent.example.com', false],
    ['email', 'a b@example.com', false],
  ] as const)('%s %j → %s', (kind, value, expected) => {
    expect(validate(value, kind)).toBe(expected)
  })

  it('refuses missing values', () => {
    expect(validate(undefined, 'phone')).toBe(false)
    expect(validate(null, 'password')).toBe(false)
  })
})

describe('dates', () => {
  // Local dates so the cases hold in any time zone.
  const may9 = new Date(2024, 4, 9, 8, 5, 3).getTime()

  // Case matters in these patterns: mm is the month and MM the minutes, so 9 May 08:05:03 gives 05
  // for both, and dd and ss show the padding to two digits.
  it.each([
    ['yyyy-mm-dd', '2024-05-09'],
    ['yyyy/mm/dd hh:MM:ss', '2024/05/09 08:05:03'],
    ['yyyy年mm月dd日', '2024年05月09日'],
  ])('timeFormat with %s', (pattern, expected) => {
    expect(timeFormat(may9, pattern)).toBe(expected)
  })

  it('timeFormat gives nothing for an unreadable time', () => {
    expect(timeFormat(undefined)).toBe('')
    // Number('soon') is NaN, which makes an invalid Date, and timeFormat answers that with ''.
    expect(timeFormat('soon')).toBe('')
  })

  it.each([
    ['seconds', Math.floor(may9 / 1000)],
    ['seconds as text', String(Math.floor(may9 / 1000))],
    ['milliseconds', may9],
    ['a date text', '2024-05-09 08:05:03'],
  ])('formatDate reads %s', (_kind, time) => {
    expect(formatDate(time, 'YYYY-MM-DD')).toBe('2024-05-09')
  })

  it('formatDate shows an unreadable time as sent', () => {
    expect(formatDate('不详')).toBe('不详')
    expect(formatDate(null)).toBe('')
  })
})

describe('debounce', () => {
  afterEach(() => vi.useRealTimers())

  it('runs the first call at once and drops repeats that follow too closely', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const send = debounce(fn, 500)
    // 'a' runs at once because no timer is pending. 'b' is dropped and restarts the 500 ms wait,
    // and so does 'c' at 300 ms, which moves the end of the wait to 800 ms. The next 500 ms reach
    // exactly that point, so 'd' runs as a first call again.
    send('a')
    send('b')
    vi.advanceTimersByTime(300)
    send('c')
    expect(fn.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(500)
    send('d')
    expect(fn.mock.calls).toEqual([['a'], ['d']])
  })
})

describe('format', () => {
  function render(html: string): HTMLElement {
    const host = document.createElement('div')
    host.innerHTML = format(html)
    return host
  }

  it('keeps the text and drops scripts, styles, forms and handlers', () => {
    // The checks below hold whether format() sanitises or falls back to escaped text. In the
    // fallback, script and style go together with their contents, while other tags go and leave
    // their text behind.
    const host = render('<p>关于我们<script>window.x=1</script></p><style>p{display:none}</style><form><input value="x"><button>提交</button></form><img src="/a.png" onerror="window.y=1">')
    expect(host.textContent).toContain('关于我们')
    expect(host.textContent).not.toContain('window.x')
    expect(host.textContent).not.toContain('display:none')
    expect(host.querySelector('script, style, form, input, button, [onerror]')).toBeNull()
  })

  it('leaves no link that runs script or keeps a handle on the app', () => {
    const host = render('<a href="javascript:alert(1)">坏</a><a href="https://example.com/x">好</a>')
    for (const a of host.querySelectorAll('a')) {
      expect(a.getAttribute('href') ?? '').not.toMatch(/^javascript:/i)
      expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    }
    expect(host.textContent).toContain('好')
  })

  it('gives nothing for missing html', () => {
    // Missing and empty html return before the sanitiser is set up or probed.
    expect(format(undefined)).toBe('')
    expect(format('')).toBe('')
  })
})
