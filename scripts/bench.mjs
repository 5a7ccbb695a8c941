// Speed budget. Prints one table and exits non-zero when a budget is missed.
// - Size (read from the build's manifest, gzipped): the JavaScript and CSS that the browser fetches
//   to show the launch screen and then the home tab, and what every other screen fetches of its own
//   beyond them.
// - Browser (scripts/bench-browser.mjs): Lighthouse on launch, home and login beside a static page,
//   the repeat visit with the service worker, the cost of appending pages to a long home list.
// - Server (scripts/bench-server.mjs, server/src/bench.ts): the built server under load at 64
//   connections against bare node:http and Fastify servers answering the same bytes, its start
//   against Fastify's, its memory over five load runs, and page 1 of the long lists at 100,000 rows
//   against 10.
// Usage: npm run bench [-- --build] [-- --size] [-- --runs N] [-- --no-lighthouse] [-- --server] [-- --server-runs N]
//   --build  rebuild the app (it is built anyway when app/dist is missing or older than its sources)
//   --size   the size part only (npm test runs this, so a screen that pulls a large library into
//            the first screens fails the tests)
//   --runs   Lighthouse runs per page, the median counts (default 5: TBT and LCP vary by a third from
//            run to run on a busy machine); also the cold opens per address for the deep links
//   --no-lighthouse  the browser part without Lighthouse (lists, scrolling, deep links)
//   --server the size and server parts only; --server-runs N load runs per endpoint and server
//            (default 3, the median counts)
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const distDir = join(appDir, 'dist')
const manifestPath = join(distDir, '.vite/manifest.json')
const args = process.argv.slice(2)
const sizeOnly = args.includes('--size')
const runsAt = args.indexOf('--runs')
const runs = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || 1) : 5
const serverOnly = args.includes('--server')
const serverRunsAt = args.indexOf('--server-runs')
const serverRuns = serverRunsAt >= 0 ? Math.max(1, Number(args[serverRunsAt + 1]) || 1) : 3
const serverSeconds = 4

const KB = 1000
// The sizes are ceilings that `npm test` enforces.
const BUDGET = {
  firstJs: 55 * KB,
  firstCss: 10 * KB,
  screenJs: 25 * KB,
  performance: 98,
  lcp: 1500,
  tbt: 50,
  cls: 0.02,
  repeatLcp: 1000,
  score: 100,
  listRatio: 1.5,
  // the browser's own floors, measured in the same run
  scrollRatio: 2,
  deepLinkRatio: 1.5,
  lcpRatio: 1.3,
}
// The server's budgets: ratios against floor servers measured in the same run.
const SERVER_BUDGET = {
  /** requests/s at 64 connections, at least this share of a bare Fastify server's */
  rps: 0.5,
  /** p99 latency at most this many times the bare Fastify server's */
  p99: 5,
  /** page 1 with 100,000 rows for one agent against 10 rows */
  growth: 2,
  /** the customer list through nginx with three processes on one PostgreSQL against one */
  cluster: 2.4,
  /** spawn to first answer against a bare Fastify server's */
  start: 2,
  /** RSS after five load runs against after the first */
  rss: 1.3,
}
const FIRST_SCREENS = [
  { label: 'launch', src: 'src/pages/launch/index.vue' },
  { label: 'home', src: 'src/pages/tab/home/shopindex/index.vue' },
]

function run(command, commandArgs, options = {}) {
  return spawnSync(command, commandArgs, { cwd: root, shell: process.platform === 'win32', ...options })
}

const kB = (bytes) => `${(bytes / KB).toFixed(1)} kB`
const ms = (value) => `${Math.round(value)} ms`
const s = (value) => `${(value / 1000).toFixed(2)} s`

function newestChange(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))))
}

const sources = ['src', 'public', 'index.html', 'package.json', ...readdirSync(appDir).filter((f) => /^vite.*\.ts$/.test(f))]
const stale = () => sources.some((name) => newestChange(join(appDir, name)) > statSync(manifestPath).mtimeMs)

