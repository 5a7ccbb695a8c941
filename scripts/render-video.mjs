// Renders the company page's demo video and its poster: an SVG scene drawn frame by frame (a room
// being fitted out) is encoded by ffmpeg into server/media/company.mp4 (H.264, plays on phones and
// in Chromium) and its first finished frame becomes server/media/company.jpg.
// Usage: npm run video   (needs ffmpeg on PATH, e.g. Debian's `ffmpeg` package)
import { spawnSync } from 'node:child_process'
import { mkdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'server/media')
const W = 640
const H = 360
const FPS = 15
const SECONDS = 4
const FRAMES = FPS * SECONDS

const ease = (t) => (t < 0 ? 0 : t > 1 ? 1 : t * t * (3 - 2 * t))
/** 0 → 1 while the clip runs from `from` to `to` (fractions of the whole clip). */
const phase = (t, from, to) => ease((t - from) / (to - from))

/** The scene at time t (0 … 1): walls, floor, window, then sofa, lamp and picture slide in. */
function frame(t) {
  const floor = phase(t, 0, 0.25)
  const sofa = phase(t, 0.2, 0.5)
  const lamp = phase(t, 0.4, 0.65)
  const picture = phase(t, 0.55, 0.8)
  const sun = 40 + 220 * t
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <rect width="${W}" height="${H}" fill="#EEF3FF"/>
  <rect x="0" y="250" width="${W * floor}" height="110" fill="#C9A57A"/>
  <rect x="380" y="50" width="180" height="130" rx="6" fill="#9CC3FF" stroke="#FFFFFF" stroke-width="8"/>
  <circle cx="${380 + sun * 0.6}" cy="${150 - sun * 0.3}" r="18" fill="#FFD25A"/>
  <line x1="470" y1="50" x2="470" y2="180" stroke="#FFFFFF" stroke-width="6"/>
  <g transform="translate(${-260 + 320 * sofa} 0)">
    <rect x="60" y="190" width="240" height="70" rx="18" fill="#3B7CFE"/>
    <rect x="40" y="210" width="40" height="60" rx="12" fill="#2F66D6"/>
    <rect x="280" y="210" width="40" height="60" rx="12" fill="#2F66D6"/>
    <rect x="80" y="255" width="12" height="20" fill="#5A4632"/><rect x="268" y="255" width="12" height="20" fill="#5A4632"/>
  </g>
  <g transform="translate(0 ${-220 + 220 * lamp})">
    <line x1="600" y1="0" x2="600" y2="90" stroke="#666" stroke-width="3"/>
    <path d="M575 90 h50 l-12 -30 h-26 z" fill="#FF9F43"/>
  </g>
  <g opacity="${picture}">
    <rect x="120" y="70" width="150" height="90" rx="4" fill="#FFFFFF" stroke="#5A4632" stroke-width="6"/>
    <path d="M130 150 l40 -45 30 30 20 -20 40 35 z" fill="#19BE6B"/>
  </g>
  <rect x="0" y="${H - 8}" width="${W * t}" height="8" fill="#3B7CFE"/>
</svg>`
}

const png = (t) => new Resvg(frame(t), { font: { loadSystemFonts: false } }).render().asPng()

function ffmpeg(args, input) {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { input, maxBuffer: 1 << 28 })
  if (r.error) {
    console.error('render-video: ffmpeg was not found; install it (Debian: apt-get install ffmpeg)')
    process.exit(1)
  }
  if (r.status !== 0) {
    console.error(`render-video: ffmpeg failed\n${r.stderr}`)
    process.exit(1)
  }
}

mkdirSync(outDir, { recursive: true })
const frames = Buffer.concat(Array.from({ length: FRAMES }, (_, i) => png(i / (FRAMES - 1))))
const video = join(outDir, 'company.mp4')
ffmpeg(
  ['-f', 'image2pipe', '-c:v', 'png', '-framerate', String(FPS), '-i', '-',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '30', '-movflags', '+faststart', video],
  frames,
)
const poster = join(outDir, 'company.jpg')
ffmpeg(['-f', 'image2pipe', '-c:v', 'png', '-i', '-', '-q:v', '4', poster], png(1))

for (const file of [video, poster]) console.log(`${relative(root, file)}  ${(statSync(file).size / 1024).toFixed(1)} KB`)
