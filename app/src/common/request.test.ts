/*
 * Sends calls through the request client to a mock server and checks both what leaves the app and
 * what the caller gets back. `answer` sets an endpoint's reply and `requestsTo` lists what the
 * server received, so a call served from memory shows as a request that is absent. Most tests use
 * the app's shared client; those that need another mode or time-out build their own with
 * `createRequest`. The login, the requests sent ahead and the primed answers outlive a single
 * call, so the order of steps within a test matters. Rules about age are tested by fixing
 * `performance.now` or passing the time in.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { apiUrls } from '@brelvo/contract/endpoints'
import { isOk } from '@brelvo/contract/envelope'
import { answer, answerMalformed, failNetwork, login, requestsTo, server } from '../test/harness'
import { banner, customerPage, ok as okOf } from '../test/fixtures'
import { http, HttpResponse } from 'msw'
import { API_BASE_URL, SERIAL } from './config'
import { PRIMED_FOR_MS, resetPrimed, takePrimed } from './primed'
import { AHEAD_FOR_MS, createRequest, get, idempotencyKey, post, sendAhead } from './request'
import { useAppStore } from './store'

/** Header names in lower case, whatever the DOM's Headers kept. */
const headers = (r: { headers: Record<string, string> }) =>
  Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k.toLowerCase(), v]))

const ok = okOf(customerPage([]), 'ok')

