/** The real server as a child process on a database file of its own, for crash and load suites. */
import { ON_PG, pgUrlFor, prepareDatabaseFile } from '../test/pg'
import { spawn, type ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('../../../', import.meta.url))

export interface ChildServer {
  url: string
  child: ChildProcess
  /** ends the server: SIGKILL by default, as a crash would */
  kill(signal?: NodeJS.Signals): Promise<void>
}

export async function startServer(dbPath: string, env: Record<string, string> = {}): Promise<ChildServer> {
  await prepareDatabaseFile(dbPath)
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      BRELVO_DB: dbPath,
      // on a PostgreSQL run the "file" is the schema the test's own connections use
      ...(ON_PG ? { BRELVO_DATABASE_URL: pgUrlFor(dbPath) } : {}),
      BRELVO_DEMO_PASSWORD: 'demo1234',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 30_000)
    child.stderr!.on('data', (c) => (log += c))
    child.stdout!.on('data', (c) => {
      log += c
      const m = /Brelvo is running at (http:\/\/[^\s/]+)/.exec(log)
      if (m) {
        clearTimeout(timer)
        resolve({
          url: m[1],
          child,
          kill: (signal = 'SIGKILL') =>
            new Promise((done) => {
              if (child.exitCode !== null || child.signalCode !== null) return done()
              child.once('exit', () => done())
              child.kill(signal)
            }),
        })
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${log}`))
    })
  })
}

/** POSTs JSON and answers the envelope; rejects when the connection breaks. */
export function postJson(url: string, body: unknown, headers: Record<string, string> = {}, localAddress?: string): Promise<{ code: number; msg: string; data: never }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, localAddress, agent: false }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => (text += c))
      res.on('end', () => {
        try {
          resolve(JSON.parse(text))
        } catch (err) {
          reject(err)
        }
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}
