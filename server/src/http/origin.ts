import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'

/** Before the server listens (tests through inject) there is no address of our own to name. */
const NOT_LISTENING = 'http://localhost'

/** An address a phone can reach when the server listens on every interface. */
function firstExternalAddress(family: 'IPv4' | 'IPv6'): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === family && !a.internal) return a.address
  }
  return undefined
}

function originOf({ address, port }: AddressInfo): string {
  let host = address
  if (address === '0.0.0.0') host = firstExternalAddress('IPv4') ?? '127.0.0.1'
  else if (address === '::') host = firstExternalAddress('IPv4') ?? firstExternalAddress('IPv6') ?? '::1'
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`
}

/**
 * The origin that full addresses name: the configured public address, else the address this
 * server itself listens on. A request's Host header is the client's word and never reaches a link.
 */
export function publicOrigin(app: FastifyInstance, configured: string | undefined): () => string {
  if (configured) {
    const origin = configured.replace(/\/+$/, '')
    return () => origin
  }
  let own: string | undefined
  return () => {
    if (own) return own
    const address = app.server.listening ? app.server.address() : null
    if (!address || typeof address === 'string') return NOT_LISTENING
    return (own = originOf(address))
  }
}
