/**
 * How the HTTP server itself guards its connections: time-outs for slow or idle clients, whose
 * address to trust, and the envelope for requests too broken to reach a route.
 */
import type { FastifyHttpOptions, FastifyInstance } from 'fastify'
import { STATUS_CODES, type Server } from 'node:http'
import type { Socket } from 'node:net'

export interface Timeouts {
  /** the whole request, headers and body, must arrive within this */
  requestMs: number
  /** the headers must arrive within this */
  headersMs: number
  /** a connection without traffic is closed after this */
  idleMs: number
  /** an idle kept-alive connection is closed after this */
  keepAliveMs: number
  /** how often the server looks for requests over their time */
  checkEveryMs: number
}

// A 5 MB picture over a slow phone link needs most of a minute.
export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 60_000, headersMs: 15_000, idleMs: 60_000, keepAliveMs: 5_000, checkEveryMs: 2_000 }

const CLIENT_ERRORS: Record<string, [status: number, msg: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, '请求超时，请重试'],
  HPE_HEADER_OVERFLOW: [431, '请求头过大，请重试'],
}
const BAD_REQUEST: [number, string] = [400, '请求格式有误，请重试']

/**
 * Requests that fail before routing (a malformed request line, headers over the size limit, a
 * request over its time) still get the envelope, with the HTTP status that says why; they are the
 * client's fault, so they are logged as warnings.
 */
function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = (err.code && CLIENT_ERRORS[err.code]) || BAD_REQUEST
  this.log.warn({ code: err.code }, 'client error')
  if (socket.writable) {
    const body = JSON.stringify({ code: 0, msg, data: null })
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export function serverOptions(t: Timeouts, trustProxy: string | undefined): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
    http: { headersTimeout: Math.min(t.headersMs, t.requestMs), connectionsCheckingInterval: t.checkEveryMs },
    // only a proxy of our own may name the client's address (X-Forwarded-For)
    trustProxy: trustProxy ? trustProxy.split(',').map((s) => s.trim()) : false,
    clientErrorHandler,
  }
}
