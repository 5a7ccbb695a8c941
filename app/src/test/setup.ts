// Every app test: MSW answers the network (an unanswered request fails the test), and nothing
// a test leaves behind (pages, handlers, storage, session, toasts, recorded requests) reaches the next.
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { requests, server, unmountApp } from './harness'
import { resetNavigation } from '../platform/navigation'
import { clearStorageSync } from '../platform/storage'
import { closeFeedback, preloadFeedback } from '../platform/feedback'
import { appToken, appUserInfo } from '../common/session'

beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' })
  // Toasts and dialogs then show at once, as they do once the app has loaded them.
  await preloadFeedback()
})

afterEach(() => {
  resetNavigation()
  unmountApp()
  server.resetHandlers()
  requests.length = 0
  clearStorageSync()
  appToken.value = ''
  appUserInfo.value = null
  closeFeedback()
  vi.useRealTimers()
  window.history.replaceState(null, '', '/')
})

afterAll(() => server.close())
