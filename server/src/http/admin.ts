import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const REPO = fileURLToPath(new URL('../../../', import.meta.url))

/** The built console: BRELVO_ADMIN_DIR, else admin/dist of this checkout. */
export function adminDir(env: NodeJS.ProcessEnv = process.env): string {
  const dir = env.BRELVO_ADMIN_DIR
  if (!dir) return join(REPO, 'admin', 'dist')
  return isAbsolute(dir) ? dir : resolve(env.INIT_CWD ?? process.cwd(), dir)
}

// Element Plus sets inline styles (positions of popovers, column widths); no script runs inline.
// Pictures come from this server's uploads (payout QR codes, banners) and, for the company page's
// map, from its tile server only.
export const adminCsp = (tiles?: string) =>
  "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; style-src 'self' 'unsafe-inline'; " +
  `img-src 'self' data: blob:${tiles ? ` ${tiles}` : ''}; font-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; form-action 'self'`
export const ADMIN_CSP = adminCsp()

/**
 * Serves the staff console's build at /admin/ (its API routes under /admin/api/ are more specific
 * and win). Without a build the addresses stay unknown, like any other.
 */
export async function installAdmin(app: FastifyInstance, dir: string = adminDir(), tiles?: string): Promise<void> {
  if (!existsSync(join(dir, 'index.html'))) return
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'))
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    setHeaders: (res, path: string) => {
      res.header('Content-Security-Policy', adminCsp(tiles))
      res.header('X-Content-Type-Options', 'nosniff')
      res.header('Referrer-Policy', 'no-referrer')
      res.header('X-Frame-Options', 'DENY')
      // the page must be fresh after a rebuild; hashed assets never change under their name
      if (/\.html$/.test(path)) res.header('Cache-Control', 'no-cache')
      else if (/[\\/]assets[\\/]/.test(path)) res.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
}
