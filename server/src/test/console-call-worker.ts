/** One staff member of a console race: calls the named console endpoint with a JSON body; answers its envelope. */
import './pg'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CONSOLE_BASE, consoleEndpoints, STAFF_TOKEN_HEADER, type ConsoleEndpointName } from '@brelvo/contract/console'
import { buildApp } from '../app'
import type { Db } from '../db'

export default async function consoleCall(db: Db, [token, name, body]: string[]) {
  const uploadDir = mkdtempSync(join(tmpdir(), 'brelvo-console-call-'))
  const app = await buildApp({ db, uploadDir, fontFiles: [], checkAnswers: true })
  try {
    const res = await app.inject({
      method: 'POST',
      url: `${CONSOLE_BASE}${consoleEndpoints[name as ConsoleEndpointName].path}`,
      headers: { [STAFF_TOKEN_HEADER]: token },
      payload: JSON.parse(body) as object,
    })
    return res.json()
  } finally {
    await app.close()
    rmSync(uploadDir, { recursive: true, force: true })
  }
}
