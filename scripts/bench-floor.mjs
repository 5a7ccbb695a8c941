// A floor server for the load bench: answers every request with recorded bytes and headers, by
// path, and nothing else. `node scripts/bench-floor.mjs http|fastify <port> <answers.json>`, where
// the file maps a path to { headers, body (base64) }. Prints "listening" once it takes requests.
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'

const [kind, port, file] = process.argv.slice(2)
const answers = new Map(
  Object.entries(JSON.parse(readFileSync(file, 'utf8'))).map(([path, a]) => [path, { headers: a.headers, body: Buffer.from(a.body, 'base64') }]),
)
const fallback = { headers: { 'content-type': 'application/json; charset=utf-8' }, body: Buffer.from('{"code":1,"msg":"","data":null}') }
const answerOf = (url) => answers.get(url.split('?')[0]) ?? fallback

if (kind === 'http') {
  createServer((req, res) => {
    // the body is read whole, as a framework does, before answering
    req.resume()
    req.on('end', () => {
      const a = answerOf(req.url)
      res.writeHead(200, { ...a.headers, 'content-length': a.body.length })
      res.end(a.body)
    })
  }).listen(Number(port), '127.0.0.1', () => console.log('listening'))
} else if (kind === 'fastify') {
  const { default: Fastify } = await import('fastify')
  const app = Fastify()
  app.all('/*', async (req, reply) => {
    const a = answerOf(req.url)
    return reply.headers(a.headers).send(a.body)
  })
  await app.listen({ port: Number(port), host: '127.0.0.1' })
  console.log('listening')
} else {
  console.error('usage: bench-floor.mjs http|fastify <port> <answers.json>')
  process.exit(2)
}
