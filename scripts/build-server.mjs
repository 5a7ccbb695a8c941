// Builds the server ahead of time: src/main.ts (the server) and src/cli.ts (the staff commands)
// become plain JavaScript in server/dist, which `node` runs without compiling anything at start.
// The contract (TypeScript, in this repository) goes into the bundle; every installed package stays
// an import. `--if-stale` builds only when a source is newer than the build.
import { build } from 'esbuild'
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = join(root, 'server')
const outDir = join(serverDir, 'dist')
const ENTRIES = ['main', 'cli']
// files the bundle opens beside itself at run time (worker threads)
const BESIDE = ['domain/render-worker.mjs']

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))))
}

/** Whether the build is missing or older than a source of the server or the contract. */
export function serverBuildStale() {
  const built = Math.min(...ENTRIES.map((e) => newest(join(outDir, `${e}.js`))))
  if (built === 0) return true
  const sources = [join(serverDir, 'src'), join(serverDir, 'package.json'), join(root, 'contract'), join(root, 'scripts', 'build-server.mjs')]
  return sources.some((p) => newest(p) > built)
}

export async function buildServer() {
  const manifest = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'))
  const installed = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })
  mkdirSync(outDir, { recursive: true })
  await build({
    entryPoints: ENTRIES.map((e) => join(serverDir, 'src', `${e}.ts`)),
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // installed packages load from node_modules as they are; the contract is compiled in
    external: installed.flatMap((name) => [name, `${name}/*`]),
    logLevel: 'warning',
  })
  for (const file of BESIDE) copyFileSync(join(serverDir, 'src', file), join(outDir, file.split('/').pop()))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-stale') && !serverBuildStale()) process.exit(0)
  await buildServer()
  console.log(`server built into ${outDir}`)
}
