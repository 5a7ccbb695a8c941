/*
 * Fills a database that has no users with demo accounts, customers, pictures, notices, coupons and
 * commission entries. seedDemo drives it: it writes the option lists, hashes the password and
 * draws the pictures, then inserts accounts and content in one transaction. The commission,
 * profile and coupon steps follow in transactions of their own and find the agents again by mobile
 * number, so they need the first one finished. Registration, deal and notice dates are counted
 * from the caller's now, so the data looks recent whenever it is seeded.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '.'
import { pictureSvg, renderWebp } from '../domain/artwork'
import { addNotice } from '../domain/content'
import { addCoupon } from '../domain/coupons'
import { STATE_DEAL, STATE_FOLLOWING, STATE_NEW } from '../domain/customers'
import { addDays, localDate } from '../domain/dates'
import { DEFAULTS } from '../domain/settings'
import { hashPassword } from '../domain/passwords'
import { createUser, userByMobile } from '../domain/users'
import { claimEntry, creditDeal, creditPromotion, DIRECT, PROMOTION, setCommissionRules } from '../domain/commission'
import { setCompany } from '../domain/team'

/**
 * Also the lookup key of the later seeding steps, which receive no user ids and search by this
 * number.
 */
export const DEMO_MOBILE = '13800000000'
export const SUPERIOR_MOBILE = '13800000001'

const DAY = 24 * 60 * 60 * 1000

/** The console's demo accounts, one per role, with the demo password. */
export const DEMO_STAFF = ['admin', 'finance', 'service'] as const

/**
 * Each role name doubles as the username, and all accounts share one hash. A row that hits a
 * unique constraint is skipped, so an existing account keeps its password.
 */
