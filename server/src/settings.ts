import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { WECHAT_API } from './http/wechat'
import { smsSettings } from './sms'

const REPO = fileURLToPath(new URL('../../', import.meta.url))

// npm runs workspace scripts inside the workspace; relative settings mean the caller's folder.
const fromCaller = (p: string) => (isAbsolute(p) ? p : resolve(process.env.INIT_CWD ?? process.cwd(), p))

/** The server's settings, from the environment, with the defaults of a development machine. */
export function settings(env: NodeJS.ProcessEnv = process.env) {
  const dbPath = env.BRELVO_DB ? fromCaller(env.BRELVO_DB) : join(REPO, 'data', 'brelvo.db')
  const number = (name: string, fallback: number) => (env[name] ? Number(env[name]) : fallback)
  return {
    dbPath,
    /** a PostgreSQL server (postgres://…) instead of the SQLite file: several server processes share it */
    databaseUrl: env.BRELVO_DATABASE_URL || undefined,
    /** PostgreSQL connections per server process */
    dbPoolSize: number('BRELVO_DB_POOL_SIZE', 10),
    /** a statement running longer than this is cancelled and its request fails (milliseconds) */
    dbStatementTimeoutMs: number('BRELVO_DB_STATEMENT_TIMEOUT_MS', 10_000),
    uploadDir: env.BRELVO_UPLOAD_DIR ? fromCaller(env.BRELVO_UPLOAD_DIR) : join(dirname(dbPath), 'upload'),
    appDir: env.BRELVO_APP_DIR ? fromCaller(env.BRELVO_APP_DIR) : join(REPO, 'app', 'dist'),
    port: env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8787,
    host: env.HOST || '127.0.0.1',
    publicUrl: env.BRELVO_PUBLIC_URL || undefined,
    demoPassword: env.BRELVO_DEMO_PASSWORD || 'demo1234',
    /** seed the demo agents, customers and pictures into a new database; a live system sets BRELVO_DEMO=0 */
    demo: env.BRELVO_DEMO !== '0',
    /** where SMS codes go, and the provider's account (secrets: never logged, never answered) */
    ...smsSettings(env),
    /** opens /metrics to whoever sends it as a bearer token (loopback clients need none) */
    metricsToken: env.BRELVO_METRICS_TOKEN || undefined,
    /** check every answer against the contract (journeys do) */
    checkAnswers: env.BRELVO_CHECK_ANSWERS === '1',
    /** days a session lives without a request */
    sessionDays: env.BRELVO_SESSION_DAYS ? Number(env.BRELVO_SESSION_DAYS) : 30,
    /** our own proxies, whose X-Forwarded-For names the client */
    trustProxy: env.BRELVO_TRUST_PROXY || undefined,
    /** the OpenAPI description at /docs: on unless in production */
    docs: env.BRELVO_DOCS ? env.BRELVO_DOCS === '1' : env.NODE_ENV !== 'production',
    /** WeChat's open API, which vouches for the phones' WeChat sign-ins */
    wechatApi: env.BRELVO_WECHAT_API || WECHAT_API,
    /** the app's map tiles (the same variable the app build reads); their origin goes into the CSP */
    mapTiles: env.VITE_MAP_TILES || undefined,
  }
}
