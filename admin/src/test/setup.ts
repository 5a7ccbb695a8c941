// Every console test: MSW answers the network (an unanswered request fails the test), and nothing
// a test leaves behind (handlers, session, recorded requests, dialogs) reaches the next.
import { afterAll, afterEach, beforeAll } from 'vitest'
import { requests, server } from './harness'
import { endSession } from '../common/session'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))

afterEach(() => {
  server.resetHandlers()
  requests.length = 0
  endSession()
  sessionStorage.clear()
  document.body.innerHTML = ''
})

afterAll(() => server.close())
