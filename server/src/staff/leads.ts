/*
 * Records lead stages and manages the protection periods from the command line. Both commands
 * check their arguments, read the present state, call a staff action under the `CLI` name and
 * print old and new, so the read has to come before the write.
 */
import { customerForStaff } from '../domain/customers'
import { CLI } from '../domain/audit'
import { STAGES, type Stage } from '../domain/leads'
import { recordLeadStage, setProtection } from '../domain/staff-actions'
import { DEFAULTS, parseDays, setting, type SettingKey } from '../domain/settings'
import { done, failed, type StaffCommand } from './command'

const PROTECTION_KEYS = ['protect_days', 'visit_protect_days'] as const satisfies SettingKey[]

export const leadCommands: Record<string, StaffCommand> = {
  stage: {
    usage: 'stage <customerId> 量房|到店|签约 [note]',
    help: 'record a stage of a lead (a follow-up by 公司; 到店 extends the protection)',
    async run(db, [idText, stageText, ...note], now) {
      const id = Number(idText)
      const stage = STAGES.find((s) => s === stageText) as Stage | undefined
      if (!Number.isInteger(id) || id < 1 || !stage) return failed('Usage: stage <customerId> 量房|到店|签约 [note]')
      const before = await customerForStaff(db, id)
      // The remaining words become one note joined by spaces; without any, the note is an empty
      // string.
      const r = await recordLeadStage(db, CLI, id, stage, note.join(' ').trim(), now)
      if (!before || (!r.ok && r.reason === 'missing')) return failed(`No customer ${id}.`)
      if (!r.ok) return failed(`Customer ${id} (${before.username}) has closed a deal; its state stays ${before.documentary_status}.`)
      return done(`Customer ${id} (${before.username}, agent ${before.mobile}): ${before.documentary_status} → ${stage}`)
    },
  },
  protection: {
    usage: 'protection [protect_days|visit_protect_days <days>]',
    help: 'show or set the protection periods of registrations (days)',
    async run(db, [key, value], now) {
      // `Promise.all` keeps the order of the keys, so the lines come out the same way each time.
      const show = async () => (await Promise.all(PROTECTION_KEYS.map(async (k) => `${k} = ${await setting(db, k)} (default ${DEFAULTS[k]})`))).join('\n')
      if (key === undefined) return done(await show())
      const days = parseDays(value)
      // Days are tested against undefined because 0 is allowed.
      if (!PROTECTION_KEYS.includes(key as (typeof PROTECTION_KEYS)[number]) || days === undefined) {
        return failed('Usage: protection [protect_days|visit_protect_days <days>] (days: 0 to 3650)')
      }
      const before = await setting(db, key as SettingKey)
      // The computed key passes on just the named setting; the other period is not part of the
      // change.
      await setProtection(db, CLI, { [key]: days }, now)
      return done(`${key}: ${before} → ${days}`)
    },
  },
}
