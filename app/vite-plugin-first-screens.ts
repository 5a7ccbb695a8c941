/**
 * Every screen loads lazily from the route table, so the browser would discover the first screens'
 * code only once the entry has run, and their components one import after another. This plugin
 * gathers what the first screens (launch, then the home tab) need beyond the entry into one chunk;
 * the app it starts (boot.ts and everything that imports statically) is one chunk of its own.
 * The page itself asks for none of it: it lists the entry, those chunks and their stylesheets in
 * `#page-code`, and its one script (page-start.js, written into the page: a file of its own would
 * be one more request before the first paint; the server allows it by its hash) asks for them all
 * at once, after the page's frame on show has painted (the frame's paint then never waits on
 * them), or at once where no frame shows.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { minifySync, type Plugin } from 'vite'

const GROUP = 'first-screens'
const BOOT = 'boot'
/** V8's explicit compile hint: every function of the file is compiled eagerly (other engines ignore it). */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'
/** The page's own script, beside this file. */
const PAGE_START = 'page-start.js'
/** Beside the build manifest: which chunk holds each first screen (the manifest lists only chunks). */
export const FIRST_SCREENS_FILE = '.vite/first-screens.json'

interface ChunkLike {
  type: 'chunk'
  name: string
  fileName: string
  code: string
  map: { mappings: string } | null
  imports: string[]
  isEntry: boolean
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

export interface FirstScreens {
  plugin: Plugin
  /**
   * The code-splitting groups: what the entry needs stays in one chunk, and the first screens'
   * own modules go into another, instead of one small shared chunk per combination of importers.
   */
  groups: { name: string; test: (id: string) => boolean; priority: number }[]
}

/** `screens`: the screen files, relative to app/src ("pages/launch/index.vue"). */
export default function firstScreens(screens: string[]): FirstScreens {
  const srcDir = fileURLToPath(new URL('./src/', import.meta.url))
  const files = screens.map((s) => `${srcDir}${s}`)
  const members = new Set<string>()
  const bootMembers = new Set<string>()

  const plugin: Plugin = {
    name: 'brelvo:first-screens',
    apply: 'build',
    buildEnd() {
      members.clear()
      bootMembers.clear()
      const ids = [...this.getModuleIds()]
      const reach = (roots: string[], skip: Set<string>): Set<string> => {
        const seen = new Set<string>()
        const todo = [...roots]
        while (todo.length) {
          const id = todo.pop()!
          if (seen.has(id) || skip.has(id)) continue
          seen.add(id)
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const entrySide = reach(ids.filter((id) => this.getModuleInfo(id)?.isEntry), new Set())
      const bootRoots = [...entrySide].flatMap((id) => this.getModuleInfo(id)?.dynamicallyImportedIds ?? [])
      const boot = reach(bootRoots, entrySide)
      const roots = ids.filter((id) => files.includes(id.split('?')[0]))
      for (const id of boot) bootMembers.add(id)
      for (const id of reach(roots, new Set([...boot, ...entrySide]))) members.add(id)
    },
    generateBundle: {
      // after Vite has put its preload list at the top of the chunks, as the hint must open the file
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as ChunkLike[]
        // Nearly every function of the app's start and the first screens runs as the first screen is
        // built: told so, V8 compiles them all while the file streams in, off the main thread, instead
        // of one by one on first call inside the first render. The hint must open the file.
        for (const chunk of chunks) {
          if (chunk.name !== BOOT && chunk.name !== GROUP) continue
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`
          // the source map's lines move down by one
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
        const where: Record<string, string> = {}
        for (const [i, file] of files.entries()) {
          const chunk = chunks.find((c) => c.moduleIds.includes(file))
          if (chunk) where[`src/${screens[i]}`] = chunk.fileName
        }
        this.emitFile({ type: 'asset', fileName: FIRST_SCREENS_FILE, source: JSON.stringify(where, null, 2) })
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c): c is ChunkLike & typeof c => c.type === 'chunk') as unknown as ChunkLike[]
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = chunks.find((c) => c.isEntry)
        const group = chunks.find((c) => c.name === GROUP)
        const boot = chunks.find((c) => c.name === BOOT)
        if (!entry || !group || !boot) throw new Error('first screens: the entry, the first screens or the app is missing from the build')
        const source = readFileSync(new URL(`./${PAGE_START}`, import.meta.url), 'utf8')
        const start = minifySync(PAGE_START, source, { compress: true, mangle: true }).code.trim()
        if (start.includes('</')) throw new Error(`first screens: ${PAGE_START} cannot go into the page as it is`)
        // the list preloads stylesheets for the app's own imports to apply; the entry's own would never be applied
        if (entry.viteMetadata?.importedCss.size) throw new Error('first screens: the entry imports a stylesheet, which the page would never apply')
        const known = new Set<string>([entry.fileName])
        const scripts: string[] = []
        const styles: string[] = []
        const visit = (c: ChunkLike) => {
          if (!known.has(c.fileName)) {
            known.add(c.fileName)
            scripts.push(c.fileName)
          }
          for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
          for (const f of c.imports) {
            const next = byFile.get(f)
            if (next && !known.has(f)) visit(next)
          }
        }
        visit(entry)
        visit(boot)
        visit(group)
        // what Vite wrote into the page for the entry goes into the list instead
        const tags = new RegExp(`\\s*<script type="module"[^>]*src="\\./${entry.fileName}"[^>]*></script>|\\s*<link rel="(?:modulepreload|stylesheet)"[^>]*href="\\./assets/[^"]+"[^>]*>`, 'g')
        const page = html.replace(tags, '')
        if (page.includes(entry.fileName)) throw new Error('first screens: the page names the entry in a way this plugin does not know')
        const code = { entry: `./${entry.fileName}`, scripts: scripts.map((f) => `./${f}`), styles: styles.map((f) => `./${f}`) }
        return page
          .replace('</head>', () => `  <script type="application/json" id="page-code">${JSON.stringify(code)}</script>\n  </head>`)
          .replace('</body>', () => `  <script>${start}</script>\n  </body>`)
      },
    },
  }

  return {
    plugin,
    groups: [
      { name: BOOT, test: (id) => bootMembers.has(id), priority: 20 },
      { name: GROUP, test: (id) => members.has(id), priority: 10 },
    ],
  }
}
