// Every app test: MSW answers the network (an unanswered request fails the test), and nothing
// a test leaves behind (pages, handlers, storage, session, toasts, recorded requests) reaches the next.
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest'
import { fakeFaults, requests, server, unmountApp } from './harness'
import { resetNavigation } from '../platform/navigation'
import { clearStorageSync } from '../platform/storage'
import { closeFeedback, preloadFeedback } from '../platform/feedback'
import { endSession } from '../common/store'
import { clearSocialSignIn } from '../common/social-login'
import { setSocialPlatform } from '../platform/social'
import { dropAhead } from '../common/request'

beforeAll(async () => {
  server.listen({ onUnhandledRequest: 'error' })
  // Toasts and dialogs then show at once, as they do once the app has loaded them.
  await preloadFeedback()
})

afterEach(() => {
  const faults = fakeFaults.splice(0)
  expect(faults, 'fake answers that the server could never give').toEqual([])
  resetNavigation()
  unmountApp()
  server.resetHandlers()
  requests.length = 0
  clearStorageSync()
  endSession()
  closeFeedback()
  setSocialPlatform()
  clearSocialSignIn()
  dropAhead()
  vi.useRealTimers()
  window.history.replaceState(null, '', '/')
})

afterAll(() => server.close())
