/*
 * Lists the open withdrawal requests for staff and moves one of them a step further. A review
 * passes its id and action to reviewWithdrawalAs, which answers with the row as it was before and,
 * on success, the new status and any money returned. The command itself only checks its arguments
 * and turns that answer into text, with different wording for a missing request, a wrong state and
 * a completed step.
 */
import { PAYOUT_NAMES, WITHDRAWAL_STATUS } from '@brelvo/contract/limits'
import { localDateTime } from '../domain/dates'
import { yuan } from '../domain/money'
import { CLI } from '../domain/audit'
import { reviewWithdrawalAs } from '../domain/staff-actions'
import { openWithdrawals, REVIEW_ACTIONS, type ReviewAction, type StaffWithdrawal } from '../domain/wallet'
import { done, failed, type StaffCommand } from './command'

const USAGE = 'Usage: withdrawal <id> approve|pay|reject|refuse'

/**
 * hasOwn ignores inherited names, so `constructor` or `toString` is not taken for an action.
 */
const isAction = (a: string | undefined): a is ReviewAction => a !== undefined && Object.hasOwn(REVIEW_ACTIONS, a)

const payout = (w: StaffWithdrawal) => `${yuan(w.amount_cents)} to ${PAYOUT_NAMES[w.genre]} ${w.real_name}`

/** Why the request cannot take the action, for a request found in another state. */
function notNow(w: StaffWithdrawal): string {
  const state = WITHDRAWAL_STATUS[w.status]
  if (w.status === 0) return `Withdrawal ${w.id} is ${state}: approve or reject it first.`
  if (w.status === 1) return `Withdrawal ${w.id} is ${state}: pay or refuse it.`
  // Any status other than 0 and 1 counts as final here.
  return `Withdrawal ${w.id} is ${state}: it is settled and cannot be moved again.`
}

export const walletCommands: Record<string, StaffCommand> = {
  withdrawals: {
    usage: 'withdrawals',
    help: 'the withdrawal requests still to review (审核中) or to pay (审核通过)',
    async run(db) {
      const rows = await openWithdrawals(db)
      if (rows.length === 0) return done('No open withdrawals.')
      // The pad widths mirror those in the heading below, so change both together. Padding never
      // cuts, so a longer name pushes the rest of its row to the right.
      const lines = rows.map((w) =>
        [
          String(w.id).padEnd(4),
          w.mobile,
          `${w.nickname}`.padEnd(6),
          PAYOUT_NAMES[w.genre].padEnd(3),
          yuan(w.amount_cents).padStart(10),
          yuan(w.fee_cents).padStart(8),
          yuan(w.amount_cents - w.fee_cents).padStart(10),
          w.real_name.padEnd(4),
          localDateTime(w.created_at),
          WITHDRAWAL_STATUS[w.status],
          w.qrcode,
        ].join('  '),
      )
      const head = ['id  ', 'agent      ', 'name  ', 'type', '    amount', '     fee', '    payout', 'holder', 'requested       ', 'state', 'QR code']
      return done([head.join('  '), ...lines].join('\n'))
    },
  },
  withdrawal: {
    usage: 'withdrawal <id> approve|pay|reject|refuse',
    help: 'review a request (approve → 审核通过, reject → 审核驳回), then its transfer (pay → 已到账, refuse → 转账拒绝); reject and refuse give the amount back',
    async run(db, [idText, action], now) {
      // A missing or non-numeric id becomes NaN and an empty one 0; both fail the check below, as
      // does 1.5.
      const id = Number(idText)
      if (!Number.isInteger(id) || id < 1 || !isAction(action)) return failed(USAGE)
      const r = await reviewWithdrawalAs(db, CLI, id, action, now)
      // A failure that carries the row means the request exists but is in another state; without
      // it there is no such request.
      if (!r.ok) return failed(r.before ? notNow(r.before) : `No withdrawal ${id}.`)
      // This is the row from before the action, so w.status is the old state and r.status the new
      // one.
      const w = r.before
      const change = `${WITHDRAWAL_STATUS[w.status]} → ${WITHDRAWAL_STATUS[r.status]}`
      // Returned money marks a reject or refuse. Status 3 is a completed payment: 100.00 with a
      // 1.00 fee prints 99.00 paid. An approval moves no money and adds nothing.
      const effect =
        r.returnedCents > 0
          ? `; ${yuan(r.returnedCents)} back to the balance (now ${yuan(r.balanceCents)})`
          : r.status === 3
            ? `; ${yuan(w.amount_cents - w.fee_cents)} paid after the ${yuan(w.fee_cents)} fee`
            : ''
      return done(`Withdrawal ${id} (${w.mobile} ${w.nickname}, ${payout(w)}): ${change}${effect}`)
    },
  },
}
