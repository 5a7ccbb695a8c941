/**
 * The endpoint registry carries each endpoint's schemas, which only the server and the tests need.
 * In the built app the registry module is replaced by its paths and methods, computed from the very
 * same definitions at build time, so no schema library reaches the phone.
 */
import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'
import { apiUrls, endpoints, UPLOAD_PATH } from '../contract/endpoints.ts'

const REGISTRY = fileURLToPath(new URL('../contract/endpoints.ts', import.meta.url))
const VIRTUAL = '\0brelvo-endpoint-paths'

export default function contractPaths(): Plugin {
  const routes = Object.fromEntries(Object.entries(endpoints).map(([name, e]) => [name, { path: e.path, method: e.method }]))
  return {
    name: 'brelvo-contract-paths',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (source !== '@brelvo/contract/endpoints' && !source.endsWith('/contract/endpoints')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved?.id === REGISTRY ? VIRTUAL : null
    },
    load(id) {
      if (id !== VIRTUAL) return null
      return [
        `export const endpoints = ${JSON.stringify(routes)}`,
        `export const apiUrls = ${JSON.stringify(apiUrls)}`,
        `export const UPLOAD_PATH = ${JSON.stringify(UPLOAD_PATH)}`,
      ].join('\n')
    },
  }
}
