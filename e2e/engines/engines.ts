/**
 * The three engines of the cross-engine journey, each on the system's own browser (nothing is
 * downloaded): Chromium through Playwright, WebKitGTK's MiniBrowser through WebKitWebDriver under
 * xvfb-run, Firefox ESR through puppeteer-core over WebDriver BiDi.
 */
import type { Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { Builder, By, type WebDriver } from 'selenium-webdriver'
import puppeteer from 'puppeteer-core'
import { freePort } from '../fixtures'
import type { Engine } from './phone'

export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'
export const ANDROID_FIREFOX_UA = 'Mozilla/5.0 (Android 14; Mobile; rv:128.0) Gecko/128.0 Firefox/128.0'

/** Debian's MiniBrowser (package libwebkit2gtk-4.1-0, which webkit2gtk-driver brings) under the machine's multiarch folder. */
const MULTIARCH: Record<string, string> = { x64: 'x86_64-linux-gnu', arm64: 'aarch64-linux-gnu' }
export const MINIBROWSER = process.env.MINIBROWSER_PATH ?? `/usr/lib/${MULTIARCH[process.arch] ?? `${process.arch}-linux-gnu`}/webkit2gtk-4.1/MiniBrowser`
export const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr'
export const SCREEN = { width: 390, height: 844 }

/** What is missing on this machine for an engine ('' when nothing is). */
export function missing(engine: 'webkit' | 'firefox'): string {
  const onPath = (cmd: string) => (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(`${dir}/${cmd}`))
  if (engine === 'webkit') {
    for (const cmd of ['WebKitWebDriver', 'xvfb-run', 'Xvfb']) if (!onPath(cmd)) return cmd
    return existsSync(MINIBROWSER) ? '' : MINIBROWSER
  }
  return existsSync(FIREFOX) ? '' : FIREFOX
}

/** Chromium: the journey's own Playwright page (phone viewport, touch). */
export function chromium(page: Page): Engine {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return {
    name: 'Chromium',
    open: async (url) => {
      await page.goto(url)
      await page.evaluate(listenForErrors)
    },
    run: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg),
    click: (selector) => page.locator(selector).click({ timeout: 5_000 }),
    type: (selector, text) => page.locator(selector).pressSequentially(text, { timeout: 5_000 }),
    errors: async () => [...errors, ...(await page.evaluate(pageErrors))],
    close: async () => {},
  }
}

/** Waits until the driver answers its status (bounded: 50 tries, 10 s). */
async function driverUp(port: number, child: ChildProcess, log: string[]): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if (child.exitCode !== null) break
    try {
      const r = await fetch(`http://127.0.0.1:${port}/status`)
      if (r.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`WebKitWebDriver did not start:\n${log.join('')}`)
}

/**
 * Runs in the page: records console errors, uncaught errors and failed resources (an <img> that
 * fires "error" included) from the moment it is called. WebKitWebDriver gives no console log, so
 * every engine listens the same way in the page as well.
 */
function listenForErrors(): void {
  const w = window as unknown as { __journeyErrors?: string[] }
  if (w.__journeyErrors) return
  const list: string[] = []
  w.__journeyErrors = list
  const original = console.error.bind(console)
  console.error = (...args: unknown[]) => {
    list.push(args.map(String).join(' '))
    original(...args)
  }
  // capturing, so that an element's own error (which does not bubble) is seen too
  window.addEventListener(
    'error',
    (e) => {
      const el = e.target as Element | null
      if (el && el !== (window as unknown) && el.tagName) list.push(`${el.tagName.toLowerCase()} failed: ${el.getAttribute('src') ?? (el.getAttribute('href') ? `${el.getAttribute('rel')} ${el.getAttribute('href')}` : '(no src)')}`)
      else list.push(String(e.message))
    },
    true,
  )
  window.addEventListener('unhandledrejection', (e) => list.push(String(e.reason)))
}

const pageErrors = () => (window as unknown as { __journeyErrors?: string[] }).__journeyErrors ?? []

/**
 * WebKitGTK: MiniBrowser has no headless mode, so it runs on a virtual 390 × 844 screen (xvfb-run),
 * its window the size of that screen. WebKitWebDriver gives no console log: the page records its own
 * errors from the first open on.
 */
export async function webkit(): Promise<Engine> {
  const port = await freePort()
  const log: string[] = []
  // its own process group, so that the virtual screen goes with it
  const child = spawn('xvfb-run', ['-a', '-s', `-screen 0 ${SCREEN.width}x${SCREEN.height}x24`, 'WebKitWebDriver', `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (d: Buffer) => log.push(d.toString()))
  child.stderr!.on('data', (d: Buffer) => log.push(d.toString()))
  const stop = () => {
    if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGTERM')
  }
  let driver: WebDriver
  try {
    await driverUp(port, child, log)
    driver = await new Builder()
      .usingServer(`http://127.0.0.1:${port}`)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', '--full-screen', `--user-agent=${IPHONE_UA}`] },
      })
      .build()
    // without a window manager the full-screen request has no one to grant it: size the window itself
    await driver.manage().window().setRect({ x: 0, y: 0, ...SCREEN })
  } catch (err) {
    stop()
    throw err
  }
  return {
    name: 'WebKitGTK',
    open: async (url) => {
      await driver.get(url)
      await driver.executeScript(listenForErrors)
    },
    run: (fn, arg) => driver.executeScript(fn, arg),
    click: async (selector) => driver.findElement(By.css(selector)).click(),
    type: async (selector, text) => driver.findElement(By.css(selector)).sendKeys(text),
    errors: async () => (await driver.executeScript(pageErrors)) as string[],
    close: async () => {
      try {
        await driver.quit()
      } finally {
        stop()
      }
    },
  }
}

/** Firefox ESR, headless; it takes no mobile emulation over BiDi, so the phone's agent is a preference. */
export async function firefox(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: { 'general.useragent.override': ANDROID_FIREFOX_UA, 'intl.accept_languages': 'zh-CN' },
  })
  const errors: string[] = []
  try {
    const page = await browser.newPage()
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(String(e)))
    await page.setViewport(SCREEN)
    return {
      name: 'Firefox',
      open: async (url) => {
        await page.goto(url)
        await page.evaluate(listenForErrors)
      },
      run: (fn, arg) => page.evaluate(fn as (a: unknown) => never, arg),
      click: async (selector) => {
        const el = await page.$(selector)
        if (!el) throw new Error(`no ${selector}`)
        await el.click()
      },
      type: async (selector, text) => {
        const el = await page.$(selector)
        if (!el) throw new Error(`no ${selector}`)
        await el.type(text)
      },
      errors: async () => [...errors, ...(await page.evaluate(pageErrors))],
      close: () => browser.close(),
    }
  } catch (err) {
    await browser.close()
    throw err
  }
}
