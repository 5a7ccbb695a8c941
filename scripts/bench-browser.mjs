// The browser part of `npm run bench`: the built app served by the development server with demo
// data (and 1,500 customers more for the demo agent), measured in the system Chromium.
// - Lighthouse 12 mobile (simulated throttling) on a static page of the same server (the floor),
//   the launch screen, the home tab (logged in), the code login; then the home tab again with the
//   service worker in place (the repeat visit).
// - The home list: main-thread time of appending each of pages 2–11 and 141–150, at 4× CPU slowdown;
//   then the frames dropped scrolling it at 1,500 entries against a plain list of 1,500 elements
//   scrolled the same way on the same page (the floor).
// - Deep links: first paint of a ledger, the withdrawal screen and the profile opened cold from
//   their addresses, against the home tab's, at 4× CPU slowdown on loopback.
import { spawn } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { apiUrls } from '../contract/endpoints.ts'
// the journeys' own choice of browser: CHROMIUM_PATH, else the first Chromium or Chrome on PATH
import { systemChromium } from '../e2e/playwright.config.ts'

const HOME = '/#/pages/tab/home/shopindex/index'
const LOGIN = '/#/pages/user/login/login-code/index'
const DEEP_LINKS = {
  ledger: '/#/pages/user/user/selling',
  withdrawal: '/#/pages/user/wallet/withdraw/index',
  profile: '/#/pages/user/user/info/index',
}
/** scrolling: ms a run, px a frame (a brisk fling), and where in the list each run starts */
const SCROLL = { ms: 4_000, step: 24, starts: [0.1, 0.3, 0.5, 0.7, 0.9] }
/** what a scroll's trace records: the main thread's tasks, with style, layout, paint and script */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8.execute', 'toplevel']
const DEMO = { mobile: '13800000000', password: 'bench1234' }
const EXTRA_CUSTOMERS = 1_500

const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--mute-audio',
  // Chromium's sandbox cannot start as root
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
]