if (args.includes('--build') || !existsSync(manifestPath) || stale()) {
  console.log('Building the app …')
  const build = run('npm', ['run', 'build'], { stdio: 'inherit' })
  if (build.status !== 0 || !existsSync(manifestPath)) {
    console.error('bench: the app build failed, nothing to measure')
    process.exit(1)
  }
}

// ---- size ----------------------------------------------------------------------------------------

const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'))
if (!entryKey) {
  console.error('bench: the manifest has no index.html entry')
  process.exit(1)
}

const gzipped = new Map()
const gz = (file) => {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(join(distDir, file))).length)
  return gzipped.get(file)
}

/** The files a chunk loads with it: itself, its stylesheets and its static imports, recursively. */
function closure(key, into = new Set()) {
  const chunk = manifest[key]
  if (!chunk || into.has(chunk.file)) return into
  into.add(chunk.file)
  for (const css of chunk.css ?? []) into.add(css)
  for (const imported of chunk.imports ?? []) closure(imported, into)
  return into
}

const sum = (files, ext) => [...files].filter((f) => f.endsWith(ext)).reduce((total, f) => total + gz(f), 0)

// What the page announces itself (scripts, module preloads, stylesheets) counts as fetched too.
const html = readFileSync(join(distDir, 'index.html'), 'utf8')
const first = closure(entryKey)
for (const m of html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)) first.add(m[1])
// The first screens share one chunk, which the manifest lists under its own name: the build says
// which chunk holds each of them.
const firstScreensPath = join(distDir, '.vite/first-screens.json')
const holding = existsSync(firstScreensPath) ? JSON.parse(readFileSync(firstScreensPath, 'utf8')) : {}
const keyOfFile = (file) => Object.keys(manifest).find((key) => manifest[key].file === file)
const missing = []
for (const screen of FIRST_SCREENS) {
  const key = manifest[screen.src] ? screen.src : keyOfFile(holding[screen.src])
  if (key) closure(key, first)
  else missing.push(screen)
}

const rows = []
const row = (measure, budget, figure, ok) => rows.push({ measure, budget, figure, ok })

const firstJs = sum(first, '.js')
const firstCss = sum(first, '.css')
row('JavaScript, launch + home tab', `≤ ${kB(BUDGET.firstJs)}`, kB(firstJs), firstJs <= BUDGET.firstJs)
row('CSS, launch + home tab', `≤ ${kB(BUDGET.firstCss)}`, kB(firstCss), firstCss <= BUDGET.firstCss)
for (const screen of missing) row(`${screen.label} screen (${screen.src})`, 'in the build', 'missing', false)

// Every other screen: what it fetches beyond what the first screens already brought.
const screens = Object.keys(manifest)
  .filter((key) => manifest[key].isDynamicEntry && key.startsWith('src/pages/') && !FIRST_SCREENS.some((f) => f.src === key))
  .sort()
let largest = { key: '', js: 0 }
for (const key of screens) {
  const own = new Set([...closure(key)].filter((f) => !first.has(f)))
  const js = sum(own, '.js')
  if (js > largest.js) largest = { key, js }
  if (js > BUDGET.screenJs) row(`JavaScript of its own, ${key}`, `≤ ${kB(BUDGET.screenJs)}`, kB(js), false)
}
// The route table comes with the first screen opened beyond the first screens, for all of them.
const tableKey = 'src/routeTable.ts'
if (manifest[tableKey]) {
  const js = sum(new Set([...closure(tableKey)].filter((f) => !first.has(f))), '.js')
  row('JavaScript, route table (with the first other screen)', `≤ ${kB(BUDGET.screenJs)}`, kB(js), js <= BUDGET.screenJs)
} else {
  row(`route table (${tableKey})`, 'in the build', 'missing', false)
}
if (screens.length) {
  row(`JavaScript of its own, largest of ${screens.length} other screens`, `≤ ${kB(BUDGET.screenJs)}`, `${kB(largest.js)} (${largest.key.replace(/^src\/pages\//, '')})`, largest.js <= BUDGET.screenJs)
}

