/*
 * Closes a customer's deal from the command line. The arguments are checked first, then the
 * customer is read, the deal is closed through the shared staff action, and the answer combines
 * the earlier row with the commission credits that the action returned.
 */
import type { Credit } from '../domain/commission'
import { CLI } from '../domain/audit'
import { customerForStaff } from '../domain/customers'
import { closeLeadDeal } from '../domain/staff-actions'
import { parseYuan, yuan } from '../domain/money'
import { done, failed, type StaffCommand } from './command'

const USAGE = 'Usage: close-deal <customerId> <contract amount in yuan>'

const creditLine = (label: string, c: Credit | undefined, none: string) =>
  c ? `  ${label} ${yuan(c.cents)} → agent ${c.mobile}` : `  ${label}: ${none}`

export const customerCommands: Record<string, StaffCommand> = {
  'close-deal': {
    usage: 'close-deal <customerId> <amount>',
    help: 'a customer closed a deal for this contract amount (yuan): status 2, 已成交, and the commission entries',
    async run(db, [idText, amountText], now) {
      const id = Number(idText)
      const cents = parseYuan(amountText ?? '')
      // A missing id becomes NaN and an empty one 0, and both fail here; `!cents` refuses an
      // unreadable amount as well as 0.
      if (!Number.isInteger(id) || id < 1 || !cents) return failed(USAGE)
      // Read ahead of the change, since the report shows the old status on the left of each arrow.
      const before = await customerForStaff(db, id)
      const result = await closeLeadDeal(db, CLI, id, cents, now)
      if (!before || (!result.ok && result.reason === 'missing')) return failed(`No customer ${id}.`)
      if (!result.ok) return failed(`Customer ${id} (${before.username}) has already closed a deal; nothing changed.`)
      return done(
        [
          `Customer ${id} (${before.username}, agent ${before.mobile}): status ${before.status} → 2, ${before.documentary_status} → 已成交, contract ${yuan(cents)}`,
          creditLine('direct sales', result.direct, 'none (rate 0)'),
          creditLine('distribution', result.distribution, 'none (no superior, or rate 0)'),
        ].join('\n'),
      )
    },
  },
}