// The floor: what the same server takes to show a plain page with a heading, a line and a picture.
const FLOOR_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Brelvo</title>
    <style>body{margin:0;padding:24px;font-family:sans-serif;color:#333}img{display:block}</style>
  </head>
  <body>
    <img src="static/logo.png" width="72" height="72" alt="Brelvo" />
    <h1>Brelvo</h1>
    <p>推荐装修客户，跟进成交，领取佣金。</p>
  </body>
</html>
`

function startServer(root, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const log = []
  const address = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${log.join('')}`)), 30_000)
    child.stdout.on('data', (chunk) => {
      log.push(chunk.toString())
      const m = /Brelvo is running at (http:\/\/[^\s/]+)/.exec(log.join(''))
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.stderr.on('data', (chunk) => log.push(chunk.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited with ${code}:\n${log.join('')}`))
    })
  })
  const stop = async () => {
    if (child.exitCode !== null) return
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
  }
  return { address, stop }
}

async function api(origin, path, body, token = '') {
  const res = await fetch(`${origin}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const envelope = await res.json()
  if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

/** Logs the demo agent in and registers `count` more customers, each its own apartment, as the form would. */
async function demoAgent(origin, count) {
  const { userinfo } = await api(origin, apiUrls.postloginByAccount, { account: DEMO.mobile, password: DEMO.password })
  const [estate] = await api(origin, apiUrls.getFloorList, {}, userinfo.token)
  // the seeded option lists: buildings 1–20, units 1–6, storeys 1–33, rooms 01–08
  let registered = 0
  for (let i = 0; registered < count; i++) {
    if (i > count * 2) throw new Error('could not register the bench customers')
    const fields = {
      floor_id: estate.value,
      floor_name: estate.label,
      floor_num: String(1 + (Math.floor(i / 8 / 33 / 6) % 20)),
      unit_num: String(1 + (Math.floor(i / 8 / 33) % 6)),
      storey_num: String(1 + (Math.floor(i / 8) % 33)),
      room_num: String(1 + (i % 8)).padStart(2, '0'),
      username: `客户${i + 1}`,
      area: '96.5',
      message: '周末看房',
    }
    try {
      await api(origin, apiUrls.addCustomerData, fields, userinfo.token)
      registered++
    } catch {
      // an apartment of the demo data: the next one
    }
  }
  return userinfo
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function lighthouseRun(lighthouse, port, url, options = {}) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
    ...options,
  })
  // BENCH_REPORTS=dir keeps every Lighthouse report there, to see what a figure is made of
  if (process.env.BENCH_REPORTS) {
    mkdirSync(process.env.BENCH_REPORTS, { recursive: true })
    const name = `${new URL(url).hash.replace(/\W+/g, '-') || new URL(url).pathname.replace(/\W+/g, '-')}-${Date.now()}.json`
    writeFileSync(join(process.env.BENCH_REPORTS, name), JSON.stringify(lhr))
  }
  const audit = (id) => lhr.audits[id]?.numericValue ?? NaN
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode))
    .map((a) => a.id)
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    bestPractices: Math.round((lhr.categories['best-practices']?.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint'),
    fcp: audit('first-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    failing,
    error: lhr.runtimeError?.message,
  }
}

/** The median of `runs` Lighthouse runs, metric by metric; the audits that failed in any run. */
async function lighthouseMedian(lighthouse, port, url, runs, options, before) {
  const results = []
  for (let i = 0; i < runs; i++) {
    if (before) await before()
    results.push(await lighthouseRun(lighthouse, port, url, options))
  }
  const pick = (key) => median(results.map((r) => r[key]))
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('bestPractices'),
    lcp: pick('lcp'),
    fcp: pick('fcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    failing: [...new Set(results.flatMap((r) => r.failing))],
    error: results.find((r) => r.error)?.error,
  }
}

/** Main-thread ms of appending each page of the home list, by page number. */
async function listAppendCosts(chromium, executablePath, origin, userinfo, pages) {
  const browser = await chromium.launch({ executablePath, args: CHROME_FLAGS.filter((f) => f !== '--headless=new') })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto(`${origin}/floor.html`)
    await page.evaluate((record) => localStorage.setItem('USER_INFO', JSON.stringify(record)), userinfo)
    await page.goto(`${origin}${HOME}`)
    await page.waitForFunction(() => document.querySelectorAll('.home__entry').length >= 10)
    await page.evaluate(() => {
      window.__benchScroller = [...document.querySelectorAll('.page-frame')].find((el) => el.style.display !== 'none').querySelector('.page-frame__scroll')
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const taskMs = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((m) => m.name === 'TaskDuration').value * 1000
    }
    const costs = new Map()
    const last = Math.max(...pages)
    for (let n = 2; n <= last; n++) {
      const before = await taskMs()
      // to the bottom of the shown page's own scroll container: the page frame asks for the next
      // page, which is there once the list is higher (a list that fills nodes it has again, rather
      // than making new ones, adds none to count)
      const high = await page.evaluate(() => {
        window.__benchScroller.scrollTop = window.__benchScroller.scrollHeight
        return window.__benchScroller.scrollHeight
      })
      await page.waitForFunction((was) => window.__benchScroller.scrollHeight > was, high, { polling: 'raf' })
      // the frame that shows the new page: style, layout and paint included
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      if (pages.includes(n)) costs.set(n, (await taskMs()) - before)
    }
    const scroll = await scrollFrames(page, browser)
    return { costs, scroll }
  } finally {
    await browser.close()
  }
}

/**
 * Frames dropped while the home list (1,500 entries by now) scrolls `SCROLL.step` px a frame, and
 * while a plain list of as many elements on the same page (fixed over it) scrolls the same way:
 * the medians of the runs, as fractions of the frames the time allowed. The page is at 4× CPU.
 */
async function scrollFrames(page, browser) {
  await page.evaluate((count) => {
    const plain = document.createElement('div')
    plain.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:10;display:none'
    for (let i = 0; i < count; i++) {
      const row = document.createElement('div')
      row.style.cssText = 'height:96px;margin-bottom:10px;padding:12px;box-sizing:border-box;border-bottom:1px solid #eee'
      row.textContent = `客户${i + 1} 某某小区 1栋 1单元 ${i % 33}层 0${(i % 8) + 1}室 96.5㎡ 报备中`
      plain.appendChild(row)
    }
    document.body.appendChild(plain)
    window.__benchPlain = plain
    // rAF stamps while the scroller moves `step` px a frame from `start` of its height, for `ms`
    window.__benchScroll = (scroller, start, ms, step) =>
      new Promise((resolve) => {
        scroller.scrollTop = Math.round((scroller.scrollHeight - scroller.clientHeight) * start)
        const stamps = []
        const frame = (t) => {
          stamps.push(t)
          scroller.scrollTop += step
          if (t - stamps[0] < ms) requestAnimationFrame(frame)
          else resolve(stamps)
        }
        // the list settles where it was put (blocks near it drawn) before the frames count
        setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(frame)), 1_000)
      })
  }, EXTRA_CUSTOMERS)
  const run = (which, start) =>
    page.evaluate(
      ([which, start, ms, step]) => {
        const plain = window.__benchPlain
        plain.style.display = which === 'plain' ? 'block' : 'none'
        return window.__benchScroll(which === 'plain' ? plain : window.__benchScroller, start, ms, step)
      },
      [which, start, SCROLL.ms, SCROLL.step],
    )
  const stamps = { home: [], plain: [] }
  for (const start of SCROLL.starts) {
    for (const which of ['plain', 'home']) {
      // BENCH_TRACE=dir keeps a Chrome trace of each run there, to see what a dropped frame is made of
      const trace = process.env.BENCH_TRACE && join(process.env.BENCH_TRACE, `scroll-${which}-${start}-${Date.now()}.json`)
      if (trace) {
        mkdirSync(process.env.BENCH_TRACE, { recursive: true })
        await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES })
      }
      stamps[which].push(await run(which, start))
      if (trace) await browser.stopTracing()
    }
  }
  // the frame interval: the plain list's typical one
  const intervals = (list) => list.slice(1).map((t, i) => t - list[i])
  const frame = median(stamps.plain.flatMap(intervals))
  const dropped = (list) => {
    const missed = intervals(list).reduce((total, dt) => total + Math.max(0, Math.round(dt / frame) - 1), 0)
    return missed / (missed + list.length - 1)
  }
  const longest = (lists) => median(lists.map((list) => Math.max(...intervals(list))))
  return {
    frame,
    // one frame of a run, as a fraction: the least a floor that drops nothing is counted as; of
    // the frames the run's time allowed, as `dropped` counts them (its intervals, not its stamps)
    oneFrame: 1 / median(stamps.plain.map((list) => list.length - 1)),
    home: median(stamps.home.map(dropped)),
    plain: median(stamps.plain.map(dropped)),
    homeLongest: longest(stamps.home),
    plainLongest: longest(stamps.plain),
    drawn: await page.evaluate(() => window.__benchScroller.querySelectorAll('.home__entry').length),
  }
}

