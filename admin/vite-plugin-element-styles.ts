import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)
const COMPONENTS = join(dirname(require.resolve('element-plus/package.json')), 'es', 'components')
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]element-plus['"]/g

const kebab = (name: string) => name.replace(/^El/, '').replace(/[A-Z]/g, (c, i: number) => (i ? '-' : '') + c.toLowerCase())

/**
 * Each module that imports Element Plus components by name gets their stylesheets too, so a screen's
 * chunk carries the styles of the components it uses and no others.
 */
export default function elementStyles(): Plugin {
  return {
    name: 'brelvo:element-styles',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id)) return null
      const styles = new Set<string>()
      for (const m of code.matchAll(IMPORT)) {
        for (const raw of m[1].split(',')) {
          const name = raw.trim().split(/\s+as\s+/)[0]
          if (!/^El[A-Z]/.test(name)) continue
          const dir = kebab(name)
          if (existsSync(join(COMPONENTS, dir, 'style', 'css.mjs'))) styles.add(`element-plus/es/components/${dir}/style/css`)
        }
      }
      if (!styles.size) return null
      return { code: [...styles].map((s) => `import '${s}'`).join('\n') + '\n' + code, map: null }
    },
  }
}
