/**
 * Races for concurrency tests: several processes act on one database file at the same moment.
 * `race(script, args)` starts one child per argument list; each child runs `script` (a module whose
 * default export takes the database file and its arguments) when the shared start time comes, and
 * prints its result as JSON.
 */
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const RUNNER = fileURLToPath(new URL('./race-child.ts', import.meta.url))

export async function race<T>(script: string, dbFile: string, argsPerChild: string[][]): Promise<T[]> {
  // far enough ahead that every child has loaded before it
  const startAt = Date.now() + 1500
  const runs = argsPerChild.map(
    (args) =>
      new Promise<T>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', RUNNER, script, dbFile, String(startAt), ...args], {
          stdio: ['ignore', 'pipe', 'pipe'],
        })
        let out = ''
        let err = ''
        child.stdout.on('data', (d) => (out += d))
        child.stderr.on('data', (d) => (err += d))
        child.on('error', reject)
        child.on('close', (code) => {
          if (code !== 0) return reject(new Error(`race child failed (${code}): ${err}`))
          try {
            resolve(JSON.parse(out.trim().split('\n').at(-1) ?? 'null') as T)
          } catch {
            reject(new Error(`race child printed no result: ${out} ${err}`))
          }
        })
      }),
  )
  return Promise.all(runs)
}
