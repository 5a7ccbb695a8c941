/*
 * Lists an agent's live sessions or ends them, from the command line. Both commands find the agent
 * by mobile number first and work with the user id from there on; an unknown number is a failure,
 * while an agent without sessions is a normal answer.
 */
import { localDateTime } from '../domain/dates'
import { CLI } from '../domain/audit'
import { endAgentSessions } from '../domain/staff-actions'
import { DAY_MS, liveSessions } from '../domain/tokens'
import { userByMobile } from '../domain/users'
import { settings } from '../settings'
import { done, failed, type StaffCommand } from './command'

/**
 * A function rather than a constant, so the setting is read when a command runs and not on import.
 */
const lifetimeMs = () => settings().sessionDays * DAY_MS

export const sessionCommands: Record<string, StaffCommand> = {
  sessions: {
    usage: 'sessions <mobile>',
    help: "an agent's live sessions (when each began, was last used, ends)",
    async run(db, [mobile], now) {
      if (!mobile) return failed('Usage: sessions <mobile>')
      const user = await userByMobile(db, mobile)
      if (!user) return failed(`No agent with mobile ${mobile}.`)
      const rows = await liveSessions(db, user.id, now, lifetimeMs())
      if (rows.length === 0) return done(`Agent ${mobile} (${user.nickname}) has no live session.`)
      // The end is counted from the last use, not from the start: with 30 session days, a session
      // last used on 1 June ends on 1 July.
      const lines = rows.map(
        (r, i) => `${String(i + 1).padStart(2)}  ${localDateTime(r.created_at)}  ${localDateTime(r.last_used_at)}  ${localDateTime(r.last_used_at + lifetimeMs())}`,
      )
      return done([`Agent ${mobile} (${user.nickname}): ${rows.length} live session(s)`, ' #  began             last used         ends', ...lines].join('\n'))
    },
  },
  logout: {
    usage: 'logout <mobile>',
    help: "end every session of an agent (the phone then shows the logged-out state)",
    async run(db, [mobile], now) {
      if (!mobile) return failed('Usage: logout <mobile>')
      const user = await userByMobile(db, mobile)
      if (!user) return failed(`No agent with mobile ${mobile}.`)
      // `?? 0` keeps the message a number if the call returns none.
      const ended = await endAgentSessions(db, CLI, user.id, undefined, now) ?? 0
      return done(`Agent ${mobile} (${user.nickname}): ${ended} session(s) ended.`)
    },
  },
}
