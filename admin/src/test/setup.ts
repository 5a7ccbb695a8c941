// Every console test: MSW answers the network (an unanswered request fails the test), and nothing
// a test leaves behind (handlers, session, recorded requests, messages, dialogs) reaches the next.
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { ElMessage, ElMessageBox } from 'element-plus'
import { fakeFaults, requests, server, settle } from './harness'
import { endSession } from '../common/session'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))

afterEach(async () => {
  const faults = fakeFaults.splice(0)
  server.resetHandlers()
  requests.length = 0
  endSession()
  sessionStorage.clear()
  ElMessage.closeAll()
  ElMessageBox.close()
  await settle()
  // what the message services and dialogs left in the page after their owners were unmounted
  for (const el of document.querySelectorAll('body > .el-message, body > .el-overlay, body > div:not([data-v-app])')) el.remove()
  expect(faults, 'fake answers that the server could never give').toEqual([])
})

afterAll(() => server.close())
