/*
 * Publishes notices and gives coupons from the command line. Both commands check the words first,
 * look the agent up by mobile number where one is given, and then write through a staff action
 * that returns the new id for the answer.
 */
import { CLI } from '../domain/audit'
import { giveCoupon, publishNotice } from '../domain/staff-actions'
import { isCalendarDate } from '../domain/dates'
import { parseYuan, yuan } from '../domain/money'
import { userByMobile } from '../domain/users'
import { done, failed, type StaffCommand } from './command'

const NOTICE_USAGE = 'Usage: notice <title> <text> [mobile]'
const COUPON_USAGE = 'Usage: coupon <mobile> <money> <minOrder> <lastDay YYYY-MM-DD> <name> [note]'

export const noticeCommands: Record<string, StaffCommand> = {
  notice: {
    usage: 'notice <title> <text> [mobile]',
    help: 'publish a bulletin (rich text) to every agent, or to one; prints its id',
    async run(db, [title, text, mobile, ...rest], now) {
      // An empty title is allowed and reported as "(no title)", but blank text is not. A fourth
      // word is refused, which catches text typed without quotes and split by the shell.
      if (title === undefined || text === undefined || text.trim() === '' || rest.length > 0) return failed(NOTICE_USAGE)
      // Only a missing number addresses everyone; an empty one goes to the lookup below instead.
      if (mobile === undefined) {
        const id = await publishNotice(db, CLI, { title, content: text }, now)
        return done(`Notice ${id} published to every agent: ${title || '(no title)'}`)
      }
      const agent = await userByMobile(db, mobile)
      if (!agent) return failed(`No agent with mobile ${mobile}.`)
      const id = await publishNotice(db, CLI, { title, content: text, userId: agent.id }, now)
      return done(`Notice ${id} published to ${mobile} (${agent.nickname}): ${title || '(no title)'}`)
    },
  },
  coupon: {
    usage: 'coupon <mobile> <money> <minOrder> <lastDay> <name> [note]',
    help: 'give an agent a coupon (amounts in yuan, last day YYYY-MM-DD); prints its id',
    async run(db, [mobile, moneyText, minText, lastDay, name, note, ...rest], now) {
      const money = parseYuan(moneyText ?? '')
      const min = parseYuan(minText ?? '')
      // The two amounts differ: `!money` refuses 0, while a minimum order of 0 passes because it
      // is tested against undefined.
      if (!mobile || !money || min === undefined || !lastDay || !isCalendarDate(lastDay) || !name?.trim() || rest.length > 0) {
        return failed(COUPON_USAGE)
      }
      const agent = await userByMobile(db, mobile)
      if (!agent) return failed(`No agent with mobile ${mobile}.`)
      const id = await giveCoupon(db, CLI, { userId: agent.id, name, moneyCents: money, minOrderCents: min, endDate: lastDay, content: note }, now)
      return done(`Coupon ${id} for ${mobile} (${agent.nickname}): ${name}, ${yuan(money)} off from ${yuan(min)}, valid until ${lastDay}`)
    },
  },
}
