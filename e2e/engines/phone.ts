/**
 * A phone as the cross-engine journey drives it: the same steps in Chromium (Playwright), WebKitGTK
 * (WebKitWebDriver through selenium-webdriver) and Firefox (puppeteer-core over WebDriver BiDi).
 * Each engine gives only what it does natively: open an address, run a function in the page, click
 * and type into the element a CSS selector names. Everything else (finding the visible element with
 * a text, waiting, reading) happens in the page, in one function that every engine runs alike.
 */

export interface Engine {
  readonly name: string
  open(url: string): Promise<void>
  /** Runs `fn` in the page with `arg` (a function, never a text: the page's script policy holds) */
  run<A, R>(fn: (arg: A) => R, arg: A): Promise<R>
  click(selector: string): Promise<void>
  type(selector: string, text: string): Promise<void>
  /** errors the page reported on its console or left uncaught */
  errors(): Promise<string[]>
  close(): Promise<void>
}

/** What to look for: the visible element whose whole text is `text`, with that placeholder, or matching `css`. */
export interface Query {
  text?: string
  placeholder?: string
  css?: string
  /** the n-th of the matches (0 by default) */
  nth?: number
  /** only inside a visible element matching `css` whose text contains `text` */
  within?: { css: string; text: string }
}

interface Found {
  count: number
  /** the chosen match can be clicked: nothing lies over its centre */
  clear: boolean
  text: string
  value: string
  placeholder: string
  /** where the click would go: left, top, width, height */
  box: number[]
}

/**
 * Runs in the page: finds the visible matches of the query, marks the chosen one with
 * `data-journey` = `mark` (a click goes to its button when it sits in one) and reports on it.
 * Self-contained, since it is sent to the page as it is.
 */
function probe({ q, mark }: { q: Query; mark: string }): Found {
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
  }
  const squash = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim()
  let roots: Element[] = [document.body]
  if (q.within) {
    const w = q.within
    roots = Array.from(document.querySelectorAll(w.css)).filter((el) => shown(el) && squash(el.textContent).includes(w.text))
  }
  const all: Element[] = []
  for (const root of roots) {
    if (q.css) all.push(...Array.from(root.querySelectorAll(q.css)))
    else if (q.placeholder !== undefined) all.push(...Array.from(root.querySelectorAll(`[placeholder="${q.placeholder.replace(/"/g, '\\"')}"]`)))
    else if (q.text !== undefined) {
      const text = q.text
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (squash(el.textContent) !== text) continue
        // the deepest element with the whole text
        if (Array.from(el.children).some((c) => squash(c.textContent) === text)) continue
        all.push(el)
      }
    }
  }
  const matches = all.filter(shown)
  for (const old of Array.from(document.querySelectorAll('[data-journey]'))) old.removeAttribute('data-journey')
  const el = matches[q.nth ?? 0]
  if (!el) return { count: matches.length, clear: false, text: '', value: '', placeholder: '', box: [] }
  // WebKit's hit test names the button, not the text inside it
  const target = el.closest('button') ?? el
  target.setAttribute('data-journey', mark)
  let box = target.getBoundingClientRect()
  if (box.bottom > innerHeight || box.top < 0) {
    target.scrollIntoView({ block: 'center' })
    box = target.getBoundingClientRect()
  }
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
  // a mask still fading out lies over the target: not yet
  const clear = !!hit && (hit === target || target.contains(hit) || hit.contains(target))
  return {
    count: matches.length,
    clear,
    text: squash(el.textContent),
    value: (el as HTMLInputElement).value ?? '',
    placeholder: el.getAttribute('placeholder') ?? '',
    box: [box.left, box.top, box.width, box.height].map(Math.round),
  }
}

/** Runs in the page: every scrolled box on show goes to its bottom (a wheel scrolls once in WebKitWebDriver). */
/** Runs in the page: the texts of the visible elements that match `css`. Self-contained. */
function shownTexts(css: string): string[] {
  return Array.from(document.querySelectorAll(css))
    .filter((el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    })
    .map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim())
}

function scrollAllToBottom(): number {
  let moved = 0
  for (const el of [document.scrollingElement, ...Array.from(document.querySelectorAll('*'))]) {
    if (!(el instanceof HTMLElement) || el.scrollHeight <= el.clientHeight + 1) continue
    const style = getComputedStyle(el)
    if (el !== document.scrollingElement && !/(auto|scroll)/.test(style.overflowY)) continue
    if (el.getClientRects().length === 0) continue
    el.scrollTop = el.scrollHeight
    moved++
  }
  return moved
}

