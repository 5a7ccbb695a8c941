// The load suites at size: floods against the same requests at rest (a ratio), then crash durability
// with many kills (BRELVO_CRASH_KILLS, default 20).
import { spawnSync } from 'node:child_process'

const run = (args, env = {}) => spawnSync('npx', args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
let failed = run(['tsx', 'server/src/soak.ts'])
failed ||= run(['vitest', 'run', '--project', 'server', 'server/src/suites/crash.test.ts', 'server/src/suites/abuse.test.ts'], {
  BRELVO_CRASH_KILLS: process.env.BRELVO_CRASH_KILLS ?? '20',
})
process.exit(failed ? 1 : 0)
