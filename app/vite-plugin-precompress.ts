/**
 * Writes a brotli and a gzip copy beside every text file of the build, so that a server that serves
 * precompressed files (the development server does) sends the small one without compressing per
 * request. Runs last, once the service worker has been written too.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than a packet. */
const MIN_BYTES = 1024

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name)
    // .vite holds the build manifest, which no browser asks for
    if (entry.isDirectory()) {
      if (entry.name !== '.vite') yield* filesUnder(file)
    } else yield file
  }
}

export default function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'brelvo:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = path.resolve(config.root, config.build.outDir)
        for (const file of filesUnder(outDir)) {
          if (!TEXT.test(file) || statSync(file).size < MIN_BYTES) continue
          const source = readFileSync(file)
          writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
          writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        }
      },
    },
  }
}
