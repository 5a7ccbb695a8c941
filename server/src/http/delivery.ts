/**
 * How answers travel to a phone on a slow line.
 * - JSON answers of a kilobyte and more go compressed (brotli, else gzip) to a client that accepts it
 *   (a page of customers shrinks to a seventh). The hook is attached to each route after every other send hook of the
 *   route, so that what the idempotency guard keeps is the answer itself, never its compressed form.
 * - The app's page comes with what its first screens wait on. The launch screen and the home tab
 *   both open with the advertising pictures: the list is in the page (a JSON script element that the
 *   request layer answers the screen's first request from) and the first picture is named in a
 *   `Link: rel=preload` header, so the browser fetches it beside the app's scripts, not after them.
 *   The page's frame of the home tab (painted before the app is built) gets the same picture, or
 *   loses its banner when there are none.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress as brotliCompressCallback, constants as zlibConstants, gzip as gzipCallback } from 'node:zlib'
import { apiUrls } from '@brelvo/contract/endpoints'
import { PRIMED_ANSWERS_ID, type PrimedAnswer } from '@brelvo/contract/limits'
import { adsList } from '../routes/content'
import { IMAGE_FILE } from '../routes/uploads'
import type { Ctx } from './context'
import { ok } from './envelope'

const gzip = promisify(gzipCallback)
const brotli = promisify(brotliCompressCallback)
// a quick brotli: answers are compressed as they are sent
const BROTLI = { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }
const MIN_BYTES = 1024
/** the home carousel's list (its first picture is painted in the page) and the launch screen's */
const FIRST_SCREENS_ADS = 2
const LAUNCH_ADS = 1

function encodingFor(req: FastifyRequest): 'br' | 'gzip' | null {
  const accepted = String(req.headers['accept-encoding'] ?? '')
  return /\bbr\b/i.test(accepted) ? 'br' : /\bgzip\b/i.test(accepted) ? 'gzip' : null
}

/** A text of a kilobyte and more, compressed when the client accepts brotli or gzip. */
async function compressed(req: FastifyRequest, reply: FastifyReply, text: string): Promise<string | Buffer> {
  if (Buffer.byteLength(text) < MIN_BYTES) return text
  reply.header('Vary', 'Accept-Encoding')
  const encoding = encodingFor(req)
  if (!encoding || reply.getHeader('content-encoding')) return text
  reply.header('Content-Encoding', encoding)
  reply.removeHeader('content-length')
  return encoding === 'br' ? brotli(text, BROTLI) : gzip(text)
}

async function compressJson(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (typeof payload !== 'string' || !/^application\/json\b/.test(String(reply.getHeader('content-type') ?? ''))) return payload
  return compressed(req, reply, payload)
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

/** The page's home frame with the first picture (`null`: none that may go in), or without a banner. */
function withShellBanner(html: string, count: number, picture: string | null): string {
  if (count === 0) return html.replace(SHELL_BANNER, 'hidden')
  if (!picture) return html
  return html.replace(SHELL_PICTURE, () => `<img class="home-shell__picture" src="${attribute(picture)}" alt="" />`)
}

/**
 * Serves the app's page at `/` and `/index.html` with the first screens' answers in it and the
 * first picture preloaded; `headers` are the app's own (content policy, no caching).
 */
export function installAppPage(app: FastifyInstance, ctx: Ctx, appDir: string, headers: Record<string, string>): void {
  const page = async (req: FastifyRequest, reply: FastifyReply) => {
    let html: string
    try {
      html = await readFile(join(appDir, 'index.html'), 'utf8')
    } catch {
      return reply.callNotFound()
    }
    const body = { type: FIRST_SCREENS_ADS }
    const ads = adsList(ctx, req, FIRST_SCREENS_ADS)
    const primed: PrimedAnswer[] = [
      { path: apiUrls.getSystemAdsList, body, answer: ok(ads, '') },
      { path: apiUrls.startupDiagram, body: { type: LAUNCH_ADS }, answer: ok(adsList(ctx, req, LAUNCH_ADS), '') },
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
    reply.headers(headers).type('text/html; charset=utf-8')
    return reply.send(await compressed(req, reply, html))
  }
  app.get('/', page)
  app.get('/index.html', page)
}
