/*
 * Adds an agent from a mobile number and a nickname, checking both before the domain function
 * creates the account and reports its invitation code.
 */
import { NICKNAME_MAX } from '@brelvo/contract/limits'
import { CLI } from '../domain/audit'
import { addAgent } from '../domain/staff-actions'
import { done, failed, type StaffCommand } from './command'

/**
 * A 1, a digit from 3 to 9 and nine more digits, 11 in all.
 */
const MOBILE = /^1[3-9]\d{9}$/

export const agentCommands: Record<string, StaffCommand> = {
  'add-agent': {
    usage: 'add-agent <mobile> <nickname>',
    help: 'a first agent for a database without demo data: logs in by SMS code; prints its invitation code',
    async run(db, [mobile, ...name], now) {
      const nickname = name.join(' ').trim()
      // Spreading the nickname counts code points, so an emoji stored as two UTF-16 units counts
      // as one character.
      if (!mobile || !MOBILE.test(mobile) || !nickname || [...nickname].length > NICKNAME_MAX) {
        return failed(`Usage: add-agent <mobile> <nickname> (an 11-digit mobile number, a nickname of at most ${NICKNAME_MAX} characters)`)
      }
      const added = await addAgent(db, CLI, mobile, nickname, now)
      if (!added) return failed(`An account with mobile ${mobile} exists.`)
      return done(`Agent #${added.id} ${mobile} (${nickname}), invitation code ${added.invite}`)
    },
  },
}
