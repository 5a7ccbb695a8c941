// A floor server for the load bench: answers every request with recorded bytes and headers, by
// path, and nothing else. `node scripts/bench-floor.mjs http|fastify <port> <answers.json>`, where
// the file maps a path to { headers, body (base64) }. Prints "listening" once it takes requests.
// `statements <port> <answers.json> <database>`: a bare Fastify server that first runs, on that
// SQLite file, the statements the real server ran for the path (each answer's `statements`: the
// SQL as SQLite ran it and its parameters), reading their rows as arrays, then answers the bytes.
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'

const [kind, port, file, database] = process.argv.slice(2)
const recorded = Object.entries(JSON.parse(readFileSync(file, 'utf8')))
const answers = new Map(recorded.map(([path, a]) => [path, { headers: a.headers, body: Buffer.from(a.body, 'base64') }]))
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
} else if (kind === 'fastify' || kind === 'statements') {
  const { default: Fastify } = await import('fastify')
  const app = Fastify()
  const work = kind === 'statements' ? await statementsOf(database) : new Map()
  app.all('/*', async (req, reply) => {
    const a = answerOf(req.url)
    const run = work.get(req.url.split('?')[0])
    if (run) run()
    return reply.headers(a.headers).send(a.body)
  })
  await app.listen({ port: Number(port), host: '127.0.0.1' })
  console.log('listening')
} else {
  console.error('usage: bench-floor.mjs http|fastify <port> <answers.json> | statements <port> <answers.json> <database>')
  process.exit(2)
}

/** Per path, a function that runs its recorded statements on the database, as the server's own driver would. */
async function statementsOf(database) {
  const { default: Database } = await import('better-sqlite3')
  const db = new Database(database)
  db.pragma('journal_mode = WAL')
  const runs = new Map()
  for (const [path, a] of recorded) {
    const steps = (a.statements ?? []).map(({ sql, params }) => {
      const s = db.prepare(sql)
      if (s.reader) s.raw(true)
      return s.reader ? () => s.all(...params) : () => s.run(...params)
    })
    runs.set(path, () => {
      for (const step of steps) step()
    })
  }
  return runs
}
