/** Staff commands against the server's database; `npm run staff -- <command>` runs them. */
import { existsSync } from 'node:fs'
import { migrate, openDb } from './db'
import { closeDeal } from './domain/customers'
import { localDateTime } from './domain/dates'
import { MAX_TRIES } from './domain/sms'
import { settings } from './settings'

const USAGE = `Usage: npm run staff -- <command>
  codes [mobile]                 the latest SMS codes (of one number)
  close-deal <customerId>        mark a customer as a closed deal (status 2, 已成交)
  set-role <mobile> <role>       set an agent's role (1 小栎, 2 栎长)`

interface CodeRow {
  mobile: string
  event: string
  code: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

export function runStaffCommand(args: string[], dbPath = settings().dbPath, now = Date.now()): { out: string; ok: boolean } {
  const [command, ...rest] = args
  if (command === undefined || command === 'help') return { out: USAGE, ok: true }
  if (!existsSync(dbPath)) return { out: `No database at ${dbPath}: start the server first (npm start).`, ok: false }
  const db = openDb(dbPath)
  try {
    migrate(db)
    switch (command) {
      case 'codes': {
        const [mobile] = rest
        const rows = (
          mobile
            ? db.prepare('SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 10').all(mobile)
            : db.prepare('SELECT * FROM sms_codes ORDER BY id DESC LIMIT 10').all()
        ) as CodeRow[]
        if (rows.length === 0) return { out: 'No SMS codes yet.', ok: true }
        const state = (r: CodeRow) =>
          r.used_at !== null ? 'used' : r.tries >= MAX_TRIES ? 'burnt' : now > r.expires_at ? 'expired' : 'valid'
        const lines = rows.map(
          (r) => `${r.mobile}  ${r.event.padEnd(11)}  ${r.code}  ${localDateTime(r.created_at)}  ${state(r)}`,
        )
        return { out: ['mobile       event        code  sent              state', ...lines].join('\n'), ok: true }
      }
      case 'close-deal': {
        const id = Number(rest[0])
        if (!Number.isInteger(id) || id < 1) return { out: USAGE, ok: false }
        const before = db
          .prepare('SELECT c.username, c.status, c.documentary_status, u.mobile FROM customers c JOIN users u ON u.id = c.user_id WHERE c.id = ?')
          .get(id) as { username: string; status: number; documentary_status: string; mobile: string } | undefined
        if (!before || !closeDeal(db, id)) return { out: `No customer ${id}.`, ok: false }
        return {
          out: `Customer ${id} (${before.username}, agent ${before.mobile}): status ${before.status} → 2, ${before.documentary_status} → 已成交`,
          ok: true,
        }
      }
      case 'set-role': {
        const [mobile, roleText] = rest
        const role = Number(roleText)
        if (!mobile || !Number.isInteger(role) || role < 1) return { out: USAGE, ok: false }
        const before = db.prepare('SELECT role, nickname FROM users WHERE mobile = ?').get(mobile) as
          | { role: number; nickname: string }
          | undefined
        if (!before) return { out: `No agent with mobile ${mobile}.`, ok: false }
        db.prepare('UPDATE users SET role = ? WHERE mobile = ?').run(role, mobile)
        return { out: `Agent ${mobile} (${before.nickname}): role ${before.role} → ${role}`, ok: true }
      }
      default:
        return { out: USAGE, ok: false }
    }
  } finally {
    db.close()
  }
}
