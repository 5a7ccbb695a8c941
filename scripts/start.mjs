// `npm start`: install what is missing, build the app and the server, start the server on PORT (default 8787)
// as compiled JavaScript (`npm run dev` runs it from its TypeScript sources instead).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(args) {
  console.log(`> npm ${args.join(' ')}`)
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const mtime = (p) => (existsSync(p) ? statSync(p).mtimeMs : 0)

// npm writes node_modules/.package-lock.json on every install: older than the lock file means the
// installed tree is not the one the lock describes.
const installed = join(root, 'node_modules', '.package-lock.json')
const lock = join(root, 'package-lock.json')
const stale =
  !existsSync(installed) ||
  mtime(lock) > mtime(installed) ||
  !existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release'))
if (stale) run(existsSync(lock) ? ['ci'] : ['install'])

run(['run', 'build'])

const server = spawn(process.execPath, [join('server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