/**
 * First contentful paint of each address opened cold (a fresh context: no cache, no worker) by the
 * logged-in demo agent, at 4× CPU on loopback: the median of `runs` opens, in ms.
 */
async function firstPaints(chromium, executablePath, origin, userinfo, addresses, runs) {
  const browser = await chromium.launch({ executablePath, args: CHROME_FLAGS.filter((f) => f !== '--headless=new') })
  try {
    const paints = Object.fromEntries(Object.keys(addresses).map((name) => [name, []]))
    for (let i = 0; i < runs; i++) {
      for (const [name, address] of Object.entries(addresses)) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
        await context.addInitScript((record) => {
          if (!localStorage.getItem('USER_INFO')) localStorage.setItem('USER_INFO', record)
        }, JSON.stringify(userinfo))
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        await page.goto(`${origin}${address}`)
        const fcp = await page.evaluate(
          () =>
            new Promise((resolve) => {
              new PerformanceObserver((list) => {
                const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint')
                if (entry) resolve(entry.startTime)
              }).observe({ type: 'paint', buffered: true })
              setTimeout(() => resolve(NaN), 10_000)
            }),
        )
        paints[name].push(fcp)
        await context.close()
      }
    }
    return Object.fromEntries(Object.entries(paints).map(([name, list]) => [name, median(list)]))
  } finally {
    await browser.close()
  }
}

