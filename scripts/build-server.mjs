// Builds the server ahead of time: src/main.ts (the server) and src/cli.ts (the staff commands)
// become plain JavaScript in server/dist, which `node` runs without compiling anything at start.
// The contract and the installed packages go into one file each (finding and reading a few
// hundred small package files took a third of the start); packages with native code or
// WebAssembly, which they load from beside themselves, stay imports. `--if-stale` builds only
// when a source is newer than the build.
import { build } from 'esbuild'
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const serverDir = join(root, 'server')
const outDir = join(serverDir, 'dist')
const ENTRIES = ['main', 'cli']
// files the bundle opens beside itself at run time (worker threads)
const BESIDE = ['domain/render-worker.mjs']
// loaded from node_modules as they are: native add-ons and WebAssembly beside their code
const EXTERNAL = ['better-sqlite3', 'sharp', '@resvg/resvg-js', '@jsquash/webp', 'wasm-feature-detect']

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
  mkdirSync(outDir, { recursive: true })
  // the chunks are named by their content: the last build's would stay beside the new ones
  rmSync(join(outDir, 'chunks'), { recursive: true, force: true })
  await build({
    entryPoints: ENTRIES.map((e) => join(serverDir, 'src', `${e}.ts`)),
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // what a start does not need (the SMS providers' SDKs) becomes a chunk of its own, read on first use
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    sourcemap: true,
    external: EXTERNAL.flatMap((name) => [name, `${name}/*`]),
    // the packages written as CommonJS require Node's own modules
    banner: { js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);" },
    logLevel: 'warning',
  })
  for (const file of BESIDE) copyFileSync(join(serverDir, 'src', file), join(outDir, file.split('/').pop()))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--if-stale') && !serverBuildStale()) process.exit(0)
  await buildServer()
  console.log(`server built into ${outDir}`)
}
