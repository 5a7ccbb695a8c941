/**
 * Console screen tests: MSW answers the console's endpoints and records what went out.
 *
 *   answer('commissionGet', (body) => ({ code: 1, msg: '', data: ... }))
 *   const w = mount(Screen)
 *   await settle()
 *   expect(requests[0].body).toMatchObject({ ... })
 */
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { Value } from '@sinclair/typebox/value'
import { consoleEndpoints, consoleUrls, type ConsoleEndpointName } from '@brelvo/contract/console'

export const server = setupServer()

export interface RecordedRequest {
  path: string
  headers: Record<string, string>
  body: Record<string, unknown>
}

export const requests: RecordedRequest[] = []

type Reply = (body: Record<string, unknown>, headers: Record<string, string>) => { code: number; msg: string; data: unknown }

/** Fake successes whose `data` the endpoint's answer schema refuses: the server could never send them. */
export const fakeFaults: string[] = []

/** Answers POSTs to the endpoint with the reply's envelope (as JSON, HTTP 200). */
export function answer(name: ConsoleEndpointName, reply: Reply): void {
  const path = consoleUrls[name]
  server.use(
    http.post(new URL(path, window.location.origin).href, async ({ request }) => {
      const text = await request.text()
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : {}
      const headers = Object.fromEntries([...request.headers.entries()].map(([k, v]) => [k.toLowerCase(), v]))
      requests.push({ path, headers, body })
      const envelope = reply(body, headers)
      if (envelope.code === 1 && !Value.Check(consoleEndpoints[name].data, envelope.data)) fakeFaults.push(`${name}: ${JSON.stringify(envelope.data)}`)
      return HttpResponse.json(envelope as never)
    }),
  )
}

export const requestsTo = (name: ConsoleEndpointName) => requests.filter((r) => r.path === consoleUrls[name])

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
