// The fuzz suite at size: many bodies per endpoint (BRELVO_FUZZ_RUNS, default 2500; BRELVO_FUZZ_SEED to replay).
import { spawnSync } from 'node:child_process'

const env = { ...process.env, BRELVO_FUZZ_RUNS: process.env.BRELVO_FUZZ_RUNS ?? '2500' }
const r = spawnSync('npx', ['vitest', 'run', '--project', 'server', 'server/src/suites/fuzz.test.ts', 'server/src/suites/cross-agent.test.ts'], { stdio: 'inherit', env })
process.exit(r.status ?? 1)
