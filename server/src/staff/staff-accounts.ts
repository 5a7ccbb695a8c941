/*
 * Creates a console account from the command line. The arguments are checked first, then a
 * one-time password is generated; addStaff receives its hash, and the plain text appears in the
 * printed reply.
 */
import { STAFF_ROLES, Username, type StaffRole } from '@brelvo/contract/console'
import { Value } from '@sinclair/typebox/value'
import { CLI } from '../domain/audit'
import { hashPasswordSync } from '../domain/passwords'
import { addStaff, oneTimePassword } from '../domain/staff'
import { done, failed, type StaffCommand } from './command'

const USAGE = `Usage: add-staff <username> <${STAFF_ROLES.join('|')}>`
const USERNAME = Username()

export const staffAccountCommands: Record<string, StaffCommand> = {
  'add-staff': {
    usage: 'add-staff <username> <role>',
    help: 'a console account (admin, finance or service); prints a one-time password to change at the first login',
    async run(db, [username, role, ...rest], now) {
      // Extra arguments are refused too, so a trailing word prints the usage instead of being
      // ignored. The cast on role is for the type checker alone; includes does the real check and
      // also catches a missing role.
      if (!username || !Value.Check(USERNAME, username) || !STAFF_ROLES.includes(role as StaffRole) || rest.length > 0) return failed(USAGE)
      const password = oneTimePassword()
      const r = await addStaff(db, CLI, { username, role: role as StaffRole, passwordHash: hashPasswordSync(password), mustChange: true }, now)
      if (!r.ok) return failed(`A staff account named ${username} exists already.`)
      return done(`Staff account ${username} (${role}), one-time password: ${password}\nIt must be changed at the first login.`)
    },
  },
}
