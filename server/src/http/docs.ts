import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'
import type { Endpoint } from '@brelvo/contract/endpoints'
import { STAFF_TOKEN_HEADER } from '@brelvo/contract/console'

/** A registry the description covers: its routes live under the prefix, each name has a summary. */
export interface DocumentedRegistry<N extends string = string> {
  /** where its paths are served ("/api") */
  prefix: string
  endpoints: Record<N, Endpoint>
  summaries: Record<N, string>
}

export interface DocsOptions {
  registries: DocumentedRegistry[]
  /** this server's own origin, as full addresses name it */
  origin: () => string
  /** routes beside the registries, by "METHOD /full/path" */
  extra?: Record<string, { summary: string; operationId: string }>
}

/** "POST /api/user/login" → the name's summary and operation id (the first name of a shared path). */
function operations(o: DocsOptions): Map<string, { summary: string; operationId?: string }> {
  const byRoute = new Map<string, { summary: string; operationId?: string }>()
  for (const r of o.registries) {
    for (const [name, e] of Object.entries(r.endpoints)) {
      const key = `${e.method} ${r.prefix}${e.path}`
      if (!byRoute.has(key)) byRoute.set(key, { summary: r.summaries[name], operationId: name })
    }
  }
  for (const [key, op] of Object.entries(o.extra ?? {})) byRoute.set(key, op)
  return byRoute
}

/**
 * The OpenAPI description of the registries' routes, generated from their contract schemas as they
 * are registered; served at /docs (development only). Register before the routes. Routes that need
 * a session say so in their schema (`security`), as the route layer registers them.
 */
export async function installDocs(app: FastifyInstance, o: DocsOptions) {
  const known = operations(o)
  const prefixes = o.registries.map((r) => `${r.prefix}/`)
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Brelvo API',
        description: 'Every answer is HTTP 200 with the envelope { code, msg, data }; code 1 is success.',
        version: '1',
      },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token', description: 'the token of a login answer' },
          staffToken: { type: 'apiKey', in: 'header', name: STAFF_TOKEN_HEADER, description: 'the token of a staff console login' },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      if (!prefixes.some((p) => url.startsWith(p))) return { schema: { ...schema, hide: true }, url }
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      const op = methods.map((m) => known.get(`${m} ${url}`)).find(Boolean)
      return { schema: { ...schema, ...(op && { summary: op.summary, ...(op.operationId && { operationId: op.operationId }) }) }, url }
    },
  })
  // the origin is known once the server listens; the description names it as its one server
  app.get('/docs', { schema: { hide: true } }, async () => ({ ...app.swagger(), servers: [{ url: o.origin(), description: 'this server' }] }))
}
