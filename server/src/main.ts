import { existsSync } from 'node:fs'
import { buildApp } from './app'
import { isPostgresUrl, migrate, openDb, safeAddress, type Db } from './db'
import { seedColumns } from './db/documents'
import { DEMO_MOBILE, seedDemo, seedOptionLists } from './db/seed'
import { findCjkFonts } from './domain/fonts'
import { passwordAllowed } from './domain/passwords'
import { runReminders } from './domain/reminders'
import { DAY_MS } from './domain/tokens'
import { wechatApi } from './http/wechat'
import { settings } from './settings'
import { smsDriver } from './sms'

const s = settings()
if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}
if (!(s.sessionDays > 0)) {
  console.error(`BRELVO_SESSION_DAYS must be a number of days above 0, not "${process.env.BRELVO_SESSION_DAYS}"`)
  process.exit(1)
}
if (s.publicUrl && !URL.canParse(s.publicUrl)) {
  console.error(`BRELVO_PUBLIC_URL must be an address like https://brelvo.example, not "${s.publicUrl}"`)
  process.exit(1)
}
if (!passwordAllowed(s.demoPassword)) {
  console.error('BRELVO_DEMO_PASSWORD must be 6 to 12 letters and digits, with both present')
  process.exit(1)
}

if (s.databaseUrl && !isPostgresUrl(s.databaseUrl)) {
  console.error('BRELVO_DATABASE_URL must be a PostgreSQL address like postgres://user:password@host:5432/brelvo')
  process.exit(1)
}
if (!Number.isInteger(s.dbPoolSize) || s.dbPoolSize < 1 || s.dbPoolSize > 1000) {
  console.error(`BRELVO_DB_POOL_SIZE must be a whole number of connections from 1 to 1000, not "${process.env.BRELVO_DB_POOL_SIZE}"`)
  process.exit(1)
}
if (!Number.isInteger(s.dbStatementTimeoutMs) || s.dbStatementTimeoutMs < 100) {
  console.error(`BRELVO_DB_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds, at least 100, not "${process.env.BRELVO_DB_STATEMENT_TIMEOUT_MS}"`)
  process.exit(1)
}

for (const problem of s.problems) console.error(problem)
if (s.problems.length) process.exit(1)

const target = s.databaseUrl ?? s.dbPath
let db: Db
try {
  db = await openDb(target, { poolSize: s.dbPoolSize, statementTimeoutMs: s.dbStatementTimeoutMs })
} catch (err) {
  // never half started: no port is open yet
  console.error(`Cannot open the database at ${safeAddress(target)}: ${(err as Error).message}`)
  process.exit(1)
}
const fontFiles = findCjkFonts()
// several processes may start at once on one PostgreSQL: one migrates and seeds, the others then find it done
const seeded = await db.exclusive(async () => {
  await migrate(db)
  const fresh = s.demo ? await seedDemo(db, { uploadDir: s.uploadDir, now: Date.now(), demoPassword: s.demoPassword, fontFiles }) : false
  // a live database needs the registration form's option lists all the same
  if (!s.demo) await seedOptionLists(db)
  // the platform's documents belong to every database, demo or not; staff edits stay
  await seedColumns(db, Date.now())
  return fresh
})
const app = await buildApp({
  db,
  uploadDir: s.uploadDir,
  appDir: s.appDir,
  log: true,
  publicUrl: s.publicUrl,
  fontFiles,
  checkAnswers: s.checkAnswers,
  sessionMs: s.sessionDays * DAY_MS,
  trustProxy: s.trustProxy,
  docs: s.docs,
  wechat: wechatApi(s.wechatApi),
  mapTiles: s.mapTiles,
  sms: s.sms.provider === 'staff' ? undefined : { driver: (await smsDriver(s.sms))!, timeoutMs: s.sms.timeoutMs },
  metricsToken: s.metricsToken,
})

// Due notices (follow-ups due today, protection about to end) are made at start and every minute;
// each is made once, so a restart or a second server makes no duplicate.
const remind = async () => {
  try {
    await runReminders(db, Date.now())
  } catch (err) {
    app.log.error({ err }, 'reminders failed')
  }
}
await remind()
const reminderTimer = setInterval(remind, 60_000)

// SIGTERM (a restart, the balancer taking this process out): no new connections, the requests in
// flight answered, then the database closed. A request that hangs does not hold the exit past 20 s.
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    clearInterval(reminderTimer)
    setTimeout(() => process.exit(1), 20_000).unref()
    void app
      .close()
      .then(() => db.close())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      )
  })
}

const address = await app.listen({ port: s.port, host: s.host })
const lines = [
  `Brelvo is running at ${address}/`,
  `  database: ${safeAddress(target)}${seeded ? ' (new, with demo data)' : ''}`,
]
if (s.demo) lines.push(`  demo login: ${DEMO_MOBILE} / password ${s.demoPassword} (BRELVO_DEMO_PASSWORD; or log in by SMS code)`)
lines.push(`  staff console: ${address}/admin/${s.demo ? ' (demo staff admin, finance, service, same password)' : ''}`)
if (s.sms.provider === 'staff') lines.push(`  SMS codes are not sent anywhere: show them with \`${process.env.BRELVO_DB ? 'BRELVO_DB=… ' : ''}npm run staff -- codes\``)
else lines.push(`  SMS codes go through ${s.sms.provider}${s.sms.endpoint ? ` at ${s.sms.endpoint}` : ''}`)
if (!existsSync(s.appDir)) lines.push(`  the app is not built (${s.appDir} is missing): run \`npm run build\``)
if (s.docs) lines.push(`  API description (OpenAPI): ${address}/docs`)
if (!s.publicUrl) lines.push(`  links name ${address} (set BRELVO_PUBLIC_URL for the address phones use)`)
if (fontFiles.length === 0) lines.push('  no Chinese font found: posters use Latin labels')
console.log(lines.join('\n'))
