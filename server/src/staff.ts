/** Staff commands against the server's database; `npm run staff -- <command>` runs them. */
import { existsSync } from 'node:fs'
import { isPostgresUrl, migrate, openDb } from './db'
import { settings } from './settings'
import type { StaffCommand, StaffResult } from './staff/command'
import { accountCommands } from './staff/accounts'
import { customerCommands } from './staff/customers'
import { leadCommands } from './staff/leads'
import { reminderCommands } from './staff/reminders'
import { noticeCommands } from './staff/notices'
import { sessionCommands } from './staff/sessions'
import { walletCommands } from './staff/wallet'
import { commissionCommands } from './staff/commission'
import { settingsCommands } from './staff/settings'
import { fileCommands } from './staff/backup'
import { agentCommands } from './staff/agents'
import { staffAccountCommands } from './staff/staff-accounts'
import { totalsCommands } from './staff/totals'
import { mediaCommands } from './staff/media'

/** Every command, by name; each domain keeps its own in staff/. */
export const commands: Record<string, StaffCommand> = {
  ...accountCommands,
  ...customerCommands,
  ...leadCommands,
  ...reminderCommands,
  ...noticeCommands,
  ...sessionCommands,
  ...walletCommands,
  ...commissionCommands,
  ...settingsCommands,
  ...agentCommands,
  ...staffAccountCommands,
  ...totalsCommands,
  ...mediaCommands,
}

export function usage(): string {
  // `padEnd(40)` lines up the help column; a longer usage text just pushes its help to the right.
  // The file commands are added here because `commands` does not contain them.
  const rows = [...Object.values(commands), ...Object.values(fileCommands)].map((c) => `  ${c.usage.padEnd(40)} ${c.help}`)
  return ['Usage: npm run staff -- <command>', ...rows].join('\n')
}

/** `dbPath`: the SQLite file, or a PostgreSQL address (BRELVO_DATABASE_URL wins over BRELVO_DB). */
export async function runStaffCommand(args: string[], dbPath = settings().databaseUrl ?? settings().dbPath, now = Date.now()): Promise<StaffResult> {
  const [name, ...rest] = args
  if (name === undefined || name === 'help') return { out: usage(), ok: true }
  // `Object.hasOwn` keeps inherited names such as `toString` or `constructor` from being looked up
  // as commands.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined
  if (!command) return { out: usage(), ok: false }
  // Checked before opening, because SQLite would create the missing file. A PostgreSQL address is
  // no path on disk, so it skips the check.
  if (!isPostgresUrl(dbPath) && !existsSync(dbPath)) return { out: `No database at ${dbPath}: start the server first (npm start).`, ok: false }
  const db = await openDb(dbPath)
  try {
    // The file may have been written under an older schema, so it is migrated before the command
    // queries it.
    await migrate(db)
    // The `await` matters: without it `finally` would close the database while the command is
    // still running.
    return await command.run(db, rest, now)
  } finally {
    await db.close()
  }
}

/** What `npm run staff` runs: the commands on the database file itself (backup), else runStaffCommand. */
export async function runStaffCli(args: string[], dbPath = settings().databaseUrl ?? settings().dbPath): Promise<StaffResult> {
  const [name, ...rest] = args
  // With no name given this stays undefined, and `runStaffCommand` then prints the usage.
  const command = name !== undefined && Object.hasOwn(fileCommands, name) ? fileCommands[name] : undefined
  if (!command) return await runStaffCommand(args, dbPath)
  if (!isPostgresUrl(dbPath) && !existsSync(dbPath)) return { out: `No database at ${dbPath}: start the server first (npm start).`, ok: false }
  // A file command receives the path rather than an open handle, so nothing is opened or migrated
  // here, and the existence check above has to be repeated.
  return command.run(dbPath, rest)
}