// ---- browser -------------------------------------------------------------------------------------

let failed = false
const notes = []

if (!sizeOnly && !serverOnly) {
  console.log(`Measuring in the browser (Lighthouse, ${runs} run${runs > 1 ? 's' : ''} a page) …`)
  const { browserBench } = await import('./bench-browser.mjs')
  let result
  try {
    result = await browserBench({ root, distDir, runs, withLighthouse: !args.includes('--no-lighthouse') })
  } catch (error) {
    result = { failed: error }
  }
  if (result.skipped) {
    notes.push(`browser measures skipped: ${result.skipped}`)
  } else if (result.failed) {
    console.error(result.failed)
    notes.push('browser measures failed (see above)')
    failed = true
  } else {
    const { lighthouse: lh, list, scroll, paints } = result
    const f = lh.floor
    if (f) row('static page on the same server (floor)', '—', `perf ${f.performance}, LCP ${s(f.lcp)}, FCP ${s(f.fcp)}`, true)
    for (const name of f ? ['launch', 'home'] : []) {
      const r = lh[name]
      row(`${name}: Lighthouse performance`, `≥ ${BUDGET.performance}`, String(r.performance), r.performance >= BUDGET.performance)
      row(`${name}: LCP`, `≤ ${s(BUDGET.lcp)}`, `${s(r.lcp)} (FCP ${s(r.fcp)})`, r.lcp <= BUDGET.lcp)
      const ratio = r.lcp / f.lcp
      row(`${name}: LCP ÷ the floor's`, `≤ ${BUDGET.lcpRatio}`, `${ratio.toFixed(2)} (${s(r.lcp)} against ${s(f.lcp)})`, ratio <= BUDGET.lcpRatio)
      row(`${name}: TBT`, `≤ ${ms(BUDGET.tbt)}`, ms(r.tbt), r.tbt <= BUDGET.tbt)
      row(`${name}: CLS`, `≤ ${BUDGET.cls}`, r.cls.toFixed(3), r.cls <= BUDGET.cls)
    }
    for (const name of f ? ['launch', 'home', 'login'] : []) {
      const r = lh[name]
      row(`${name}: accessibility / best practices`, `${BUDGET.score} / ${BUDGET.score}`, `${r.accessibility} / ${r.bestPractices}`, r.accessibility >= BUDGET.score && r.bestPractices >= BUDGET.score)
    }
    const r = lh.repeat
    if (!f) notes.push('Lighthouse skipped (--no-lighthouse)')
    else if (r) row('home, repeat visit (service worker): LCP', `≤ ${s(BUDGET.repeatLcp)}`, `${s(r.lcp)} (perf ${r.performance})`, r.lcp <= BUDGET.repeatLcp)
    else row('home, repeat visit (service worker): LCP', `≤ ${s(BUDGET.repeatLcp)}`, 'no service worker', false)
    row('home list: append pages 141–150 ÷ pages 2–11', `≤ ${BUDGET.listRatio}`, `${list.ratio.toFixed(2)} (${ms(list.late)} against ${ms(list.early)} a page, CPU 4× slower)`, list.ratio <= BUDGET.listRatio)
    // A floor that drops no frame at all counts as one dropped frame of its runs, so the ratio stays finite.
    const pct = (x) => `${(x * 100).toFixed(1)} %`
    const plainFloor = Math.max(scroll.plain, scroll.oneFrame)
    const scrollRatio = scroll.home / plainFloor
    row('home list of 1,500: frames dropped scrolling ÷ a plain list of 1,500', `≤ ${BUDGET.scrollRatio}`,
      `${scrollRatio.toFixed(2)} (${pct(scroll.home)} against ${pct(scroll.plain)}${scroll.plain < scroll.oneFrame ? ', counted as one frame' : ''}; longest frame ${ms(scroll.homeLongest)} against ${ms(scroll.plainLongest)}; ${scroll.drawn} entries drawn; CPU 4× slower)`,
      scrollRatio <= BUDGET.scrollRatio)
    for (const name of Object.keys(paints).filter((n) => n !== 'home')) {
      const ratio = paints[name] / paints.home
      row(`deep link, ${name}: first paint ÷ the home tab's`, `≤ ${BUDGET.deepLinkRatio}`, `${ratio.toFixed(2)} (${ms(paints[name])} against ${ms(paints.home)}, cold, CPU 4× slower)`, ratio <= BUDGET.deepLinkRatio)
    }
    for (const [name, res] of Object.entries(lh)) {
      const failing = res.failing.filter((id) => !['largest-contentful-paint', 'first-contentful-paint', 'speed-index', 'interactive', 'total-blocking-time', 'max-potential-fid', 'cumulative-layout-shift'].includes(id))
      if (failing.length) notes.push(`${name}: Lighthouse audits not passed: ${failing.join(', ')}`)
      if (res.error) notes.push(`${name}: Lighthouse: ${res.error}`)
    }
  }
}