describe('request layer', () => {
  it('sends the empty token and the two client headers while logged out', async () => {
    answer('getCustomerList', ok)
    const res = await post(apiUrls.getCustomerList, { page: 1, limit: 10 })
    expect(res.data).toEqual(ok)
    const [sent] = requestsTo('getCustomerList')
    // Logged out, the token header is still sent, with an empty value. Other headers, such as the
    // content type, may be present too.
    expect(headers(sent)).toMatchObject({ token: '', 'accept-language': 'zh-CN;q=0.9', 'accept-serial': SERIAL })
    expect(sent.body).toEqual({ page: 1, limit: 10 })
  })

  it('adds the headers a call asks for, under the identity headers', async () => {
    answer('addDocumentaryData', okOf({ id: 1 }, 'ok'))
    login({ token: 'stored-token' })
    // The client sets the identity headers after the call's own, so the forged token is
    // overwritten while the key, which has no counterpart, stays.
    await post(apiUrls.addDocumentaryData, { customer_id: 1, content: 'a', next_time: '2025-07-01' }, { headers: { 'Idempotency-Key': 'k-1', token: 'forged' } })
    expect(headers(requestsTo('addDocumentaryData')[0])).toMatchObject({ 'idempotency-key': 'k-1', token: 'stored-token' })
  })

  // The token is read again for each request, so a login needs no new client. The three requests
  // are compared in the order they were sent.
  it('carries a stored token on the very next request, and the app-wide token before it', async () => {
    answer('getCustomerList', ok)
    await post(apiUrls.getCustomerList)
    login({ token: 'stored-token' })
    await post(apiUrls.getCustomerList)
    setActivePinia(createPinia())
    useAppStore().updateUserInfo({ id: 1, token: 'app-token' })
    // the app-wide token goes first, whatever the storage holds
    login({ token: 'stored-token' })
    await post(apiUrls.getCustomerList)
    expect(requestsTo('getCustomerList').map((r) => headers(r).token)).toEqual(['', 'stored-token', 'app-token'])
  })

  it('follows the store through login and logout', async () => {
    setActivePinia(createPinia())
    const store = useAppStore()
    answer('getCustomerList', ok)
    store.updateUserInfo({ id: 3, token: 'fresh', mobile: '13800138000' })
    await post(apiUrls.getCustomerList)
    store.logout()
    await post(apiUrls.getCustomerList)
    expect(requestsTo('getCustomerList').map((r) => headers(r).token)).toEqual(['fresh', ''])
    expect(store.isLogin).toBe(false)
  })

  // Mode 2 adds `ismock: 0` to the JSON body of a POST and to the query of a GET; mode 1 adds
  // nothing. The shared client's mode is fixed when it is created, hence one client per row.
  it.each([
    [2, { page: 1, limit: 10, ismock: 0 }],
    [1, { page: 1, limit: 10 }],
  ])('with IS_DEV %s sends the fields as %o', async (isDev, expected) => {
    const client = createRequest({ baseURL: API_BASE_URL, isDev, serial: SERIAL })
    answer('getCustomerList', ok)
    answer('myFeedback', { code: 1, msg: '', data: [] })
    await client.post(apiUrls.getCustomerList, { page: 1, limit: 10 })
    await client.get(apiUrls.myFeedback, { page: 1, limit: 10 })
    expect(requestsTo('getCustomerList')[0].body).toEqual(expected)
    // Query parameters arrive as texts.
    expect(requestsTo('myFeedback')[0].body).toEqual(Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, String(v)])))
  })

  // The flag is spread after the caller's fields, so `{ ismock: 1 }` leaves as `{ ismock: 0 }`.
  it('puts the mock flag over a field of the same name', async () => {
    const client = createRequest({ baseURL: API_BASE_URL, isDev: 2, serial: SERIAL })
    answer('getCustomerList', ok)
    // @ts-expect-error: no endpoint takes the flag; the layer sets it whatever a screen sends
    await client.post(apiUrls.getCustomerList, { ismock: 1 })
    expect(requestsTo('getCustomerList')[0].body).toEqual({ ismock: 0 })
  })

  it("sends a call's own headers beside the identity headers, which no call can replace", async () => {
    login({ token: 'stored-token' })
    answer('getCustomerList', ok)
    await post(apiUrls.getCustomerList, {}, { headers: { 'Idempotency-Key': 'k-1', token: 'forged' } })
    // A second call without options shows that one call's headers do not carry over to the next.
    await post(apiUrls.getCustomerList)
    const [first, second] = requestsTo('getCustomerList').map(headers)
    expect(first).toMatchObject({ 'idempotency-key': 'k-1', token: 'stored-token' })
    expect(second['idempotency-key']).toBeUndefined()
  })

  it('makes a new random idempotency key each time', () => {
    const keys = new Set(Array.from({ length: 50 }, () => idempotencyKey()))
    expect(keys.size).toBe(50)
    // Sixteen random bytes give two hex digits each. Padding keeps the length at 32: a byte of 5
    // becomes `05`, not `5`.
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/)
  })

  it('hands refusals back unchanged and tells success loosely', async () => {
    // a text code is a success all the same, whatever server sends it
    answerMalformed('getCustomerList', { code: '1', msg: 'text code', data: null })
    expect(isOk((await post(apiUrls.getCustomerList)).data)).toBe(true)
    // A refusal in the envelope resolves like any answer; the caller must ask `isOk`. Only
    // transport failures, time-outs and error statuses reject.
    answer('getCustomerList', { code: 2, msg: '失败', data: null })
    const refused = await post(apiUrls.getCustomerList)
    expect(refused.data).toEqual({ code: 2, msg: '失败', data: null })
    expect(isOk(refused.data)).toBe(false)
  })

  it('rejects on a lost network and on an error status', async () => {
    failNetwork('getCustomerList')
    await expect(post(apiUrls.getCustomerList)).rejects.toThrow()
    // The body says `code: 1`, yet the call must reject, because the HTTP status outranks the
    // envelope. `http.all` covers the POST and the GET below, and `new URL` makes a full address
    // even of a relative base.
    server.use(http.all(`${new URL(API_BASE_URL, location.href).href}${apiUrls.getUserinfo}`, () => HttpResponse.json({ code: 1 }, { status: 500 })))
    await expect(post(apiUrls.getUserinfo)).rejects.toThrow()
    await expect(get(apiUrls.getUserinfo)).rejects.toThrow()
  })

  it('fails a request that hangs past its time-out, like a lost network', async () => {
    const client = createRequest({ baseURL: API_BASE_URL, isDev: 1, serial: SERIAL, timeout: 50 })
    // The handler never answers, so only the client's own abort after 50 ms can end the call; the
    // default of 20 seconds would hold the test up.
    server.use(http.post(`${new URL(API_BASE_URL, location.href).href}${apiUrls.getCustomerList}`, () => new Promise<Response>(() => {})))
    await expect(client.post(apiUrls.getCustomerList)).rejects.toThrow()
  })

  // The address names its scheme, so the base is not put before it, but the identity headers still
  // go along. The failed JSON parse is swallowed and the raw text becomes `data`.
  it('hands an answer that is not JSON back as its text, and sends a full address past the base', async () => {
    const seen: string[] = []
    server.use(http.post('http://pictures.test/upload', ({ request }) => {
      seen.push(request.headers.get('accept-serial') ?? '')
      return new HttpResponse('<html>gateway</html>', { headers: { 'content-type': 'text/html' } })
    }))
    const res = await createRequest({ baseURL: API_BASE_URL, isDev: 1, serial: SERIAL }).postForm('http://pictures.test/upload', new FormData())
    expect(res.data).toBe('<html>gateway</html>')
    expect(seen).toEqual([SERIAL])
  })
})

