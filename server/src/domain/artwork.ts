import encodeWebp, { init as initWebp } from '@jsquash/webp/encode.js'
import { Resvg } from '@resvg/resvg-js'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import QRCode from 'qrcode'
import { simd } from 'wasm-feature-detect'

const FAMILIES =
  "'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', 'WenQuanYi Zen Hei', " +
  "'Droid Sans Fallback', 'PingFang SC', 'Microsoft YaHei', 'DejaVu Sans', sans-serif"

const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)

/** SVG → PNG; fonts are the system's plus the given files (for Chinese text). */
export function renderPng(svg: string, fontFiles: string[] = []): Buffer {
  const resvg = new Resvg(svg, { font: { loadSystemFonts: true, fontFiles }, background: '#ffffff' })
  return resvg.render().asPng()
}

let webpReady: Promise<unknown> | undefined

/** libwebp's encoder (WebAssembly), loaded once: with SIMD where the machine has it. */
function webpEncoder(): Promise<unknown> {
  webpReady ??= (async () => {
    const variant = (await simd()) ? 'webp_enc_simd' : 'webp_enc'
    const file = createRequire(import.meta.url).resolve(`@jsquash/webp/codec/enc/${variant}.wasm`)
    return initWebp(await WebAssembly.compile(await readFile(file)))
  })()
  return webpReady
}

/**
 * SVG → WebP, for pictures without sharp edges to keep (the advertising pictures): a twentieth of
 * the PNG's bytes, which on a phone's line is the difference between a screen at once and a second later.
 */
export async function renderWebp(svg: string, fontFiles: string[] = [], quality = 75): Promise<Buffer> {
  await webpEncoder()
  const image = new Resvg(svg, { font: { loadSystemFonts: true, fontFiles }, background: '#ffffff' }).render()
  const pixels = { data: new Uint8ClampedArray(image.pixels), width: image.width, height: image.height, colorSpace: 'srgb' }
  return Buffer.from(await encodeWebp(pixels as ImageData, { quality }))
}

/** The QR code of a text as one SVG path in module units, with its size. */
function qrPath(text: string): { d: string; size: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  let d = ''
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) if (modules.get(r, c)) d += `M${c} ${r}h1v1h-1z`
  }
  return { d, size: modules.size }
}

export interface PosterInput {
  nickname: string
  invite: string
  link: string
  /** whether Chinese glyphs can be drawn; without them the labels fall back to Latin text */
  cjk: boolean
}

export function posterSvg({ nickname, invite, link, cjk }: PosterInput): string {
  const W = 750
  const H = 1200
  const qr = qrPath(link)
  const qrBox = 320
  const scale = qrBox / (qr.size + 2)
  const t = cjk
    ? { tagline: '推荐装修客户 · 成交即得佣金', invites: '邀请你成为推荐官', code: '邀请码', scan: '长按识别二维码 注册时填写邀请码' }
    : { tagline: 'Refer a home fit-up, earn on every deal', invites: 'invites you to join', code: 'INVITE CODE', scan: 'Scan to register with this code' }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="#f04f2b"/>
    </linearGradient>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#bg)"/>
  <circle cx="660" cy="90" r="160" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="60" cy="330" r="110" fill="#ffffff" fill-opacity="0.06"/>
  <path d="M300 150 L375 90 L450 150 V215 H300 Z" fill="none" stroke="#ffffff" stroke-width="10" stroke-linejoin="round"/>
  <text x="375" y="300" text-anchor="middle" font-family="${FAMILIES}" font-size="76" font-weight="bold" fill="#ffffff">Brelvo</text>
  <text x="375" y="360" text-anchor="middle" font-family="${FAMILIES}" font-size="30" fill="#fff3e8">${escapeXml(t.tagline)}</text>
  <rect x="60" y="420" width="630" height="720" rx="28" fill="#ffffff"/>
  <text x="375" y="500" text-anchor="middle" font-family="${FAMILIES}" font-size="40" font-weight="bold" fill="#333333">${escapeXml(nickname)}</text>
  <text x="375" y="550" text-anchor="middle" font-family="${FAMILIES}" font-size="28" fill="#888888">${escapeXml(t.invites)}</text>
  <text x="375" y="615" text-anchor="middle" font-family="${FAMILIES}" font-size="26" fill="#888888">${escapeXml(t.code)}</text>
  <text x="375" y="675" text-anchor="middle" font-family="${FAMILIES}" font-size="52" font-weight="bold" letter-spacing="8" fill="#f04f2b">${escapeXml(invite)}</text>
  <g transform="translate(${(W - qrBox) / 2} 720) scale(${scale})">
    <rect width="${qr.size + 2}" height="${qr.size + 2}" fill="#ffffff"/>
    <path transform="translate(1 1)" d="${qr.d}" fill="#222222" shape-rendering="crispEdges"/>
  </g>
  <text x="375" y="1100" text-anchor="middle" font-family="${FAMILIES}" font-size="24" fill="#999999">${escapeXml(t.scan)}</text>
</svg>`
}

/**
 * A demo picture of the advertising list, which serves both the launch screen and the home
 * carousel: a phone screen at twice its CSS size (750×1334), drawn full-screen and cropped to
 * cover. The house mark and the title sit in the middle band (y 530–805) that a 150 px high home
 * banner shows of it, and inside x 90–660, which every portrait phone keeps; the rest is backdrop.
 */
export function pictureSvg(hue: number, title: string): string {
  const W = 750
  const H = 1334
  const c1 = `hsl(${hue}, 80%, 62%)`
  const c2 = `hsl(${(hue + 40) % 360}, 75%, 45%)`
  const skyline = [
    [40, 1090, 110, 244],
    [170, 1010, 90, 324],
    [280, 1120, 140, 214],
    [440, 960, 100, 374],
    [560, 1060, 150, 274],
  ]
    .map(([x, y, w, h]) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="8"/>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#g)"/>
  <circle cx="620" cy="220" r="190" fill="#ffffff" fill-opacity="0.14"/>
  <circle cx="110" cy="420" r="90" fill="#ffffff" fill-opacity="0.1"/>
  <g fill="#ffffff" fill-opacity="0.16">${skyline}</g>
  <rect x="90" y="545" width="570" height="245" rx="36" fill="#ffffff" fill-opacity="0.16"/>
  <path d="M150 668 L225 598 L300 668 V740 H150 Z" fill="none" stroke="#ffffff" stroke-width="14" stroke-linejoin="round"/>
  <text x="330" y="702" font-family="${FAMILIES}" font-size="92" font-weight="bold" fill="#ffffff">${escapeXml(title)}</text>
</svg>`
}
