/*
 * Runs the whole app on a real port, takes the OpenAPI description it serves at /docs, and hands
 * it as a file to the Redocly command line. The test passes when the linter reports no problem of
 * severity error and exits with 0. Database, upload folder and linted file are temporary and are
 * dropped in the finally block.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { migrate, openDb } from '../db'
import { TEST_SCRYPT_N } from '../test/helper'

const SERVER = fileURLToPath(new URL('../../', import.meta.url))
const REDOCLY = fileURLToPath(new URL('../../../node_modules/.bin/redocly', import.meta.url))

interface Problem {
  ruleId: string
  severity: 'error' | 'warn'
  message: string
  location: { pointer: string }[]
}

describe('the OpenAPI description', () => {
  it('passes redocly lint with the recommended rules, naming this server', { timeout: 60_000 }, async () => {
    const db = await openDb(':memory:')
    await migrate(db)
    const dir = mkdtempSync(join(tmpdir(), 'brelvo-lint-'))
    const app = await buildApp({ db, uploadDir: join(dir, 'upload'), scryptN: TEST_SCRYPT_N, fontFiles: [], docs: true })
    try {
      // Listening comes first because the description names the server's origin, which is known
      // only then. Port 0 takes a free port, so the expected address is the returned one.
      const address = await app.listen({ port: 0, host: '127.0.0.1' })
      const doc = (await app.inject({ method: 'GET', url: '/docs' })).json()
      expect(doc.servers).toEqual([{ url: address, description: 'this server' }])
      const file = join(dir, 'openapi.json')
      writeFileSync(file, JSON.stringify(doc))
      // The call blocks this process, which is harmless since the linter reads the file, not the
      // server. Its 50 s limit ends before the test's 60 s.
      const run = spawnSync(REDOCLY, ['lint', file, '--config', join(SERVER, 'redocly.yaml'), '--format', 'json'], {
        cwd: dir,
        encoding: 'utf8',
        // nothing leaves the machine: no usage report, no look-up of a newer version
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
        timeout: 50_000,
      })
      const report = JSON.parse(run.stdout) as { problems: Problem[] }
      // Warnings are let through. Errors become short strings so that a failed comparison shows
      // rule, place and message.
      const errors = report.problems.filter((p) => p.severity === 'error').map((p) => `${p.ruleId} ${p.location[0]?.pointer}: ${p.message}`)
      expect(errors).toEqual([])
      expect(run.status, run.stderr).toBe(0)
    } finally {
      await app.close()
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