const describe = (q: Query) => JSON.stringify(q)
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The journey's hands and eyes on one engine; every wait is bounded (`timeoutMs`, polled every 100 ms). */
export class Phone {
  private marks = 0

  constructor(
    readonly engine: Engine,
    private readonly timeoutMs = 15_000,
  ) {}

  private async until<T>(what: string, look: () => Promise<T | undefined>): Promise<T> {
    const deadline = Date.now() + this.timeoutMs
    let last: unknown
    for (let i = 0; Date.now() < deadline && i < 10_000; i++) {
      try {
        const r = await look()
        if (r !== undefined) return r
      } catch (err) {
        // the page is between screens or the element was replaced: look again
        last = err
      }
      await sleep(100)
    }
    const screen = await this.engine.run(() => document.body.innerText.slice(0, 600), null).catch(() => '')
    throw new Error(`${this.engine.name}: ${what} did not happen within ${this.timeoutMs} ms${last ? ` (${String(last)})` : ''}\nscreen: ${screen}`)
  }

  private find(q: Query) {
    const mark = `m${++this.marks}`
    return this.engine.run(probe, { q, mark }).then((found) => ({ ...found, selector: `[data-journey="${mark}"]` }))
  }

  open(url: string): Promise<void> {
    return this.engine.open(url)
  }

  /** Waits until the query has a match on show; answers its text, value and placeholder. */
  see(q: Query): Promise<Found> {
    return this.until(`seeing ${describe(q)}`, async () => {
      const f = await this.find(q)
      return f.count > (q.nth ?? 0) ? f : undefined
    })
  }

  /** Waits until nothing on show matches. */
  async gone(q: Query): Promise<void> {
    await this.until(`${describe(q)} going`, async () => ((await this.find(q)).count === 0 ? true : undefined))
  }

  /** Waits until exactly `n` elements on show match. */
  async count(q: Query, n: number): Promise<void> {
    await this.until(`${n} of ${describe(q)}`, async () => ((await this.find(q)).count === n ? true : undefined))
  }

  /**
   * The match once it can take a click: nothing lies over it and it stands where it stood at the
   * last look (a sheet still sliding in moves its buttons).
   */
  private actionable(q: Query, what: string) {
    let before = ''
    return this.until(what, async () => {
      const f = await this.find(q)
      if (f.count <= (q.nth ?? 0) || !f.clear) return undefined
      const at = f.box.join()
      const still = at === before
      before = at
      return still ? f : undefined
    })
  }

  /** Clicks the match once nothing lies over it and it stands still. */
  async tap(q: Query): Promise<void> {
    await this.act(q, `a click on ${describe(q)}`, (selector) => this.engine.click(selector))
  }

  /** Types into the field; answers what the field then holds. */
  async fill(q: Query, text: string): Promise<string> {
    await this.act(q, `typing into ${describe(q)}`, (selector) => this.engine.type(selector, text))
    return (await this.see(q)).value
  }

  /** Acts on the match once it is actionable; a screen that re-rendered it meanwhile gets three tries. */
  private async act(q: Query, what: string, action: (selector: string) => Promise<void>): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      const f = await this.actionable(q, what)
      try {
        await action(f.selector)
        return
      } catch (err) {
        if (attempt >= 3) throw err
      }
    }
  }

  /**
   * Scrolls to the bottom until `n` different texts of `css` have been on show, adding them to
   * `seen`: a long list draws only the entries near the screen, so those scrolled past leave the page.
   */
  async scrollUntilSeen(css: string, n: number, seen: Set<string>): Promise<void> {
    await this.until(`${n} different ${css} after scrolling`, async () => {
      for (const t of await this.engine.run(shownTexts, css)) seen.add(t)
      if (seen.size >= n) return true
      await this.engine.run(scrollAllToBottom, null)
      await sleep(200)
      return undefined
    })
  }

  /** Scrolls to the bottom once more and answers how many different texts of `css` were seen in all. */
  async seenAfterScroll(css: string, seen: Set<string>): Promise<number> {
    await this.engine.run(scrollAllToBottom, null)
    await sleep(400)
    for (const t of await this.engine.run(shownTexts, css)) seen.add(t)
    return seen.size
  }
}
