/*
 * Lists, switches, reorders and deletes pictures from the command line. Each command turns its
 * words into checked values, answers with its usage line if one doesn't fit or too many are given,
 * and leaves the change itself to the media functions, whose result decides between success and
 * refusal.
 */
import { AD_KINDS } from '@brelvo/contract/console-media'
import { CLI } from '../domain/audit'
import { adsForStaff, deleteAd, orderAds, setAdEnabled } from '../domain/media'
import { done, failed, type StaffCommand } from './command'

const KINDS: Record<string, number> = { launch: AD_KINDS.launch, banner: AD_KINDS.banner }
const KIND_USAGE = 'Usage: ads <launch|banner>'
const ENABLE_USAGE = 'Usage: ad-enable <id> <on|off>'
const ORDER_USAGE = 'Usage: ad-order <launch|banner> <id,id,...> (every picture of the list, first shown first)'
/**
 * Accepts plain decimal ids of one to ten digits without a leading zero. "12" gives 12, while "0",
 * "012", "1e3" and "-1" give undefined, although `Number` alone would read them all.
 */
const id = (text: string | undefined) => (text !== undefined && /^[1-9]\d{0,9}$/.test(text) ? Number(text) : undefined)

/** Launch pictures and home banners from the command line: the console's functions, audited as "cli". */
export const mediaCommands: Record<string, StaffCommand> = {
  ads: {
    usage: 'ads <launch|banner>',
    help: 'list the launch pictures or the home banners in their order',
    async run(db, [kind, ...rest]) {
      const type = KINDS[kind ?? '']
      // Surplus words are refused rather than ignored, here and in the other commands.
      if (type === undefined || rest.length > 0) return failed(KIND_USAGE)
      const rows = await adsForStaff(db, type)
      if (rows.length === 0) return done('No pictures.')
      return done(rows.map((a) => `${a.id}\t${a.enabled ? 'on' : 'off'}\t${a.image}\t${a.title}\t${a.href}`).join('\n'))
    },
  },
  'ad-enable': {
    usage: 'ad-enable <id> <on|off>',
    help: 'switch a launch picture or banner on or off (it keeps its place)',
    async run(db, [idText, state, ...rest], now) {
      const n = id(idText)
      if (n === undefined || (state !== 'on' && state !== 'off') || rest.length > 0) return failed(ENABLE_USAGE)
      const ad = await setAdEnabled(db, CLI, n, state === 'on', now)
      return ad ? done(`Picture ${n} is ${state}.`) : failed(`No picture ${n}.`)
    },
  },
  'ad-order': {
    usage: 'ad-order <launch|banner> <id,id,...>',
    help: 'put a list of pictures in a new order',
    async run(db, [kind, list, ...rest], now) {
      const type = KINDS[kind ?? '']
      // "3, 1,2" becomes [3, 1, 2]. A missing list splits into one empty string, which turns into
      // [undefined] and is refused below.
      const ids = (list ?? '').split(',').map((x) => id(x.trim()))
      if (type === undefined || ids.length === 0 || ids.some((x) => x === undefined) || rest.length > 0) return failed(ORDER_USAGE)
      // The cast holds because undefined entries were turned away above. Whether the ids cover the
      // whole list is left to `orderAds`.
      const r = await orderAds(db, CLI, type, ids as number[], now)
      return r.ok ? done(`New order: ${r.list.map((a) => a.id).join(', ')}`) : failed('The ids must be every picture of the list, each once.')
    },
  },
  'ad-delete': {
    usage: 'ad-delete <id>',
    help: 'delete a launch picture or banner',
    async run(db, [idText, ...rest], now) {
      const n = id(idText)
      if (n === undefined || rest.length > 0) return failed('Usage: ad-delete <id>')
      return await deleteAd(db, CLI, n, now) ? done(`Picture ${n} deleted.`) : failed(`No picture ${n}.`)
    },
  },
}
