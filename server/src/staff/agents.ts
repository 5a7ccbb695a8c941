import { createUser, userById, userByMobile } from '../domain/users'
import { done, failed, type StaffCommand } from './command'

const MOBILE = /^1[3-9]\d{9}$/
const NICKNAME_MAX = 20

export const agentCommands: Record<string, StaffCommand> = {
  'add-agent': {
    usage: 'add-agent <mobile> <nickname>',
    help: 'a first agent for a database without demo data: logs in by SMS code; prints its invitation code',
    run(db, [mobile, ...name], now) {
      const nickname = name.join(' ').trim()
      if (!mobile || !MOBILE.test(mobile) || !nickname || [...nickname].length > NICKNAME_MAX) {
        return failed('Usage: add-agent <mobile> <nickname> (an 11-digit mobile number, a nickname of at most 20 characters)')
      }
      if (userByMobile(db, mobile)) return failed(`An account with mobile ${mobile} exists.`)
      const id = createUser(db, { mobile, nickname, passwordHash: null, role: 1 }, now)
      return done(`Agent #${id} ${mobile} (${nickname}), invitation code ${userById(db, id)!.invite}`)
    },
  },
}