describe('requests sent ahead of their screen', () => {
  // The counts include the request sent ahead. The same call takes it (1) and the next one has to
  // ask the server (2). A call for page 2 has another key, and one with headers never looks, so
  // both go out (2); the entry is still waiting and serves the next call, which leaves the count
  // at 2.
  it.each([
    // the call, then the requests the server saw after it and after one more call like the one sent ahead
    ['the same call (fields in another order)', () => post(apiUrls.getCustomerList, { limit: 10, page: 1 }), 1, 2],
    ['a call with other fields', () => post(apiUrls.getCustomerList, { page: 2, limit: 10 }), 2, 2],
    ['a call with headers of its own', () => post(apiUrls.getCustomerList, { page: 1, limit: 10 }, { headers: { 'Idempotency-Key': 'k' } }), 2, 2],
  ])('serves %s at most once', async (_case, call, afterCall, afterNext) => {
    answer('getCustomerList', (body) => okOf(customerPage([]), `page ${String(body.page)}`))
    sendAhead('POST', apiUrls.getCustomerList, { page: 1, limit: 10 })
    expect(isOk((await call()).data)).toBe(true)
    expect(requestsTo('getCustomerList')).toHaveLength(afterCall)
    await post(apiUrls.getCustomerList, { page: 1, limit: 10 })
    expect(requestsTo('getCustomerList')).toHaveLength(afterNext)
  })

  it('go stale: an answer sent ahead serves no call after a few seconds', async () => {
    answer('getCustomerList', okOf(customerPage([]), 'ok'))
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000)
    try {
      sendAhead('POST', apiUrls.getCustomerList, { page: 1, limit: 10 })
      // The age becomes 10,001 ms against a limit of 10,000; at exactly 10,000 the answer would
      // still serve. The stale entry is dropped and the call goes out as the second request.
      clock.mockReturnValue(1000 + AHEAD_FOR_MS + 1)
      await post(apiUrls.getCustomerList, { page: 1, limit: 10 })
      expect(requestsTo('getCustomerList')).toHaveLength(2)
    } finally {
      // In `finally`, so that a failed check does not leave the clock frozen for the tests after
      // it.
      clock.mockRestore()
    }
  })
})

describe('answers that came with the page', () => {
  const pictures = okOf([banner({ id: 7, image: '/upload/seed/ad-1.jpg' })], '')
  // Puts `text` into the page as its primed answers and returns the function that undoes it. The
  // element's id has to equal `PRIMED_ANSWERS_ID`, or the reader finds nothing.
  const withPage = (text: string) => {
    const element = document.createElement('script')
    element.type = 'application/json'
    element.id = 'primed-answers'
    element.textContent = text
    document.head.append(element)
    // The page is read once and the list kept, so without this a list read by an earlier call
    // would hide the new element.
    resetPrimed()
    // a second after the page loaded, however long the tests before took
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000)
    return () => {
      clock.mockRestore()
      element.remove()
    }
  }
  const primed = JSON.stringify([{ path: apiUrls.getSystemAdsList, body: { type: 2 }, answer: pictures }])

  it('answer the first request for the same fields without the server, and only the first', async () => {
    const remove = withPage(primed)
    // The server's reply differs from the primed one, so the contents show which of the two
    // answered.
    answer('getSystemAdsList', okOf([], 'from the server'))
    // a screen that sends the type as digits asks the same
    expect((await post(apiUrls.getSystemAdsList, { type: '2' } as never)).data).toEqual(pictures)
    expect(requestsTo('getSystemAdsList')).toHaveLength(0)
    expect((await post(apiUrls.getSystemAdsList, { type: 2 })).data).toEqual(okOf([], 'from the server'))
    expect(requestsTo('getSystemAdsList')).toHaveLength(1)
    remove()
  })

  // Extra fields fail on the number of keys, 2 against 1. Broken JSON yields an empty list, and
  // entries whose body is no object are filtered out; none of these makes the call itself fail.
  it.each([
    ['other fields', primed, { type: 3 }],
    ['more fields', primed, { type: 2, page: 1 }],
    ['a page that is not JSON', '[{"path": ', { type: 2 }],
    ['entries of another shape', JSON.stringify([{ path: apiUrls.getSystemAdsList, body: 'type=2', answer: pictures }, null, 7]), { type: 2 }],
  ])('leave a request with %s to the server', async (_case, text, fields) => {
    const remove = withPage(text)
    answer('getSystemAdsList', okOf([], 'from the server'))
    expect((await post(apiUrls.getSystemAdsList, fields as never)).data).toEqual(okOf([], 'from the server'))
    expect(requestsTo('getSystemAdsList')).toHaveLength(1)
    remove()
  })

  it('are stale half a minute after the page loaded', () => {
    const remove = withPage(primed)
    // The time is passed in, so the fixed clock plays no part. This check must come first: a stale
    // look returns before anything is taken, whereas the fresh one below removes the entry, after
    // which this would find nothing at any age.
    expect(takePrimed(apiUrls.getSystemAdsList, { type: 2 }, PRIMED_FOR_MS + 1)).toBeUndefined()
    expect(takePrimed(apiUrls.getSystemAdsList, { type: 2 }, 10)).toEqual(pictures)
    remove()
  })
})
