// Vant's icon stylesheet inlines its woff2 as a ~27 KB data URI (plus a CDN fallback), so every
// screen that shows a Vant widget pays for the font in its CSS. This plugin swaps that @font-face
// source for a URL of a separate font file: the CSS stays small, and the browser fetches the font
// only when a Vant icon glyph is actually drawn.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

const FONT_FACE_RE = /@font-face\s*{[^}]*font-family:\s*["']?vant-icon["']?[^}]*}/
const WOFF2_RE = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/
// Any stylesheet of Vant that carries the icon font: es/ and lib/ per-widget files and the full bundle.
const VANT_CSS_RE = /[\\/]node_modules[\\/]vant[\\/](?:es|lib)[\\/](?:icon[\\/])?index\.css(?:\?.*)?$/
const PLACEHOLDER = '__VANT_ICON_FONT__'
const DEV_PATH = '@vant-icon-font/vant-icon.woff2'

function fontFace(rule: string, url: string): string {
  // The data URI itself holds ';', so the declaration is matched url() by url().
  return rule.replace(/src:(?:url\([^)]*\)|[^;}])*/, `src:url(${url}) format("woff2")`)
}

function decodeFont(css: string): Buffer | undefined {
  const rule = FONT_FACE_RE.exec(css)?.[0]
  const base64 = rule && WOFF2_RE.exec(rule)?.[1]
  return base64 ? Buffer.from(base64, 'base64') : undefined
}

export default function vantIconFont(): Plugin {
  let config: ResolvedConfig
  let referenceId: string | undefined
  let devFont: Buffer | undefined

  return {
    name: 'brelvo:vant-icon-font',
    configResolved(resolved) {
      config = resolved
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!req.url?.startsWith(`${config.base}${DEV_PATH}`)) return next()
        if (!devFont) {
          const require = createRequire(path.join(config.root, 'package.json'))
          devFont = decodeFont(readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8'))
        }
        if (!devFont) return next()
        res.setHeader('Content-Type', 'font/woff2')
        res.setHeader('Cache-Control', 'no-cache')
        res.end(devFont)
      })
    },
    transform(code, id) {
      if (!VANT_CSS_RE.test(id)) return null
      const rule = FONT_FACE_RE.exec(code)?.[0]
      if (!rule) return null
      if (config.command === 'serve') {
        return { code: code.replace(rule, fontFace(rule, `${config.base}${DEV_PATH}`)), map: null }
      }
      if (!referenceId) {
        const source = decodeFont(code)
        if (!source) return null
        referenceId = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source })
      }
      return { code: code.replace(rule, fontFace(rule, `${PLACEHOLDER}${referenceId}__`)), map: null }
    },
    generateBundle(_options, bundle) {
      if (!referenceId) return
      const fontFile = this.getFileName(referenceId)
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        if (!asset.source.includes(PLACEHOLDER)) continue
        // Relative to the stylesheet, so the build works under any base path (the app is built with base './').
        let url = path.posix.relative(path.posix.dirname(asset.fileName), fontFile)
        if (!url.startsWith('.')) url = `./${url}`
        asset.source = asset.source.replaceAll(`${PLACEHOLDER}${referenceId}__`, url)
      }
    },
    buildStart() {
      referenceId = undefined
    },
  }
}