/** Lighthouse on the floor, launch, login and home, then home again with the service worker in place. */
async function lighthouseRuns({ lighthouse, chromeLauncher, chromium, executablePath, origin, userinfo, runs }) {
  const chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: CHROME_FLAGS })
  // Playwright on the same browser puts the session record in place and waits for the service worker.
  const cdpBrowser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const inBrowser = async (fn) => {
    const page = await cdpBrowser.contexts()[0].newPage()
    try {
      return await fn(page)
    } finally {
      await page.close()
    }
  }
  const setSession = (record) =>
    inBrowser(async (page) => {
      await page.goto(`${origin}/floor.html`)
      await page.evaluate((r) => (r ? localStorage.setItem('USER_INFO', JSON.stringify(r)) : localStorage.clear()), record)
    })
  // The repeat visit needs the service worker that the cold visit installed.
  const workerReady = () =>
    inBrowser(async (page) => {
      await page.goto(`${origin}${HOME}`)
      return page.evaluate(() =>
        Promise.race([
          navigator.serviceWorker.ready.then(() => true),
          new Promise((resolve) => setTimeout(() => resolve(false), 30_000)),
        ]),
      )
    })
  const run = (url, count, options, before) => lighthouseMedian(lighthouse, chrome.port, `${origin}${url}`, count, options, before)
  try {
    const lh = {}
    await setSession(null)
    lh.floor = await run('/floor.html', runs)
    lh.launch = await run('/', runs)
    lh.login = await run(LOGIN, 1)
    await setSession(userinfo)
    lh.home = await run(HOME, runs)
    if (await workerReady()) lh.repeat = await run(HOME, runs, { disableStorageReset: true }, workerReady)
    return lh
  } finally {
    await cdpBrowser.close()
    await chrome.kill()
  }
}

/**
 * Runs every browser measure on the build in `distDir`. Answers the figures, or `{ skipped }`
 * with the reason when a measure cannot run here.
 */
export async function browserBench({ root, distDir, runs = 5, withLighthouse = true }) {
  const executablePath = systemChromium()
  if (!executablePath) return { skipped: 'no Chromium: set CHROMIUM_PATH or put chromium on PATH' }
  let lighthouse
  let chromeLauncher
  try {
    lighthouse = (await import('lighthouse')).default
    chromeLauncher = await import('chrome-launcher')
  } catch (error) {
    return { skipped: `lighthouse cannot be loaded: ${error.message}` }
  }
  const { chromium } = await import('@playwright/test')

  const dir = mkdtempSync(join(tmpdir(), 'brelvo-bench-'))
  const appDir = join(dir, 'app')
  cpSync(distDir, appDir, { recursive: true })
  writeFileSync(join(appDir, 'floor.html'), FLOOR_HTML)
  const server = startServer(root, {
    PORT: '0',
    HOST: '127.0.0.1',
    BRELVO_DB: join(dir, 'brelvo.db'),
    BRELVO_APP_DIR: appDir,
    BRELVO_DEMO_PASSWORD: DEMO.password,
  })
  try {
    const origin = await server.address
    const userinfo = await demoAgent(origin, EXTRA_CUSTOMERS)

    const lh = withLighthouse
      ? await lighthouseRuns({ lighthouse, chromeLauncher, chromium, executablePath, origin, userinfo, runs })
      : {}

    const pages = [...Array.from({ length: 10 }, (_, i) => i + 2), ...Array.from({ length: 10 }, (_, i) => i + 141)]
    const { costs, scroll } = await listAppendCosts(chromium, executablePath, origin, userinfo, pages)
    const early = median(pages.slice(0, 10).map((n) => costs.get(n)))
    const late = median(pages.slice(10).map((n) => costs.get(n)))
    const paints = await firstPaints(chromium, executablePath, origin, userinfo, { home: HOME, ...DEEP_LINKS }, runs)
    return { lighthouse: lh, list: { early, late, ratio: late / early }, scroll, paints }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
