// The customer list through nginx with one server process and with three, on one PostgreSQL
// (BRELVO_TEST_PG_URL), at 64 connections: prints one JSON line for scripts/bench.mjs.
//   npx tsx scripts/bench-cluster.ts [seconds] [runs]
import autocannon from 'autocannon'
import { startCluster } from '../e2e/cluster'

const server = process.env.BRELVO_TEST_PG_URL
if (!server) throw new Error('BRELVO_TEST_PG_URL names no PostgreSQL server')
const seconds = Number(process.argv[2]) || 4
const runs = Number(process.argv[3]) || 3

function load(url: string, token: string): Promise<{ rps: number; failed: number }> {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: `${url}/api/customer/getCustomerList`,
        method: 'POST',
        headers: { token, 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
        body: JSON.stringify({ type: 0, search: '', page: 1, limit: 10 }),
        connections: 64,
        // one load thread tops out near the rate of one process (measured): four, so that the load is not the limit
        workers: 4,
        duration: seconds,
      },
      (err, result) => (err ? reject(err) : resolve({ rps: result.requests.average, failed: result.errors + result.timeouts + result.non2xx })),
    )
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(processes: number) {
  const cluster = await startCluster(server!, processes)
  try {
    const res = await fetch(`${cluster.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: '13800000000', password: 'demo1234' }),
    })
    const token = ((await res.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token
    await load(cluster.url, token) // warm-up
    const results = []
    for (let i = 0; i < runs; i++) results.push(await load(cluster.url, token))
    return { rps: median(results.map((r) => r.rps)), failed: results.reduce((n, r) => n + r.failed, 0) }
  } finally {
    await cluster.stop()
  }
}

const one = await measure(1)
const three = await measure(3)
console.log(JSON.stringify({ bench: 'cluster-list', one_rps: one.rps, three_rps: three.rps, ratio: Number((three.rps / one.rps).toFixed(2)), failed: one.failed + three.failed }))
