import { sql } from '../db'
import { localDateTime } from '../domain/dates'
import { MAX_TRIES } from '../domain/sms'
import { done, failed, type StaffCommand } from './command'

interface CodeRow {
  mobile: string
  event: string
  code: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
}

export const accountCommands: Record<string, StaffCommand> = {
  codes: {
    usage: 'codes [mobile]',
    help: 'the latest SMS codes (of one number)',
    run(db, [mobile], now) {
      const rows = (
        mobile
          ? sql(db, 'SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 10').all(mobile)
          : sql(db, 'SELECT * FROM sms_codes ORDER BY id DESC LIMIT 10').all()
      ) as CodeRow[]
      if (rows.length === 0) return done('No SMS codes yet.')
      const state = (r: CodeRow) =>
        r.used_at !== null ? 'used' : r.tries >= MAX_TRIES ? 'burnt' : now > r.expires_at ? 'expired' : 'valid'
      const lines = rows.map((r) => `${r.mobile}  ${r.event.padEnd(11)}  ${r.code}  ${localDateTime(r.created_at)}  ${state(r)}`)
      return done(['mobile       event        code  sent              state', ...lines].join('\n'))
    },
  },
  'set-role': {
    usage: 'set-role <mobile> <role>',
    help: "set an agent's role (1 小栎, 2 栎长)",
    run(db, [mobile, roleText]) {
      const role = Number(roleText)
      if (!mobile || !Number.isInteger(role) || role < 1) return failed('Usage: set-role <mobile> <role>')
      const before = sql(db, 'SELECT role, nickname FROM users WHERE mobile = ?').get(mobile) as
        | { role: number; nickname: string }
        | undefined
      if (!before) return failed(`No agent with mobile ${mobile}.`)
      sql(db, 'UPDATE users SET role = ? WHERE mobile = ?').run(role, mobile)
      return done(`Agent ${mobile} (${before.nickname}): role ${before.role} → ${role}`)
    },
  },
}
