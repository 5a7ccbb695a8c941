/*
 * Lists SMS codes, changes an agent's role or blocked state, and shows or replaces platform
 * documents from the command line. Each command checks its text arguments first, then looks up the
 * agent or document, and leaves the change to a domain function that is passed `CLI` as the one
 * acting. Wrong input comes back as a `failed` result with a message instead of an exception.
 * Blocking and unblocking share `freeze`.
 */
import { readFileSync } from 'node:fs'
import { sql, type Db } from '../db'
import { DOCUMENTS } from '../db/documents'
import { CLI } from '../domain/audit'
import { columnByType } from '../domain/content'
import { localDateTime } from '../domain/dates'
import { MAX_TRIES } from '../domain/sms'
import { replaceColumn, setAgentBlocked, setAgentRole } from '../domain/staff-actions'
import { userByMobile } from '../domain/users'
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
    async run(db, [mobile], now) {
      const rows = (
        mobile
          ? await sql(db, 'SELECT * FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 10').all(mobile)
          : await sql(db, 'SELECT * FROM sms_codes ORDER BY id DESC LIMIT 10').all()
      ) as CodeRow[]
      if (rows.length === 0) return done('No SMS codes yet.')
      // The order decides when several states apply: a used code stays `used` even after it
      // expires, and one with its tries spent is `burnt` rather than `expired`. At exactly
      // `expires_at` a code is still valid.
      const state = (r: CodeRow) =>
        r.used_at !== null ? 'used' : r.tries >= MAX_TRIES ? 'burnt' : now > r.expires_at ? 'expired' : 'valid'
      const lines = rows.map((r) => `${r.mobile}  ${r.event.padEnd(11)}  ${r.code}  ${localDateTime(r.created_at)}  ${state(r)}`)
      return done(['mobile       event        code  sent              state', ...lines].join('\n'))
    },
  },
  'set-role': {
    usage: 'set-role <mobile> <role>',
    help: "set an agent's role (1 小栎, 2 栎长)",
    async run(db, [mobile, roleText], now) {
      const role = Number(roleText)
      // Missing or non-numeric text such as `boss` turns into NaN, which `Number.isInteger`
      // refuses.
      if (!mobile || !Number.isInteger(role) || role < 1) return failed('Usage: set-role <mobile> <role>')
      const agent = await userByMobile(db, mobile)
      // Stays falsy when the mobile is unknown, without calling `setAgentRole`, so both ways of
      // finding no agent share one message.
      const changed = agent && await setAgentRole(db, CLI, agent.id, role, now)
      if (!agent || !changed) return failed(`No agent with mobile ${mobile}.`)
      return done(`Agent ${mobile} (${agent.nickname}): role ${changed.before} → ${role}`)
    },
  },
  block: {
    usage: 'block <mobile>',
    help: "freeze an agent's account: its logins are refused and its sessions end",
    async run(db, [mobile], now) {
      return await freeze(db, mobile, now, now)
    },
  },
  unblock: {
    usage: 'unblock <mobile>',
    help: 'let a frozen agent log in again',
    async run(db, [mobile], now) {
      return await freeze(db, mobile, null, now)
    },
  },
  column: {
    usage: 'column <type> [file.html]',
    help: 'show a document (1 privacy policy, 2 user agreement, 6 about) or replace it from a file',
    async run(db, [typeText, file], now) {
      const type = Number(typeText)
      const known = DOCUMENTS.find((d) => d.type === type)
      if (!known) return failed('Usage: column <1|2|6> [file.html]')
      // May be absent even for a known type. Showing then fails, but replacing still works, with
      // the default title and an old length of 0.
      const before = await columnByType(db, type)
      if (file === undefined) return before ? done(before.content) : failed(`No document of type ${type}.`)
      let content: string
      try {
        content = readFileSync(file, 'utf8').trim()
      } catch {
        return failed(`Cannot read ${file}.`)
      }
      // The text was trimmed, so a file of nothing but whitespace is refused too and cannot blank
      // a document.
      if (!content) return failed(`${file} is empty.`)
      const title = before?.title ?? known.title
      await replaceColumn(db, CLI, type, title, content, now)
      return done(`Document ${type} (${title}): ${before ? before.content.length : 0} → ${content.length} characters`)
    },
  },
}

/**
 * `at` is tested only for null, which means unblock; the time handed on to the domain function is
 * `now`.
 */
async function freeze(db: Db, mobile: string | undefined, at: number | null, now: number) {
  const verb = at === null ? 'unblock' : 'block'
  if (!mobile) return failed(`Usage: ${verb} <mobile>`)
  const user = await userByMobile(db, mobile)
  if (!user) return failed(`No agent with mobile ${mobile}.`)
  const r = await setAgentBlocked(db, CLI, user.id, at !== null, now)
  if (!r.ok) return failed(`No agent with mobile ${mobile}.`)
  const { changed, sessionsEnded } = r
  const name = `Agent ${mobile} (${user.nickname})`
  // Repeating either command succeeds and says that the state was already so; `changed` only
  // selects the wording.
  if (at === null) return done(changed ? `${name}: unblocked, may log in again` : `${name} was not blocked.`)
  return done(`${name}: ${changed ? 'blocked' : 'already blocked'}, ${sessionsEnded} session(s) ended`)
}
