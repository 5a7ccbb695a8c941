// The server under load, against floor servers in the same run (used by scripts/bench.mjs).
// - Start: the built server (plain `node`, production settings) from spawn to its first answer,
//   against a bare Fastify 5 server's.
// - Throughput: the logged-in demo agent's customer list, direct-sales ledger and unread count at
//   64 connections (autocannon, on loopback, a few seconds a run), against a bare `node:http` server
//   and a bare Fastify server that answer the bytes the real server answered (headers included,
//   compressed as it compressed them), and a bare Fastify server that runs the SQLite statements the
//   real server ran for the request (the same text and parameters, on the same file) before it
//   answers those bytes: what reading the rows alone costs.
// - Memory: the server's RSS during its first load run and during its fifth (the highest of samples
//   taken every 100 ms: sampled once, the figure is wherever the collector happens to stand, which
//   moves it by a third from run to run without anything growing).
// Every figure is the median of several runs, taken in turns.
import autocannon from 'autocannon'
import { spawn, spawnSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const HOST = '127.0.0.1'
const ENCODINGS = 'gzip, deflate, br'
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2
}
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, HOST, () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

/** One request; the raw answer (never decompressed). */
function send(port, { method = 'POST', path, headers = {}, body }) {
  return new Promise((resolve, reject) => {
    const req = request({ host: HOST, port, method, path, headers, timeout: 5000 }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', reject)
    req.end(body)
  })
}

/** Milliseconds from now until the port answers a request; fails after `limitMs`. */
async function firstAnswer(port, t0, limitMs = 30_000) {
  while (performance.now() - t0 < limitMs) {
    try {
      await send(port, { method: 'GET', path: '/api/start' })
      return performance.now() - t0
    } catch {
      await sleep(2)
    }
  }
  throw new Error(`no answer on port ${port} within ${limitMs} ms`)
}

function rssOf(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    if (m) return Number(m[1]) * 1024
  } catch {
    // not Linux
  }
  const ps = spawnSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' })
  return Number(ps.stdout.trim()) * 1024
}

function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/**
 * The statements the server runs for each endpoint once the token and the agent are kept (the
 * second of two requests), as SQLite runs them, with their parameters: the same code on the same
 * database file, in this process.
 */
async function statementsRun(database, token) {
  const { openDb, boundLimits } = await import('../server/src/db/index.ts')
  const { buildApp } = await import('../server/src/app.ts')
  const db = await openDb(database)
  const uploadDir = mkdtempSync(join(tmpdir(), 'brelvo-bench-upload-'))
  let seen
  const prepare = db.prepare.bind(db)
  db.prepare = (text) => {
    const s = prepare(text)
    const noted = (call) => (...params) => (seen?.push({ sql: boundLimits(text), params }), s[call](...params))
    return { get: noted('get'), all: noted('all'), run: noted('run') }
  }
  const changeMark = db.changeMark.bind(db)
  db.changeMark = () => (seen?.push({ sql: 'PRAGMA data_version', params: [] }), changeMark())
  const app = await buildApp({ db, uploadDir, fontFiles: [] })
  try {
    const ran = {}
    for (const e of ENDPOINTS) {
      for (let i = 0; i < 2; i++) {
        seen = []
        const res = await app.inject({ method: 'POST', url: e.path, headers: { token, 'content-type': 'application/json' }, payload: e.body })
        if (res.statusCode !== 200 || res.json().code !== 1) throw new Error(`${e.path} answered ${res.statusCode}: ${res.body.slice(0, 200)}`)
      }
      ran[e.path] = seen
    }
    return ran
  } finally {
    seen = undefined
    await app.close()
    await db.close()
    rmSync(uploadDir, { recursive: true, force: true })
  }
}

