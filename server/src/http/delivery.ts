/**
 * How answers travel to a phone on a slow line.
 * - JSON answers larger than the first round trip carries go compressed (brotli, else gzip) to a
 *   client that accepts it. The hook is attached to each route after every other send hook of the
 *   route, so that what the idempotency guard keeps is the answer itself, never its compressed form.
 * - The app's page comes with what its first screens wait on. The launch screen and the home tab
 *   both open with the advertising pictures: the list is in the page (a JSON script element that the
 *   request layer answers the screen's first request from) and the first picture is named in a
 *   `Link: rel=preload` header, so the browser fetches it beside the app's scripts, not after them.
 *   The page's frame of the home tab (painted before the app is built) gets the same picture, or
 *   loses its banner when there are none; the launch frame loses its skip control when there are
 *   no launch pictures.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { apiUrls } from '@brelvo/contract/endpoints'
import { PRIMED_ANSWERS_ID, type PrimedAnswer } from '@brelvo/contract/limits'
import { adsList } from '../routes/content'
import { IMAGE_FILE } from '../routes/uploads'
import type { Ctx } from './context'
import { ok } from './envelope'

/**
 * When compressing pays, measured on this server (the README's speed section): a page of ten
 * customers (3.2 kB) becomes 650 B at brotli quality 4 in about 40 µs, as much time as the rest of
 * its answer, which at 64 connections cut the list's requests/s by a third. A phone gains nothing
 * from it below the first round trip's window (ten segments of 1,460 bytes, RFC 6928): such an
 * answer arrives in one round trip compressed or not. Larger answers (rich texts, long pages) go
 * compressed. The page is compressed from a kilobyte, at quality 5, as the first screens' speed
 * was measured with it.
 */
export const JSON_COMPRESSION = { minBytes: 10 * 1460, quality: 4 }
const PAGE_COMPRESSION = { minBytes: 1024, quality: 5 }
/** the home carousel's list (its first picture is painted in the page) and the launch screen's */
const FIRST_SCREENS_ADS = 2
const LAUNCH_ADS = 1

function encodingFor(req: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = String(req.headers['accept-encoding'] ?? '')
  return /\bbr\b/i.test(accepted) ? 'br' : /\bgzip\b/i.test(accepted) ? 'gzip' : null
}

/**
 * A text from `minBytes` on, compressed when the client accepts brotli or gzip. Answers are small:
 * compressing them at once costs less than handing them to the thread pool, which made and tore
 * down a brotli coder for each (a tenth of an answer's time).
 */
function compressed(req: FastifyRequest, reply: FastifyReply, text: string, how: { minBytes: number; quality: number }): string | Buffer {
  // a UTF-16 unit is at most three bytes of UTF-8: most answers are known to be small unmeasured
  if (text.length * 3 < how.minBytes || Buffer.byteLength(text) < how.minBytes) return text
  reply.header('Vary', 'Accept-Encoding')
  const encoding = encodingFor(req)
  if (!encoding || reply.getHeader('content-encoding')) return text
  reply.header('Content-Encoding', encoding)
  reply.removeHeader('content-length')
  if (encoding === 'gzip') return gzipSync(text)
  const bytes = Buffer.from(text)
  return brotliCompressSync(bytes, {
    params: { [zlibConstants.BROTLI_PARAM_QUALITY]: how.quality, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  })
}

function compressJson(req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: Error | null, payload?: unknown) => void): void {
  if (typeof payload !== 'string' || !/^application\/json\b/.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
  let sent: string | Buffer
  try {
    sent = compressed(req, reply, payload, JSON_COMPRESSION)
  } catch (err) {
    return done(err as Error)
  }
  done(null, sent)
}

/** Registers the JSON compression; call it after every other hook that attaches to routes. */
export function installCompression(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return
    const hooks = route.onSend === undefined ? [] : Array.isArray(route.onSend) ? route.onSend : [route.onSend]
    route.onSend = [...hooks, compressJson] as never
  })
}

/** JSON for inside a script element: nothing in it can close the element or end a line of script. */
export const scriptJson = (value: unknown) =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')

/** Where the page's frame of the home tab takes its banner: the picture goes in for the comment. */
const SHELL_PICTURE = '<!--first-banner-->'
const SHELL_BANNER = 'data-first-banner'

const attribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The content policy of the page as built: its own scripts (elements without attributes, written
 * by the build) are allowed by their hashes, read before anything goes into the page, so that
 * nothing put in later can run.
 */
function withPageScripts(headers: Record<string, string>, html: string): Record<string, string> {
  const policy = headers['Content-Security-Policy']
  const hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  if (!policy || !hashes.length || !policy.includes("script-src 'self'")) return headers
  return { ...headers, 'Content-Security-Policy': policy.replace("script-src 'self'", () => `script-src 'self' ${hashes.join(' ')}`) }
}

/** The launch frame's skip control, which the launch screen shows only over its pictures. */
const LAUNCH_SKIP = 'data-launch-skip'

/** The page's home frame with the first picture (`null`: none that may go in), or without a banner. */
function withShellBanner(html: string, count: number, picture: string | null): string {
  if (count === 0) return html.replace(SHELL_BANNER, 'hidden')
  if (!picture) return html
  return html.replace(SHELL_PICTURE, () => `<img class="home-shell__picture" src="${attribute(picture)}" alt="" />`)
}

/**
 * Serves the app's page at `/` and `/index.html` with the first screens' answers in it and the
 * first picture preloaded; `headers` are the app's own (content policy, no caching), the policy
 * with the page's own scripts added.
 */
export function installAppPage(app: FastifyInstance, ctx: Ctx, appDir: string, headers: Record<string, string>): void {
  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    let html: string
    try {
      html = await readFile(join(appDir, 'index.html'), 'utf8')
    } catch {
      return reply.callNotFound()
    }
    const pageHeaders = withPageScripts(headers, html)
    const body = { type: FIRST_SCREENS_ADS }
    const ads = await adsList(ctx, req, FIRST_SCREENS_ADS)
    const launch = await adsList(ctx, req, LAUNCH_ADS)
    const primed: PrimedAnswer[] = [
      { path: apiUrls.getSystemAdsList, body, answer: ok(ads, '') },
      { path: apiUrls.startupDiagram, body: { type: LAUNCH_ADS }, answer: ok(launch, '') },
    ]
    const element = `<script type="application/json" id="${PRIMED_ANSWERS_ID}">${scriptJson(primed)}</script>`
    // a function, so that no "$&" or "$'" in a title is read as a replacement pattern
    html = html.includes('</head>') ? html.replace('</head>', () => `${element}</head>`) : element + html
    // only one of this server's pictures, whose name (as uploads are named) cannot end the header's
    // address or add a parameter to it
    const first = ads[0]?.image
    const uploads = ctx.fullUrl(req, '/upload')
    const picture = first?.startsWith(`${uploads}/`) && IMAGE_FILE.test(first.slice(uploads.length)) ? first : null
    if (picture) reply.header('Link', `<${picture}>; rel=preload; as=image; fetchpriority=high`)
    html = withShellBanner(html, ads.length, picture)
    if (launch.length === 0) html = html.replace(LAUNCH_SKIP, 'hidden')
    reply.headers(pageHeaders).type('text/html; charset=utf-8')
    return reply.send(compressed(req, reply, html, PAGE_COMPRESSION))
  }
  app.get('/', page)
  app.get('/index.html', page)
}
