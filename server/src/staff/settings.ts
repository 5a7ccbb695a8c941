/*
 * Handles feedback, account cancellations and app releases from the command line. The listing
 * commands turn rows into one line each; the others check their words, call a staff action under
 * the `CLI` name and build the answer from rows read before or after it. Failures reported by an
 * action, such as an unknown id or an older version, become failed results rather than exceptions.
 */
import {
  cancellationById,
  listCancellations,
  STATE_APPROVED,
  STATE_OPEN,
  type CancellationRow,
} from '../domain/cancellations'
import { localDateTime } from '../domain/dates'
import { listFeedback } from '../domain/feedback'
import { CLI } from '../domain/audit'
import { answerFeedback, decideCancellation, publishVersion } from '../domain/staff-actions'
import { yuan } from '../domain/money'
import { latestRelease, VERSION_PATTERN } from '../domain/site'
import { done, failed, type StaffCommand } from './command'

/**
 * A missing id gives NaN, an empty one 0 and "1.5" a fraction; all three end as undefined, so
 * callers need a single test.
 */
const positiveId = (text: string | undefined) => {
  const id = Number(text)
  return Number.isInteger(id) && id >= 1 ? id : undefined
}

/**
 * Line breaks and runs of spaces shrink to one space before the length is measured, so a row stays
 * on one line. A text of 50 characters is cut to 40 plus the ellipsis.
 */
const oneLine = (text: string, max = 40) => {
  const flat = text.replace(/\s+/g, ' ')
  return flat.length > max ? `${flat.slice(0, max)}…` : flat
}

/**
 * Indexed by the stored state number, so the order is part of the meaning: 0 prints "open", 1
 * "approved", 2 "rejected".
 */
const STATE_NAMES = ['open', 'approved', 'rejected']

function applicationLine(c: CancellationRow): string {
  // Shown only when money is left: 1250 cents add "balance 12.50", and 0 adds nothing.
  const balance = c.balance_cents > 0 ? `  balance ${yuan(c.balance_cents)}` : ''
  return `#${c.id}  ${c.mobile}  ${c.nickname}  ${localDateTime(c.created_at)}  ${STATE_NAMES[c.state] ?? c.state}  ${oneLine(c.reason)}${balance}`
}

export const settingsCommands: Record<string, StaffCommand> = {
  feedback: {
    usage: 'feedback',
    help: "agents' feedback, unanswered first",
    async run(db) {
      const rows = await listFeedback(db)
      if (rows.length === 0) return done('No feedback yet.')
      const lines = rows.map((f) => {
        const images = f.image_count ? `  ${f.image_count} image(s)` : ''
        const contact = f.contact ? `  contact ${f.contact}` : ''
        // An empty reply counts as unanswered, just like a missing one.
        const state = f.reply ? `replied: ${oneLine(f.reply, 30)}` : 'unanswered'
        return `#${f.id}  ${f.mobile}  ${localDateTime(f.created_at)}  [${f.type_title}]  ${oneLine(f.body)}${images}${contact}  ${state}`
      })
      return done(lines.join('\n'))
    },
  },
  reply: {
    usage: 'reply <feedbackId> <text>',
    help: 'answer a feedback; the agent reads it in the feedback history',
    async run(db, [idText, ...words], now) {
      const id = positiveId(idText)
      const text = words.join(' ').trim()
      if (id === undefined || !text) return failed('Usage: reply <feedbackId> <text>')
      // Returns the feedback as it was before the answer, so `before.reply` below is the replaced
      // text and a missing row means an unknown id.
      const before = await answerFeedback(db, CLI, id, text, now)
      if (!before) return failed(`No feedback ${id}.`)
      const was = before.reply ? ` (replaced: ${oneLine(before.reply, 30)})` : ''
      return done(`Feedback ${id} (agent ${before.mobile}): replied "${text}"${was}`)
    },
  },
  cancellations: {
    usage: 'cancellations',
    help: 'account cancellation applications, open ones first',
    async run(db) {
      const rows = await listCancellations(db)
      if (rows.length === 0) return done('No cancellation applications.')
      return done(rows.map(applicationLine).join('\n'))
    },
  },
  cancellation: {
    usage: 'cancellation <id> approve|reject',
    help: 'settle an application; approving ends the account and frees its number',
    async run(db, [idText, decision], now) {
      const id = positiveId(idText)
      if (id === undefined || (decision !== 'approve' && decision !== 'reject')) return failed('Usage: cancellation <id> approve|reject')
      const before = await cancellationById(db, id)
      if (!before) return failed(`No cancellation application ${id}.`)
      // Gives the settled state by name; the call below can still refuse if the state changes
      // after this read.
      if (before.state !== STATE_OPEN) return failed(`Application ${id} is already ${STATE_NAMES[before.state]}.`)
      if (!await decideCancellation(db, CLI, id, decision === 'approve', now)) return failed(`Application ${id} was settled meanwhile.`)
      // The outcome is read back from the stored row, while the number and nickname come from
      // `before`, taken ahead of the change to the account.
      const after = (await cancellationById(db, id))!
      const ended =
        after.state === STATE_APPROVED
          ? `: the account of ${before.mobile} (${before.nickname}) is cancelled, its sessions ended, the number may register again`
          : `: ${before.mobile} (${before.nickname}) keeps the account`
      return done(`Application ${id} ${STATE_NAMES[after.state]}${ended}`)
    },
  },
  release: {
    usage: 'release <version> <notes>',
    help: 'publish the app version that the version check reports',
    async run(db, [version, ...words], now) {
      const notes = words.join(' ').trim()
      if (!version || !VERSION_PATTERN.test(version) || !notes) return failed('Usage: release <version> <notes> (version like 1.2.0)')
      const published = await publishVersion(db, CLI, version, notes, now)
      if (!published.ok) return failed(`Version ${version} is not newer than the published ${published.latest}.`)
      // Read back so that the answer shows what is stored; the `!` relies on the publish having
      // just succeeded.
      const latest = (await latestRelease(db))!
      return done(`Published ${latest.version}: ${latest.notes}`)
    },
  },
}
