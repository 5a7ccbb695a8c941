/**
 * Console screen tests: MSW answers the console's endpoints and records what went out.
 *
 *   answer('/admin/api/...', (body) => ({ code: 1, msg: '', data: ... }))
 *   const w = mount(Screen)
 *   await settle()
 *   expect(requests[0].body).toMatchObject({ ... })
 */
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'

export const server = setupServer()

export interface RecordedRequest {
  path: string
  headers: Record<string, string>
  body: Record<string, unknown>
}

export const requests: RecordedRequest[] = []

type Reply = (body: Record<string, unknown>, headers: Record<string, string>) => unknown

/** Answers POSTs to the path with the reply's envelope (as JSON, HTTP 200). */
export function answer(path: string, reply: Reply): void {
  server.use(
    http.post(new URL(path, window.location.origin).href, async ({ request }) => {
      const text = await request.text()
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : {}
      const headers = Object.fromEntries([...request.headers.entries()].map(([k, v]) => [k.toLowerCase(), v]))
      requests.push({ path, headers, body })
      return HttpResponse.json(reply(body, headers) as never)
    }),
  )
}

export const requestsTo = (path: string) => requests.filter((r) => r.path === path)

/** Lets pending requests, their answers and the re-renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/** Settles until `ready` answers something (a lazy screen's chunk, say): at most about two seconds. */
export async function until<T>(ready: () => T | null | undefined | false): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const v = ready()
    if (v) return v
    await settle()
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error('the screen did not get there')
}
