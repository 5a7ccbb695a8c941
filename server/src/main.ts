import { existsSync } from 'node:fs'
import { buildApp } from './app'
import { migrate, openDb } from './db'
import { DEMO_MOBILE, seedDemo } from './db/seed'
import { findCjkFonts } from './domain/fonts'
import { passwordAllowed } from './domain/passwords'
import { settings } from './settings'

const s = settings()
if (!Number.isInteger(s.port) || s.port < 0 || s.port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}
if (!passwordAllowed(s.demoPassword)) {
  console.error('BRELVO_DEMO_PASSWORD must be 6 to 12 letters and digits, with both present')
  process.exit(1)
}

const db = openDb(s.dbPath)
migrate(db)
const fontFiles = findCjkFonts()
const seeded = await seedDemo(db, { uploadDir: s.uploadDir, now: Date.now(), demoPassword: s.demoPassword, fontFiles })
const app = await buildApp({
  db,
  uploadDir: s.uploadDir,
  appDir: s.appDir,
  log: true,
  publicUrl: s.publicUrl,
  fontFiles,
  checkAnswers: s.checkAnswers,
  mapTiles: s.mapTiles,
})

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().finally(() => {
      db.close()
      process.exit(0)
    })
  })
}

const address = await app.listen({ port: s.port, host: s.host })
const lines = [
  `Brelvo is running at ${address}/`,
  `  database: ${s.dbPath}${seeded ? ' (new, with demo data)' : ''}`,
  `  demo login: ${DEMO_MOBILE} / password ${s.demoPassword} (BRELVO_DEMO_PASSWORD; or log in by SMS code)`,
  `  SMS codes are not sent anywhere: show them with \`${process.env.BRELVO_DB ? 'BRELVO_DB=… ' : ''}npm run staff -- codes\``,
]
if (!existsSync(s.appDir)) lines.push(`  the app is not built (${s.appDir} is missing): run \`npm run build\``)
if (fontFiles.length === 0) lines.push('  no Chinese font found: posters use Latin labels')
console.log(lines.join('\n'))
