import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const REPO = fileURLToPath(new URL('../../', import.meta.url))

// npm runs workspace scripts inside the workspace; relative settings mean the caller's folder.
const fromCaller = (p: string) => (isAbsolute(p) ? p : resolve(process.env.INIT_CWD ?? process.cwd(), p))

/** The server's settings, from the environment, with the defaults of a development machine. */
export function settings(env: NodeJS.ProcessEnv = process.env) {
  const dbPath = env.BRELVO_DB ? fromCaller(env.BRELVO_DB) : join(REPO, 'data', 'brelvo.db')
  return {
    dbPath,
    uploadDir: env.BRELVO_UPLOAD_DIR ? fromCaller(env.BRELVO_UPLOAD_DIR) : join(dirname(dbPath), 'upload'),
    appDir: env.BRELVO_APP_DIR ? fromCaller(env.BRELVO_APP_DIR) : join(REPO, 'app', 'dist'),
    port: env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8787,
    host: env.HOST || '127.0.0.1',
    publicUrl: env.BRELVO_PUBLIC_URL || undefined,
    demoPassword: env.BRELVO_DEMO_PASSWORD || 'demo1234',
    /** check every answer against the contract (journeys do) */
    checkAnswers: env.BRELVO_CHECK_ANSWERS === '1',
    /** the app's map tiles (the same variable the app build reads); their origin goes into the CSP */
    mapTiles: env.VITE_MAP_TILES || undefined,
  }
}
