/**
 * Journey set-up, run on the journey's database before its server starts: the demo data of a first
 * start, then what the demo data leaves out so that every screen of the agent has something to show
 * (a bound Alipay account, a withdrawal, a coupon, an agent of its team), and a fresh agent with the
 * demo password who has nothing at all (no customers, commission, team, notices read or unread).
 *   node --import tsx server/src/test/seed-screens.ts <mobile> <fresh agent's mobile>
 */
import { GENRE_ALIPAY } from '@brelvo/contract/limits'
import { addCoupon } from '../domain/coupons'
import { localDate } from '../domain/dates'
import { hashPassword } from '../domain/passwords'
import { createUser, userByMobile } from '../domain/users'
import { bindPayoutAccount, withdraw } from '../domain/wallet'
import { settings } from '../settings'
import { seedJourney } from './journey-seed'

const [mobile, freshMobile] = process.argv.slice(2)
if (!mobile || !freshMobile) throw new Error('Usage: seed-screens.ts <mobile> <fresh agent mobile>')

const DAY = 86_400_000
const hash = await hashPassword(settings().demoPassword)

await seedJourney(mobile, async (db, agent) => {
  const now = Date.now()
  await db.transaction(async () => {
    await bindPayoutAccount(db, agent.id, { genre: GENRE_ALIPAY, real_name: '李小栎', qrcode: '/upload/seed/ad-1.webp' }, now - DAY)
    await addCoupon(db, { userId: agent.id, name: '新人礼券', moneyCents: 5000, minOrderCents: 100000, endDate: localDate(now + 30 * DAY), content: '全屋定制可用' }, now)
    if (!await userByMobile(db, '13800000009')) await createUser(db, { mobile: '13800000009', nickname: '周小栎', passwordHash: hash, superiorId: agent.id }, now - DAY)
    if (!await userByMobile(db, freshMobile)) await createUser(db, { mobile: freshMobile, nickname: '新推荐官', passwordHash: hash }, now - DAY)
  }).immediate()
  const outcome = await withdraw(db, { userId: agent.id, genre: GENRE_ALIPAY, money: '100', now })
  if (!outcome.ok) throw new Error(outcome.msg)
})
