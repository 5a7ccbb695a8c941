/*
 * Binds the typed request layer to the console's endpoints and moves the session through login,
 * password change and logout. The token of an account with a one-time password waits in
 * `pendingToken`, outside the stored session, until `changePassword` starts one with it.
 */
import { CONSOLE_BASE, consoleEndpoints, consoleUrls, type ConsoleBodyOf } from '@brelvo/contract/console'
import { downloadFile, requester } from './request'
import { endSession, session, startSession } from './session'

/** Every console request: `call('agentList', body)` answers the endpoint's typed `data`. */
export const call = requester(CONSOLE_BASE, consoleEndpoints)

/**
 * Logs in; answers 'change' when the account still has its one-time password (the session then
 * starts only once the password is changed).
 */
let pendingToken = ''
export async function login(username: string, password: string): Promise<'ok' | 'change'> {
  // Passing a token, even an empty one, keeps a 401 from opening the login dialog; it is thrown to
  // the caller instead.
  const answer = await call('staffLogin', { username, password }, { quiet: true, token: '' })
  if (answer.staff.must_change_password) {
    pendingToken = answer.token
    return 'change'
  }
  startSession({ token: answer.token, username: answer.staff.username, role: answer.staff.role })
  return 'ok'
}

export async function changePassword(username: string, oldPassword: string, newPassword: string): Promise<'ok'> {
  const token = pendingToken || session.current?.token || ''
  await call('staffChangePassword', { old_password: oldPassword, new_password: newPassword }, { quiet: true, token })
  // Asks for the role because `login` did not keep it. `pendingToken` is cleared only after this
  // succeeds.
  const me = await call('staffMe', {}, { quiet: true, token })
  pendingToken = ''
  startSession({ token, username: me.username || username, role: me.role })
  return 'ok'
}

export async function logout(): Promise<void> {
  // A failed request is swallowed, so the tab's session ends either way.
  if (session.current) await call('staffLogout', {}, { quiet: true, token: session.current.token }).catch(() => undefined)
  endSession()
}

export const exportWithdrawals = (body: ConsoleBodyOf<'withdrawalExport'>) =>
  downloadFile(consoleUrls.withdrawalExport, body, `提现申请_${body.date_from}_${body.date_to}.csv`)
