/*
 * Runs the reminders on demand for the given time and prints one line for each notice made, or a
 * fixed sentence if there were none.
 */
import { runReminders } from '../domain/reminders'
import { done, type StaffCommand } from './command'

export const reminderCommands: Record<string, StaffCommand> = {
  remind: {
    usage: 'remind',
    help: 'make the due notices now (follow-ups due today, protection ending) and print them',
    async run(db, _args, now) {
      const made = await runReminders(db, now)
      if (made.length === 0) return done('No notices due.')
      return done(made.map((n) => `agent ${n.userId}: ${n.title}`).join('\n'))
    },
  },
}
