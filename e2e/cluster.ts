/**
 * Several server processes on one PostgreSQL behind Debian's nginx, on loopback: what a company past
 * one machine runs. Used by the cluster journey and by the bench.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { freePort, staffCommand, waitForAddress } from './fixtures'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

/** Debian's nginx: on PATH, or in /usr/sbin where a non-root PATH leaves it out. */
export function findNginx(): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const path = join(dir, 'nginx')
    if (dir && existsSync(path)) return path
  }
  return undefined
}

/** The balancer's configuration: round robin over the processes, the client's address passed on. */
export function nginxConfig(dir: string, port: number, upstreams: number[]): string {
  return `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 2;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream brelvo {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 6m;
    location / {
      proxy_pass http://brelvo;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_connect_timeout 2s;
      # a request a process never answered goes to the next; a POST is never sent twice
      proxy_next_upstream error timeout http_502 http_503;
    }
  }
}
`
}

export interface ClusterProcess {
  url: string
  child: ChildProcess
}

export interface Cluster {
  /** the balancer's address */
  url: string
  processes: ClusterProcess[]
  /** settings every process runs with (staff commands and seeds take the same) */
  env: NodeJS.ProcessEnv
  /** a connection to the cluster's database */
  db: pg.Pool
  staff(...args: string[]): string
  stop(): Promise<void>
}

/**
 * A fresh schema on the PostgreSQL server at `serverUrl`, `count` server processes started at once
 * on it (one migrates and seeds, the others wait for it), and nginx in front of them.
 */
export async function startCluster(serverUrl: string, count: number, extraEnv: Record<string, string> = {}): Promise<Cluster> {
  const nginx = findNginx()
  if (!nginx) throw new Error('nginx is not installed (Debian: apt-get install nginx)')
  const dir = mkdtempSync(join(tmpdir(), 'brelvo-cluster-'))
  const schema = `brelvo_t_cluster_${randomBytes(6).toString('hex')}`
  const admin = new pg.Pool({ connectionString: serverUrl, max: 2 })
  await admin.query(`CREATE SCHEMA ${schema}`)
  const url = new URL(serverUrl)
  url.searchParams.set('options', `-c search_path=${schema},public`)
  const db = new pg.Pool({ connectionString: url.toString(), max: 4 })
  const port = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    BRELVO_DATABASE_URL: url.toString(),
    BRELVO_DB: join(dir, 'unused.db'),
    BRELVO_UPLOAD_DIR: join(dir, 'upload'),
    BRELVO_DEMO_PASSWORD: 'demo1234',
    BRELVO_TRUST_PROXY: '127.0.0.1',
    BRELVO_PUBLIC_URL: `http://127.0.0.1:${port}`,
    ...extraEnv,
  }
  const children: ChildProcess[] = []
  const stop = async () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM')
    await Promise.all(children.map((c) => (c.exitCode === null && c.signalCode === null ? new Promise((r) => c.once('exit', r)) : undefined)))
    await db.end().catch(() => undefined)
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined)
    await admin.end().catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    const started = Array.from({ length: count }, () => {
      const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
      children.push(child)
      return waitForAddress(child, []).then((address) => ({ url: address, child }))
    })
    const processes = await Promise.all(started)
    const ports = processes.map((p) => Number(new URL(p.url).port))
    for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, d), { recursive: true })
    writeFileSync(join(dir, 'nginx.conf'), nginxConfig(dir, port, ports))
    const balancer = spawn(nginx, ['-c', join(dir, 'nginx.conf'), '-p', dir], { stdio: ['ignore', 'ignore', 'pipe'] })
    children.push(balancer)
    await waitForPort(`http://127.0.0.1:${port}/healthz`, 10_000)
    return { url: `http://127.0.0.1:${port}`, processes, env, db, staff: staffCommand(env), stop }
  } catch (err) {
    await stop()
    throw err
  }
}

async function waitForPort(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms
  for (;;) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`nothing answers at ${url}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}