// ---- table ---------------------------------------------------------------------------------------

const widths = ['measure', 'budget', 'figure'].map((key) => Math.max(key.length, ...rows.map((r) => r[key].length)))
const line = (cells) => `  ${cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : c)).join('  ')}`
console.log(`\nSpeed budget (gzip sizes; 1 kB = 1000 bytes)`)
console.log(line(['measure', 'budget', 'figure', '']))
for (const r of rows) {
  console.log(line([r.measure, r.budget, r.figure, r.ok ? 'ok' : 'OVER']))
  if (!r.ok) failed = true
}
for (const note of notes) console.log(`  note: ${note}`)

// ---- server --------------------------------------------------------------------------------------
// Ratios against floors measured in the same run (scripts/bench-server.mjs, server/src/bench.ts).

if (!sizeOnly) {
  const { serverLoadBench } = await import('./bench-server.mjs')
  const { buildServer, serverBuildStale } = await import('./build-server.mjs')
  if (serverBuildStale()) await buildServer()
  console.log(`\nMeasuring the server (${serverRuns} load runs of ${serverSeconds} s per endpoint and server, at 64 connections) …`)
  const srows = []
  const srow = (measure, budget, figure, ok) => srows.push({ measure, budget, figure, ok })
  const x = (n) => `${n.toFixed(2)}×`
  const rps = (n) => `${Math.round(n).toLocaleString('en')}/s`
  try {
    const r = await serverLoadBench({ root, runs: serverRuns, seconds: serverSeconds })
    for (const t of r.throughput) {
      const ratio = t.app.rps / t.fastify.rps
      srow(
        `${t.name}: requests/s ÷ Fastify floor`,
        `≥ ${x(SERVER_BUDGET.rps)}`,
        `${x(ratio)} (${rps(t.app.rps)} against ${rps(t.fastify.rps)}; node:http ${rps(t.http.rps)}; ${t.bytes} B ${t.encoding})`,
        ratio >= SERVER_BUDGET.rps,
      )
      // no budget: what the same statements allow a bare Fastify server, beside the floor
      srow(
        `${t.name}: requests/s ÷ Fastify running its statements`,
        'shown',
        `${x(t.app.rps / t.statements.rps)} (${rps(t.app.rps)} against ${rps(t.statements.rps)}: ${t.statements.count} statements, ${x(t.statements.rps / t.fastify.rps)} the floor's)`,
        true,
      )
      const p99 = t.app.p99 / Math.max(1, t.fastify.p99)
      srow(`${t.name}: p99 ÷ Fastify floor's`, `≤ ${x(SERVER_BUDGET.p99)}`, `${x(p99)} (${t.app.p99} ms against ${t.fastify.p99} ms)`, p99 <= SERVER_BUDGET.p99)
    }
    const start = r.start.app / r.start.fastify
    srow('start to first answer ÷ Fastify floor', `≤ ${x(SERVER_BUDGET.start)}`, `${x(start)} (${ms(r.start.app)} against ${ms(r.start.fastify)})`, start <= SERVER_BUDGET.start)
    const rss = r.rss.fifth / r.rss.first
    const mb = (b) => `${Math.round(b / 1e6)} MB`
    srow('RSS during the fifth load run ÷ the first (highest)', `≤ ${x(SERVER_BUDGET.rss)}`, `${x(rss)} (${mb(r.rss.fifth)} against ${mb(r.rss.first)})`, rss <= SERVER_BUDGET.rss)
    if (r.failed > 0) srow('requests answered without error under load', 'all', `${r.failed} failed`, false)
  } catch (error) {
    console.error(error)
    srow('server under load', 'measured', 'failed (see above)', false)
  }
  const growth = run('npx', ['tsx', 'server/src/bench.ts'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  const lines = (growth.stdout ?? '').split('\n').filter((l) => l.startsWith('{'))
  if (growth.status !== 0 || lines.length === 0) {
    srow('page 1 at 100,000 rows ÷ at 10', 'measured', `failed (exit ${growth.status})`, false)
  } else {
    for (const g of lines.map((l) => JSON.parse(l))) {
      if (g.bench === 'pg-list') {
        srow('customer list, page 1 at 100,000 rows: PostgreSQL ÷ SQLite', 'shown', `${x(g.ratio)} (${g.pg_ms} ms against ${g.sqlite_ms} ms; one process, loopback)`, true)
        continue
      }
      const name = g.bench === 'growth-list' ? 'customer list' : 'direct-sales ledger'
      srow(`${name}: page 1 at 100,000 rows ÷ at 10 (one agent)`, `≤ ${x(SERVER_BUDGET.growth)}`, `${x(g.ratio)} (${g.large_ms} ms against ${g.small_ms} ms)`, g.ratio <= SERVER_BUDGET.growth)
    }
  }
  // several processes on one PostgreSQL behind nginx (scripts/bench-cluster.ts)
  if (process.env.BRELVO_TEST_PG_URL) {
    const c = run('npx', ['tsx', 'scripts/bench-cluster.ts', String(serverSeconds), String(serverRuns)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
    const line = (c.stdout ?? '').split('\n').find((l) => l.startsWith('{'))
    if (c.status !== 0 || !line) srow('customer list through nginx: 3 processes ÷ 1', 'measured', `failed (exit ${c.status})`, false)
    else {
      const r = JSON.parse(line)
      srow('customer list through nginx: 3 processes ÷ 1', `≥ ${x(SERVER_BUDGET.cluster)}`, `${x(r.ratio)} (${rps(r.three_rps)} against ${rps(r.one_rps)})`, r.ratio >= SERVER_BUDGET.cluster && r.failed === 0)
    }
  } else srow('PostgreSQL and nginx measures', 'shown', 'not measured: BRELVO_TEST_PG_URL is not set', true)
  const sw = ['measure', 'budget', 'figure'].map((key) => Math.max(key.length, ...srows.map((r) => r[key].length)))
  const sline = (cells) => `  ${cells.map((c, i) => (i < 3 ? c.padEnd(sw[i]) : c)).join('  ')}`
  console.log('\nServer (medians; ratios against floors measured in the same run)')
  console.log(sline(['measure', 'budget', 'figure', '']))
  for (const r of srows) {
    console.log(sline([r.measure, r.budget, r.figure, r.ok ? 'ok' : 'OVER']))
    if (!r.ok) failed = true
  }
}

if (failed) console.error('\nbench: a budget is missed')
process.exit(failed ? 1 : 0)