/** `seconds` of `connections` to `base` (http://host:port) asking `endpoint`; `workers` load threads. */
export function load(base, endpoint, token, seconds, connections, workers = 0) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${base}${endpoint.path}`,
        method: 'POST',
        headers: { token, 'content-type': 'application/json', 'accept-encoding': ENCODINGS },
        body: JSON.stringify(endpoint.body),
        connections,
        duration: seconds,
        ...(workers ? { workers } : {}),
      },
      (err, result) => {
        if (err) return reject(err)
        const failed = result.errors + result.timeouts + result.non2xx
        resolve({ rps: result.requests.average, p99: result.latency.p99, failed })
      },
    )
  })
}

export const ENDPOINTS = [
  { name: 'customer list', path: '/api/customer/getCustomerList', body: { type: 0, search: '', page: 1, limit: 10 } },
  { name: 'direct-sales ledger', path: '/api/me_commission/getDirectSellingCommission', body: { page: 1, limit: 10 } },
  { name: 'unread count', path: '/api/system_news/getUnreadNum', body: {} },
]

/**
 * Runs the measures against the built server (server/dist/main.js). `runs` load runs per endpoint
 * and target, `seconds` each; `starts` cold starts of each server.
 */
export async function serverLoadBench({ root, runs = 3, seconds = 4, connections = 64, starts = 5 }) {
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-bench-load-'))
  const children = []
  const logFile = join(dir, 'server.log')
  const spawnServer = async (port) => {
    const out = openSync(logFile, 'a')
    const env = {
      ...process.env,
      BRELVO_DB: join(dir, 'brelvo.db'),
      BRELVO_APP_DIR: join(dir, 'no-app'),
      PORT: String(port),
      HOST,
      NODE_ENV: 'production',
    }
    delete env.BRELVO_CHECK_ANSWERS
    const child = spawn(process.execPath, [join(root, 'server/dist/main.js')], { cwd: root, env, stdio: ['ignore', out, out] })
    closeSync(out)
    children.push(child)
    return child
  }
  const spawnFloor = (kind, port, answers, database) => {
    const child = spawn(process.execPath, [join(root, 'scripts/bench-floor.mjs'), kind, String(port), answers, ...(database ? [database] : [])], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    children.push(child)
    return child
  }
  try {
    // the first start makes the database with the demo data
    let port = await freePort()
    let server = await spawnServer(port)
    await firstAnswer(port, performance.now(), 120_000)
    await stop(server)

    const appStart = []
    const floorStart = []
    const floorAnswers = join(dir, 'start.json')
    writeFileSync(floorAnswers, '{}')
    for (let i = 0; i < starts; i++) {
      port = await freePort()
      let t0 = performance.now()
      server = await spawnServer(port)
      appStart.push(await firstAnswer(port, t0))
      await stop(server)
      port = await freePort()
      t0 = performance.now()
      const floor = spawnFloor('fastify', port, floorAnswers)
      floorStart.push(await firstAnswer(port, t0))
      await stop(floor)
    }

    const appPort = await freePort()
    server = await spawnServer(appPort)
    await firstAnswer(appPort, performance.now())
    const login = await send(appPort, {
      path: '/api/user/login',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13800000000', password: process.env.BRELVO_DEMO_PASSWORD || 'demo1234' }),
    })
    const token = JSON.parse(login.body.toString()).data?.userinfo?.token
    if (!token) throw new Error(`the demo login failed: ${login.body.toString().slice(0, 200)}`)

    // what the server answers, byte for byte, becomes the floors' answers
    const recorded = {}
    for (const e of ENDPOINTS) {
      const a = await send(appPort, {
        path: e.path,
        headers: { token, 'content-type': 'application/json', 'accept-encoding': ENCODINGS },
        body: JSON.stringify(e.body),
      })
      const kept = Object.fromEntries(
        Object.entries(a.headers).filter(([k]) => ['content-type', 'content-encoding', 'vary', 'x-content-type-options'].includes(k)),
      )
      recorded[e.path] = { headers: kept, body: a.body.toString('base64') }
      e.bytes = a.body.length
      e.encoding = a.headers['content-encoding'] ?? 'none'
    }
    // and what it ran for each, the statements floor's work
    const ran = await statementsRun(join(dir, 'brelvo.db'), token)
    for (const e of ENDPOINTS) recorded[e.path].statements = ran[e.path]
    const answersFile = join(dir, 'answers.json')
    writeFileSync(answersFile, JSON.stringify(recorded))
    const floors = ['fastify', 'http', 'statements']
    const targets = { app: appPort }
    for (const kind of floors) {
      targets[kind] = await freePort()
      spawnFloor(kind, targets[kind], answersFile, kind === 'statements' ? join(dir, 'brelvo.db') : undefined)
    }
    await Promise.all(floors.map((kind) => firstAnswer(targets[kind], performance.now())))

    const figures = Object.fromEntries(ENDPOINTS.map((e) => [e.name, Object.fromEntries(Object.keys(targets).map((t) => [t, []]))]))
    const rss = []
    let failed = 0
    /** The load run, with the server's highest RSS while it ran kept in `rss`. */
    const sampled = async (run) => {
      let high = rssOf(server.pid)
      const timer = setInterval(() => (high = Math.max(high, rssOf(server.pid))), 100)
      try {
        return await run
      } finally {
        clearInterval(timer)
        rss.push(Math.max(high, rssOf(server.pid)))
      }
    }
    // a short warm-up of each server
    for (const port of Object.values(targets)) await load(`http://${HOST}:${port}`, ENDPOINTS[0], token, 1, connections)
    for (let r = 0; r < runs; r++) {
      for (const e of ENDPOINTS) {
        for (const [target, port] of Object.entries(targets)) {
          const f = await (target === 'app' ? sampled(load(`http://${HOST}:${port}`, e, token, seconds, connections)) : load(`http://${HOST}:${port}`, e, token, seconds, connections))
          failed += f.failed
          figures[e.name][target].push(f)
        }
      }
    }
    // five load runs of the server at least, whatever `runs` is
    while (rss.length < 5) {
      failed += (await sampled(load(`http://${HOST}:${appPort}`, ENDPOINTS[rss.length % ENDPOINTS.length], token, seconds, connections))).failed
    }
    const throughput = ENDPOINTS.map((e) => {
      const m = (target, key) => median(figures[e.name][target].map((f) => f[key]))
      const of = Object.fromEntries(Object.keys(targets).map((t) => [t, { rps: m(t, 'rps'), p99: m(t, 'p99') }]))
      of.statements.count = recorded[e.path].statements.length
      return { name: e.name, bytes: e.bytes, encoding: e.encoding, ...of }
    })
    return {
      start: { app: median(appStart), fastify: median(floorStart) },
      throughput,
      rss: { first: rss[0], fifth: rss[4] },
      failed,
    }
  } finally {
    await Promise.all(children.map(stop))
    rmSync(dir, { recursive: true, force: true })
  }
}
