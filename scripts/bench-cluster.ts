// The customer list through nginx with one server process and with three, on one PostgreSQL
// (BRELVO_TEST_PG_URL), at 64 connections: prints one JSON line for scripts/bench.mjs.
//   npx tsx scripts/bench-cluster.ts [seconds] [runs]
import { startCluster } from '../e2e/cluster'
import { ENDPOINTS, load, median } from './bench-server.mjs'

const server = process.env.BRELVO_TEST_PG_URL
if (!server) throw new Error('BRELVO_TEST_PG_URL names no PostgreSQL server')
const seconds = Number(process.argv[2]) || 4
const runs = Number(process.argv[3]) || 3
const list = ENDPOINTS[0]
// one load thread tops out near the rate of one process (measured): four, so that the load is not the limit
const WORKERS = 4

async function measure(processes: number) {
  const cluster = await startCluster(server!, processes)
  try {
    const res = await fetch(`${cluster.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13800000000', password: 'demo1234' }),
    })
    const token = ((await res.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
    await load(cluster.url, list, token, 1, 64, WORKERS) // warm-up
    const results: { rps: number; failed: number }[] = []
    for (let i = 0; i < runs; i++) results.push(await load(cluster.url, list, token, seconds, 64, WORKERS))
    return { rps: median(results.map((r) => r.rps)), failed: results.reduce((n, r) => n + r.failed, 0) }
  } finally {
    await cluster.stop()
  }
}

const one = await measure(1)
const three = await measure(3)
console.log(JSON.stringify({ bench: 'cluster-list', one_rps: one.rps, three_rps: three.rps, ratio: Number((three.rps / one.rps).toFixed(2)), failed: one.failed + three.failed }))
