/**
 * Console journeys' set-up, run on the journey's database before its server starts: the demo data,
 * then the agent `mobile` with 300 yuan of claimed commission, an Alipay account whose QR code is a
 * real picture, and two withdrawals waiting for review: 100 and 150 yuan.
 *   node --import tsx e2e/seed-withdrawals.ts <mobile>
 */
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { GENRE_ALIPAY } from '../contract/limits'
import { moveBalance } from '../server/src/domain/money'
import { bindPayoutAccount, withdraw } from '../server/src/domain/wallet'
import { settings } from '../server/src/settings'
import { seedJourney } from '../server/src/test/journey-seed'

const [mobile] = process.argv.slice(2)
if (!mobile) throw new Error('Usage: seed-withdrawals.ts <mobile>')

const { uploadDir } = settings()
mkdirSync(join(uploadDir, 'journey'), { recursive: true })
copyFileSync(new URL('../app/public/static/logo.png', import.meta.url), join(uploadDir, 'journey', 'alipay-qr.png'))

await seedJourney(mobile, async (db, agent) => {
  const now = Date.now()
  await db.transaction(async () => await moveBalance(db, agent.id, 30000)).immediate()
  await bindPayoutAccount(db, agent.id, { genre: GENRE_ALIPAY, real_name: '李明', qrcode: '/upload/journey/alipay-qr.png' }, now)
  for (const money of ['100', '150']) {
    const r = await withdraw(db, { userId: agent.id, genre: GENRE_ALIPAY, money, now })
    if (!r.ok) throw new Error(r.msg)
  }
})
console.log('seeded two withdrawals')
