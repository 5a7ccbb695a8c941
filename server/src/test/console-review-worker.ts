/** One staff member of a review race: reviews the request through the console's route; answers its envelope. */
import './pg'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CONSOLE_BASE, consoleEndpoints, STAFF_TOKEN_HEADER } from '@brelvo/contract/console'
import { buildApp } from '../app'
import type { Db } from '../db'

/**
 * The arguments arrive as strings, so the id is turned into a number for the JSON body, while the
 * action is passed on as given.
 */
export default async function review(db: Db, [token, id, action]: string[]) {
  const uploadDir = mkdtempSync(join(tmpdir(), 'brelvo-review-'))
  const app = await buildApp({ db, uploadDir, fontFiles: [], checkAnswers: true })
  try {
    const res = await app.inject({
      method: 'POST',
      url: `${CONSOLE_BASE}${consoleEndpoints.withdrawalReview.path}`,
      headers: { [STAFF_TOKEN_HEADER]: token },
      payload: { id: Number(id), action },
    })
    return res.json()
  } finally {
    // Runs also when the call throws. The database belongs to the caller and is left open; only
    // the app and its own temporary folder go.
    await app.close()
    rmSync(uploadDir, { recursive: true, force: true })
  }
}
