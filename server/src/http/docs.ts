import swagger from '@fastify/swagger'
import type { FastifyInstance } from 'fastify'

/**
 * The OpenAPI description of /api, generated from the routes' contract schemas as they are
 * registered; served at /docs (development only). Register before the routes.
 */
export async function installDocs(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      info: { title: 'Brelvo API', description: 'Every answer is HTTP 200 with the envelope { code, msg, data }; code 1 is success.', version: '1' },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    },
    transform: ({ schema, url }) => ({ schema: url.startsWith('/api/') ? schema : { ...schema, hide: true }, url }),
  })
  app.get('/docs', { schema: { hide: true } }, async () => app.swagger())
}
