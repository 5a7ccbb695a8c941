/*
 * Shows or changes the commission settings from the command line. With no argument it prints each
 * setting beside its meaning; with a key and a value it parses the text, stores the result under
 * the `CLI` name and reports old and new.
 */
import {
  commissionSettings,
  parseSetting,
  SETTING_KEYS,
  settingText,
  type SettingKey,
} from '../domain/commission'
import { CLI } from '../domain/audit'
import { setCommission } from '../domain/staff-actions'
import { done, failed, type StaffCommand } from './command'

const MEANING: Record<SettingKey, string> = {
  promotion: 'yuan per agent who registers with an invitation code',
  direct: 'of the contract amount, to the customer manager',
  distribution: "of the contract amount, to the customer manager's superior",
}

const USAGE = 'Usage: commission [promotion <yuan> | direct <percent> | distribution <percent>]'

export const commissionCommands: Record<string, StaffCommand> = {
  commission: {
    usage: 'commission [<setting> <value>]',
    help: 'show the commission settings, or set one (promotion in yuan, direct / distribution in percent)',
    async run(db, [key, valueText], now) {
      const settings = await commissionSettings(db)
      if (key === undefined) {
        const rows = SETTING_KEYS.map((k) => `${k.padEnd(12)} ${settingText(k, settings[k]).padStart(8)}  ${MEANING[k]}`)
        return done([...rows, 'A change applies to entries created after it.'].join('\n'))
      }
      // The key is checked against the known list first, which is what makes the cast below hold.
      if (!(SETTING_KEYS as readonly string[]).includes(key) || valueText === undefined) return failed(USAGE)
      const k = key as SettingKey
      const value = parseSetting(k, valueText)
      // Compared with undefined rather than by truthiness, because 0 is a valid rate.
      if (value === undefined) {
        return failed(k === 'promotion' ? 'The promotion amount is yuan with at most two decimals.' : 'A rate is a percent from 0 to 100 with at most two decimals.')
      }
      await setCommission(db, CLI, k, value, now)
      // `settings` was read before the write, so it still holds the old value.
      return done(`${k}: ${settingText(k, settings[k])} → ${settingText(k, value)} (entries created from now on)`)
    },
  },
}