async function seedDemoStaff(db: Db, hash: string, now: number): Promise<void> {
  const add = db.prepare('INSERT INTO staff (username, password_hash, role, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
  for (const role of DEMO_STAFF) await add.run(role, hash, role, now)
}

/** The five option lists of customer registration. Safe to run again. */
export async function seedOptionLists(db: Db): Promise<void> {
  // transaction returns a function, and the trailing call is what runs it; without that call
  // nothing would be inserted.
  await db.transaction(async () => {
    // The array index becomes the sort value, so the list keeps the order written here. seedDemo
    // later looks these names up to get estate ids.
    const estate = db.prepare('INSERT INTO estates (name, sort) VALUES (?, ?) ON CONFLICT DO NOTHING')
    for (const [i, name] of ['锦绣华庭', '翡翠湾', '滨江壹号', '阳光花园', '君悦府', '云栖里'].entries()) await estate.run(name, i)
    const option = db.prepare('INSERT INTO address_options (kind, label, value, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
    // The label is what gets displayed with its suffix, the value is the bare number: 3 gives '3栋'
    // and '3'.
    for (let i = 1; i <= 20; i++) await option.run('building', `${i}栋`, String(i), i)
    for (let i = 1; i <= 6; i++) await option.run('unit', `${i}单元`, String(i), i)
    for (let i = 1; i <= 33; i++) await option.run('storey', `${i}层`, String(i), i)
    for (let i = 1; i <= 8; i++) {
      // Rooms alone are padded to two digits, so 3 becomes '03', the form the room column of
      // CUSTOMERS uses.
      const room = String(i).padStart(2, '0')
      await option.run('room', `${room}室`, room, i)
    }
  })()
}

export interface DemoOptions {
  uploadDir: string
  now: number
  demoPassword: string
  scryptN?: number
  fontFiles?: string[]
}

/**
 * Every estate named here must also be in seedOptionLists, because the insert needs its id. The
 * order matters as well: a row's index sets its registration day and, for open customers, its
 * number of follow-ups.
 */
const CUSTOMERS: [string, string, string, string, string, string, string, number][] = [
  // name, estate, building, unit, storey, room, area, status (2 = closed deal)
  ['张伟', '锦绣华庭', '3', '2', '15', '03', '128.50', 1],
  ['王芳', '翡翠湾', '8', '1', '6', '02', '96', 1],
  ['刘洋', '滨江壹号', '1', '3', '22', '05', '143.2', 2],
  ['陈静', '阳光花园', '12', '2', '9', '01', '88.75', 1],
  ['杨磊', '君悦府', '5', '1', '18', '04', '165', 2],
  ['赵敏', '云栖里', '2', '4', '3', '06', '72.3', 1],
  ['黄勇', '锦绣华庭', '7', '1', '11', '02', '110', 1],
  ['周婷', '翡翠湾', '15', '2', '27', '08', '132.6', 2],
  ['吴强', '滨江壹号', '9', '5', '14', '03', '99.9', 1],
  ['徐丽', '阳光花园', '4', '6', '7', '07', '81', 1],
  ['孙浩', '君悦府', '11', '3', '20', '01', '150.25', 1],
  ['马超', '云栖里', '6', '2', '12', '05', '118', 2],
]

/**
 * Used in order from the first, one per follow-up. A closed deal takes all four, so raising the
 * follow-up count means adding notes here.
 */
const NOTES = ['已电话沟通，客户对现代简约风格感兴趣', '客户到店看了样板间，预约量房', '量房完成，出初步设计方案', '方案已确认，等待签约']

/**
 * Returns the path under /upload that goes into the database, not the place on disk. Several calls
 * run at once; the recursive mkdir accepts a folder that already exists, and a file of the same
 * name is overwritten.
 */
async function writePicture(uploadDir: string, name: string, svg: string, fontFiles: string[]): Promise<string> {
  mkdirSync(join(uploadDir, 'seed'), { recursive: true })
  writeFileSync(join(uploadDir, 'seed', name), await renderWebp(svg, fontFiles))
  return `/upload/seed/${name}`
}

/**
 * Demo data for a first start: two agents (the demo agent and its superior), another agent, the
 * demo agent's customers with follow-ups, banners, notices. Does nothing when users exist.
 */
export async function seedDemo(db: Db, o: DemoOptions): Promise<boolean> {
  // A single user of any kind stops the seeding, before even the option lists are touched.
  if ((await db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0) return false
  await seedOptionLists(db)
  const fonts = o.fontFiles ?? []
  // Hashing and drawing finish before the transaction opens, so it is not held open by slow work.
  // If either throws, no user exists yet and the next call starts over.
  const hash = await hashPassword(o.demoPassword, o.scryptN)
  // Drawn for the phone screen: the launch pictures, and (until staff upload their own) the home banners.
  const pictures = await Promise.all([
    writePicture(o.uploadDir, 'ad-1.webp', pictureSvg(18, 'Brelvo'), fonts),
    writePicture(o.uploadDir, 'ad-2.webp', pictureSvg(200, 'Brelvo'), fonts),
    writePicture(o.uploadDir, 'ad-3.webp', pictureSvg(150, 'Brelvo'), fonts),
  ])
  // Thirty days back leaves room for registrations, follow-ups and deals to all fall before now.
  const start = o.now - 30 * DAY

  await db.transaction(async () => {
    await seedDemoStaff(db, hash, start)
    // Inserted first because both agents below store its id as their superior.
    const superior = await createUser(db, { mobile: SUPERIOR_MOBILE, nickname: '王栎长', passwordHash: hash, role: 2 }, start)
    const demo = await createUser(
      db,
      { mobile: DEMO_MOBILE, nickname: '李小栎', passwordHash: hash, role: 1, superiorId: superior },
      start + DAY,
    )
    const other = await createUser(
      db,
      { mobile: '13800000002', nickname: '赵小栎', passwordHash: hash, role: 1, superiorId: superior },
      start + 2 * DAY,
    )
    const estateId = db.prepare('SELECT id FROM estates WHERE name = ?')
    // protected for the default period from the registration day
    const protectFrom = (at: number) => addDays(localDate(at), Number(DEFAULTS.protect_days))
    const addCustomer = db.prepare(
      `INSERT INTO customers (user_id, floor_id, floor_name, floor_num, unit_num, storey_num, room_num, username, area,
         message, status, documentary_status, documentary_num, created_at, protect_until)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const addFollowUp = db.prepare(
      'INSERT INTO follow_ups (customer_id, user_id, content, next_time, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    // Registrations fall on consecutive days from the third after start. At i = 2 (刘洋) that is
    // start + 5 days, or 25 days before now.
    for (const [i, [name, estate, b, u, s, r, area, status]] of CUSTOMERS.entries()) {
      const created = start + (i + 3) * DAY
      // Closed deals get four follow-ups, open customers 0, 1 or 2 by index: i = 3 gives none and
      // stays new, i = 5 gives two and counts as being followed. The number is stored on the
      // customer too, so it must equal the rows inserted by the loop below.
      const followUps = status === 2 ? 4 : i % 3
      const state = status === 2 ? STATE_DEAL : followUps > 0 ? STATE_FOLLOWING : STATE_NEW
      // An estate name without a row makes this destructuring throw, which aborts the whole
      // transaction.
      const { id } = await estateId.get(estate) as { id: number }
      // The values follow the column list, not the tuple: name comes first in CUSTOMERS but is
      // bound after the room. The new row's id is needed for its follow-ups.
      const customer = Number(
        (await addCustomer.run(demo, id, estate, b, u, s, r, name, area, '客户希望年内完成装修', status, state, followUps, created, protectFrom(created)))
          .lastInsertRowid,
      )
      for (let k = 0; k < followUps; k++) {
        // The first follow-up comes one day after registration and the rest daily; each sets its
        // next contact three days after itself.
        const at = created + (k + 1) * DAY
        await addFollowUp.run(customer, demo, NOTES[k], localDate(at + 3 * DAY), at)
      }
    }
    const { id: otherEstate } = await estateId.get('翡翠湾') as { id: number }
    await addCustomer.run(other, otherEstate, '翡翠湾', '2', '1', '5', '01', '钱多多', '102', '想要北欧风', 1, STATE_NEW, 0, start + 5 * DAY, protectFrom(start + 5 * DAY))

    const notice = db.prepare('INSERT INTO notices (title, summary, content, created_at) VALUES (?, ?, ?, ?)')
    // The ids of the first two notices are kept because the banners below store them, as text, in
    // href.
    const n1 = (await notice.run(
      '推荐官佣金规则升级',
      '自本月起直推佣金比例上调，成交客户越多奖励越高。',
      '<p>自本月起，<strong>直推佣金</strong>比例上调，成交客户越多奖励越高。</p><p>详情请在“我的佣金”中查看佣金规则。</p>',
      o.now - 3 * DAY,
    )).lastInsertRowid
    const n2 = (await notice.run(
      '春季装修节活动开启',
      '活动期间到店客户可享设计费全免。',
      '<p>活动期间邀约客户到店，可享<strong>设计费全免</strong>与主材八折。</p>',
      o.now - 7 * DAY,
    )).lastInsertRowid
    await notice.run('系统维护通知', '', '<p>本周六凌晨 2:00 至 4:00 系统维护，期间暂停服务。</p>', o.now - 14 * DAY)
    await notice.run('', '欢迎加入 Brelvo 推荐官大家庭。', '<p>欢迎加入 Brelvo 推荐官大家庭，登记客户即可开始赚取佣金。</p>', o.now - 20 * DAY)

    const ad = db.prepare('INSERT INTO ads (type, title, image, href, href_type, sort) VALUES (2, ?, ?, ?, ?, ?)')
    await ad.run('佣金规则升级', pictures[0], String(n1), 1, 1)
    await ad.run('春季装修节', pictures[1], String(n2), 1, 2)
    await ad.run('Brelvo', pictures[2], '', 2, 3)
    const launch = db.prepare("INSERT INTO ads (type, title, image, href, href_type, sort) VALUES (1, 'Brelvo', ?, '', 2, ?)")
    // The three files drawn for the banners are used again here, sorted 1 to 3.
    for (const [i, p] of pictures.entries()) await launch.run(p, i + 1)
    // Opens no transaction of its own, so its row is written or dropped together with the agent it
    // belongs to.
    await seedFeedback(db, demo, o.now)
  })()
  // Must come after the transaction above, as it reads back the agents and the closed customers.
  await seedCommissionDemo(db, o.now)
  await seedProfiles(db)
  await seedNoticesAndCoupons(db, o.now)
  return true
}

/** Bulletins addressed to one agent, and the demo agent's coupons in each of their states. */
async function seedNoticesAndCoupons(db: Db, now: number): Promise<void> {
  // The non-null assertion holds because seedDemo has already created both agents.
  const demo = (await userByMobile(db, DEMO_MOBILE))!.id
  const other = (await userByMobile(db, '13800000002'))!.id
  await db.transaction(async () => {
    await addNotice(
      db,
      { title: '您有客户待跟进', content: '<p>客户<strong>王芳</strong>已登记 3 天，请尽快电话沟通并记录跟单。</p>', userId: demo },
      now - DAY,
    )
    await addNotice(db, { title: '您有客户待跟进', content: '<p>客户<strong>钱多多</strong>已登记，请尽快跟进。</p>', userId: other }, now - DAY)

    // Amounts are given in whole units and stored in cents, so 50 off from 300 becomes 5000 and
    // 30000. The end date is counted from now, while creation is put 20 days back, so a coupon can
    // have ended and still have run for a while.
    const coupon = async (name: string, money: number, min: number, endInDays: number, extra: { content?: string; usedAt?: number } = {}) =>
      await addCoupon(db, { userId: demo, name, moneyCents: money * 100, minOrderCents: min * 100, endDate: localDate(now + endInDays * DAY), ...extra }, now - 20 * DAY)
    await coupon('新人专享券', 50, 300, 30)
    await coupon('春季装修节立减券', 100, 1000, 10, { content: '仅限春季装修节活动期间到店签约使用' })
    await coupon('主材满减券', 200, 5000, 60)
    // Used five days ago although its end date is still 20 days off.
    await coupon('推荐官专享券', 20, 200, 20, { usedAt: now - 5 * DAY })
    // A negative offset puts the end date three days ago, which gives the expired coupon.
    await coupon('开工大吉券', 30, 500, -3)
  })()
}


/** The company's shop; its video and poster are made by scripts/render-video.mjs. */
export const DEMO_COMPANY = {
  lat: 31.2304,
  lng: 121.4737,
  address: '上海市黄浦区南京西路188号 Brelvo家装体验馆',
  video: '/media/company.mp4',
  video_image: '/media/company.jpg',
  content:
    '<h3>Brelvo 家装</h3><p>专注<strong>全屋整装</strong>十余年，设计、施工、主材、软装一站式服务。</p>' +
    '<ul><li>资深设计师一对一上门量房</li><li>工地全程透明，节点验收</li><li>水电隐蔽工程十年质保</li></ul>' +
    '<p>营业时间：每天 9:00–21:00，欢迎到店参观样板间。</p>',
}

/**
 * The names in braces are not interpolated, since these are plain quoted strings; they reach
 * setCommissionRules as literal text and must be kept when the wording changes.
 */
export const DEMO_RULES =
  '<h3>一、推广佣金</h3><p>好友使用您的邀请码注册成为推荐官，您可获得<strong>{promotion}元</strong>推广佣金，每位好友一次。</p>' +
  '<h3>二、直销佣金</h3><p>您登记的客户签约成交后，您可获得合同金额<strong>{direct}</strong>的直销佣金。</p>' +
  '<h3>三、分销佣金</h3><p>您邀请的推荐官登记的客户签约成交后，您可获得合同金额<strong>{distribution}</strong>的分销佣金。</p>' +
  '<h3>四、领取与提现</h3><ul><li>佣金在“我的佣金”对应明细中点击“未领取”即可领取，每笔佣金只能领取一次；</li>' +
  '<li>已领取的佣金计入可提现余额，可通过“收益提现”提现到已绑定的支付宝或微信账户。</li></ul>'

/**
 * Commission demo: the superior's promotion entries for the two agents it invited, the entries of
 * the demo agent's closed deals (some of them already claimed), the company page and the rules.
 */
async function seedCommissionDemo(db: Db, now: number): Promise<void> {
  const idOf = async (mobile: string) => (await db.prepare('SELECT id, created_at FROM users WHERE mobile = ?').get(mobile) as { id: number; created_at: number })
  const superior = await idOf(SUPERIOR_MOBILE)
  const demo = await idOf(DEMO_MOBILE)
  const other = await idOf('13800000002')
  await db.transaction(async () => {
    // Each entry is dated at the invitee's own registration. The demo agent is credited first,
    // which makes its entry the oldest.
    for (const invitee of [demo, other]) await creditPromotion(db, superior.id, invitee.id, invitee.created_at)
    // Ordering by id fixes which deal gets which amount below.
    const closed = await db.prepare('SELECT id, created_at FROM customers WHERE user_id = ? AND status = 2 ORDER BY id').all(demo.id) as {
      id: number
      created_at: number
    }[]
    // In cents, with the last separator marking the decimals: 128_000_00 is 128,000.00. The modulo
    // below reuses the list if there are more deals than amounts.
    const amounts = [128_000_00, 96_500_00, 152_000_00, 88_000_00]
    const setDeal = db.prepare('UPDATE customers SET deal_cents = ?, deal_at = ? WHERE id = ?')
    for (const [i, c] of closed.entries()) {
      // A deal closes five days after registration but never later than now. For 刘洋, registered 25
      // days ago, that is 20 days ago.
      const at = Math.min(c.created_at + 5 * DAY, now)
      // The amount has to be stored before creditDeal runs, because that call is passed only the
      // customer id and the time.
      await setDeal.run(amounts[i % amounts.length], at, c.id)
      await creditDeal(db, c.id, at)
    }
    const entry = db.prepare('SELECT id FROM commissions WHERE user_id = ? AND kind = ? ORDER BY id LIMIT 1')
    // Throws if the user has no entry of that kind, so the claims below must stay after the
    // credits above. The lowest id counts as the oldest.
    const oldest = async (userId: number, kind: number) => (await entry.get(userId, kind) as { id: number }).id
    // Claims one promotion entry of the superior and one direct entry of the demo agent. The
    // superior's second promotion entry is left unclaimed, so both states can be seen.
    await claimEntry(db, superior.id, PROMOTION, await oldest(superior.id, PROMOTION), now - 2 * DAY)
    await claimEntry(db, demo.id, DIRECT, await oldest(demo.id, DIRECT), now - DAY)
    await setCompany(db, DEMO_COMPANY)
    await setCommissionRules(db, DEMO_RULES)
  })()
}

/** One answered feedback of the demo agent, so that the feedback history shows a reply. */
async function seedFeedback(db: Db, agent: number, now: number): Promise<void> {
  // This type must already exist; if it does not, the destructuring throws and the caller's
  // transaction fails with it. The title is copied into the feedback row beside the id.
  const { id, title } = await db.prepare("SELECT id, title FROM feedback_types WHERE title = '功能建议'").get() as { id: number; title: string }
  // Sent five days ago and answered one day later.
  const at = now - 5 * DAY
  await db.prepare(
    `INSERT INTO feedback (user_id, type_id, type_title, body, contact, reply, replied_at, created_at)
     VALUES (?, ?, ?, ?, '', ?, ?, ?)`,
  ).run(agent, id, title, '希望客户列表可以按楼盘筛选', '感谢建议，楼盘筛选已在规划中，上线后会第一时间通知您。', at + DAY, at)
}

/** Sex and birthday of the demo agents, so that their profiles open filled in. */
async function seedProfiles(db: Db): Promise<void> {
  // Matches by mobile, so a number without a user updates nothing and raises no error.
  const set = db.prepare('UPDATE users SET sex = ?, birthday = ? WHERE mobile = ?')
  await db.transaction(async () => {
    await set.run(2, '1994-03-18', DEMO_MOBILE)
    await set.run(1, '1986-11-02', SUPERIOR_MOBILE)
  })()
}
