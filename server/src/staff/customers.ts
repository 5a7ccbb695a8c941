import { closeDeal, customerForStaff } from '../domain/customers'
import { done, failed, type StaffCommand } from './command'

export const customerCommands: Record<string, StaffCommand> = {
  'close-deal': {
    usage: 'close-deal <customerId>',
    help: 'mark a customer as a closed deal (status 2, 已成交)',
    run(db, [idText]) {
      const id = Number(idText)
      if (!Number.isInteger(id) || id < 1) return failed('Usage: close-deal <customerId>')
      const before = customerForStaff(db, id)
      if (!before || !closeDeal(db, id)) return failed(`No customer ${id}.`)
      return done(
        `Customer ${id} (${before.username}, agent ${before.mobile}): status ${before.status} → 2, ${before.documentary_status} → 已成交`,
      )
    },
  },
}
