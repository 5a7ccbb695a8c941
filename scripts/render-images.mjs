// Renders the app's images from their SVG sources: app/assets-src/<dir>/<name>.svg becomes
// app/public/static/<dir>/<name>.png at the size the SVG declares (app/assets-src/pages/… becomes
// app/public/pages/…).
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const srcDir = join(root, 'app/assets-src')
const outDir = join(root, 'app/public/static')

async function* svgFiles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* svgFiles(path)
    else if (entry.name.endsWith('.svg')) yield path
  }
}

let count = 0
for await (const file of svgFiles(srcDir)) {
  const svg = await readFile(file, 'utf8')
  // Text-free artwork, so no system fonts are needed; skipping them keeps renders identical across machines.
  const png = new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng()
  const rel = relative(srcDir, file)
  // pictures that screens name under their own folder ("/pages/index/static/…") keep that address
  const target = join(rel.startsWith(`pages${sep}`) ? join(root, 'app/public') : outDir, rel).replace(/\.svg$/, '.png')
  await mkdir(dirname(target), { recursive: true })
  await writeFile(target, png)
  console.log(`${relative(root, target)}  ${(png.length / 1024).toFixed(1)} KB`)
  count++
}
console.log(`${count} images rendered`)
