/**
 * A screen names its endpoints as `apiUrls.getCustomerList`; the registry of every path would then
 * travel with the first screen that names one. In the build each such name becomes its path, so a
 * chunk carries the paths it uses and the registry only where a name is looked up at run time
 * (`apiUrls[name]`).
 */
import type { Plugin } from 'vite'
import { apiUrls } from '../contract/endpoints.ts'

const paths: Record<string, string> = apiUrls
// `apiUrls.name`, not `x.apiUrls.name` or `apiUrlsX.name`
const MEMBER = /(?<![\w$.])apiUrls\.([A-Za-z_$][\w$]*)(?![\w$])/g
const APP_SOURCE = /[\\/]app[\\/]src[\\/](?!.*[\\/]node_modules[\\/])/

const REGISTRY_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'][^"']*contract\/endpoints(?:\.ts)?["'])\s*;?/g

/**
 * Once every name is a path the module no longer needs the registry: without the import the
 * registry is not even reached from here (an unused import would still tie the chunks together).
 */
function dropUnusedImport(code: string): string {
  const uses = code.match(/(?<![\w$.])apiUrls(?![\w$])/g)?.length ?? 0
  let inImports = 0
  code.replace(REGISTRY_IMPORT, (whole, names: string) => {
    if (/(?<![\w$])apiUrls(?![\w$])/.test(names)) inImports++
    return whole
  })
  if (uses !== inImports) return code
  return code.replace(REGISTRY_IMPORT, (whole, names: string, from: string) => {
    const kept = names.split(',').map((n) => n.trim()).filter((n) => n && n !== 'apiUrls')
    return kept.length ? `import { ${kept.join(', ')} } from ${from};` : ''
  })
}

export default function inlineEndpoints(): Plugin {
  return {
    name: 'brelvo:inline-endpoints',
    apply: 'build',
    // after the Vue compiler, on the JavaScript it wrote
    enforce: 'post',
    transform(code, id) {
      if (!APP_SOURCE.test(id) || !code.includes('apiUrls.')) return null
      let changed = false
      const out = code.replace(MEMBER, (whole, name: string) => {
        if (!Object.hasOwn(paths, name)) return whole
        changed = true
        return JSON.stringify(paths[name])
      })
      if (!changed) return null
      return { code: dropUnusedImport(out), map: null }
    },
  }
}
