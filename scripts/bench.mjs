// Speed budget: what the browser fetches (gzipped) to show the launch screen and then the home tab,
// read from the build's manifest; then the server benchmark when there is one.
// Usage: npm run bench [-- --build]   (the app is built when app/dist is missing or older than its
// sources; --build rebuilds it regardless)
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const appDir = join(root, 'app')
const distDir = join(appDir, 'dist')
const manifestPath = join(distDir, '.vite/manifest.json')

const BUDGET = { js: 70_000, css: 15_000 }
const SCREENS = [
  { label: 'launch', src: 'src/pages/launch/index.vue' },
  { label: 'home', src: 'src/pages/tab/home/shopindex/index.vue' },
]

function run(command, args, options = {}) {
  return spawnSync(command, args, { cwd: root, shell: process.platform === 'win32', ...options })
}

function kB(bytes) {
  return `${(bytes / 1000).toFixed(1)} kB`
}

function newestChange(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))))
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'vite-plugin-vant-icon-font.ts', 'package.json']
const stale = () => sources.some((name) => newestChange(join(appDir, name)) > statSync(manifestPath).mtimeMs)

if (process.argv.includes('--build') || !existsSync(manifestPath) || stale()) {
  console.log('Building the app …')
  const build = run('npm', ['run', 'build'], { stdio: 'inherit' })
  if (build.status !== 0 || !existsSync(manifestPath)) {
    console.error('bench: the app build failed, nothing to measure')
    process.exit(1)
  }
}

const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'))
if (!entryKey) {
  console.error('bench: the manifest has no index.html entry')
  process.exit(1)
}

// Every file counted once, under the first step of the journey that needs it.
const files = new Map()
function collect(key, step) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return
  files.set(chunk.file, step)
  for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, step)
  for (const imported of chunk.imports ?? []) collect(imported, step)
}

collect(entryKey, 'entry')
const missing = []
for (const screen of SCREENS) {
  if (manifest[screen.src]) collect(screen.src, screen.label)
  else missing.push(screen)
}

const rows = [...files].map(([file, step]) => ({
  file,
  step,
  kind: file.endsWith('.css') ? 'css' : 'js',
  gzip: gzipSync(readFileSync(join(distDir, file))).length,
}))
const total = { js: 0, css: 0 }
for (const row of rows) total[row.kind] += row.gzip

const width = Math.max(4, ...rows.map((row) => row.file.length))
console.log('\nApp: launch screen, then the home tab (gzip, 1 kB = 1000 bytes)')
console.log(`  ${'file'.padEnd(width)}  ${'step'.padEnd(6)}  gzip`)
for (const row of rows) console.log(`  ${row.file.padEnd(width)}  ${row.step.padEnd(6)}  ${kB(row.gzip).padStart(8)}`)
console.log(`  JS  ${kB(total.js).padStart(8)} of ${kB(BUDGET.js)}`)
console.log(`  CSS ${kB(total.css).padStart(8)} of ${kB(BUDGET.css)}`)

for (const screen of missing) {
  const written = existsSync(join(appDir, screen.src))
  console.log(
    `  missing: the ${screen.label} screen (${screen.src}) ${written
      ? 'exists but is not in the build'
      : 'is not written yet'}; not counted`,
  )
}

let failed = false
for (const kind of ['js', 'css']) {
  if (total[kind] > BUDGET[kind]) {
    console.error(`bench: ${kind.toUpperCase()} over budget: ${kB(total[kind])} > ${kB(BUDGET[kind])}`)
    failed = true
  }
}

if (existsSync(join(root, 'server/src/bench.ts'))) {
  console.log('\nServer:')
  const server = run('npx', ['tsx', 'server/src/bench.ts'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  // one JSON line per benchmark (customer list, commission ledger)
  const lines = (server.stdout ?? '').split('\n').filter((l) => l.startsWith('{'))
  if (server.status !== 0) {
    console.error(`bench: the server benchmark failed (exit ${server.status})`)
    failed = true
  } else {
    for (const line of lines) console.log(`  ${line}`)
  }
}

process.exit(failed ? 1 : 0)
