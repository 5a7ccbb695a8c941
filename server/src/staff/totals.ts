/*
 * Runs a recount of the kept totals against the rows and prints one line for each difference, the
 * old figures beside the counted ones.
 */
import { recountTotals, type TotalsDifference } from '../domain/totals'
import { yuan } from '../domain/money'
import { done, type StaffCommand } from './command'

const LEDGERS: Record<string, string> = { 'commission kind 1': 'promotion ledger', 'commission kind 2': 'direct-sales ledger', 'commission kind 3': 'distribution ledger' }

/** "total 12, effective 9" or "entries 3, amount 120.00, claimed 40.00" (yuan). */
const figures = (f: Record<string, number>) =>
  Object.entries(f)
    .map(([k, v]) => (k === 'cents' ? `amount ${yuan(v)}` : k === 'claimed_cents' ? `claimed ${yuan(v)}` : `${k} ${v}`))
    .join(', ')

/**
 * An `of` without an entry in LEDGERS is printed as it stands, so another kind of total still gets
 * a readable line.
 */
const line = (d: TotalsDifference) => `  agent ${d.userId}, ${LEDGERS[d.of] ?? d.of}: kept ${figures(d.kept)}; counted ${figures(d.counted)}`

export const totalsCommands: Record<string, StaffCommand> = {
  recount: {
    usage: 'recount',
    help: 'count the customer counts and ledger totals again from the rows; print and mend any difference',
    async run(db) {
      // The mending happens inside this call; what comes back is the list of totals that were
      // wrong before it.
      const mended = await recountTotals(db)
      if (mended.length === 0) return done('The kept totals match the rows: nothing to mend.')
      return done([`${mended.length} kept total(s) differed from the rows and now match them:`, ...mended.map(line)].join('\n'))
    },
  },
}
