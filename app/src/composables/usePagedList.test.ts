/*
 * Drives the paged list with two fake fetches, one that the test settles by hand and one that
 * slices a fixed table. The hand-settled one exercises overlapping loads and failures. The table
 * one checks which pages are requested and when the list counts as complete. With the default
 * limit of 10, a next page is requested only while page times 10 does not exceed the entries held,
 * and most expected values here follow from that sum.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList, type PageContext } from './usePagedList'

/** A fetch whose answers the test hands out one by one, in any order. */
function controlledFetch() {
  // Indexed by the order of the requests, not by page: `calls[1]` is the second load started,
  // whichever page it asked for.
  const calls: { page: number; ctx: PageContext; resolve: (rows: number[] | null) => void; reject: (e: unknown) => void }[] = []
  const fetch = (page: number, _limit: number, ctx: PageContext) =>
    new Promise<number[] | null>((resolve, reject) => {
      // Runs synchronously within `reload()` or `loadMore()`, so a test can settle the entry right
      // after the call, before awaiting it.
      calls.push({ page, ctx, resolve, reject })
    })
  return { calls, fetch }
}

/** A fetch over a fixed table of `total` entries. */
function tableFetch(total: number) {
  const pages: number[] = []
  const fetch = async (page: number, limit: number) => {
    pages.push(page)
    // A page past the end is an empty array, not a refusal: with 20 entries, page 3 is `slice(20,
    // 30)`, which gives [].
    return Array.from({ length: total }, (_, i) => i).slice((page - 1) * limit, page * limit)
  }
  return { pages, fetch }
}

describe('usePagedList', () => {
  // 15 entries: after page 2, 2 * 10 > 15 stops further requests. 20 entries: 2 * 10 > 20 is
  // false, so only an empty page 3 reveals the end.
  it.each([
    // total entries, pages requested after reload + three bottom reaches, entries held
    [15, [1, 2], 15],
    [20, [1, 2, 3], 20],
    [7, [1], 7],
    [0, [1], 0],
  ])('with %i entries requests pages %j and holds %i', async (total, expected, held) => {
    const { pages, fetch } = tableFetch(total)
    const paged = usePagedList({ fetch })
    await paged.reload()
    for (let i = 0; i < 3; i++) await paged.loadMore()
    expect(pages).toEqual(expected)
    expect(paged.list.value).toHaveLength(held)
  })

  it('applies only the answer to the latest request when answers come back out of order', async () => {
    const { calls, fetch } = controlledFetch()
    const paged = usePagedList({ fetch })
    const first = paged.reload()
    const second = paged.reload()
    calls[1].resolve([2])
    await second
    calls[0].resolve([1])
    await first
    expect(paged.list.value).toEqual([2])
    expect(calls[0].ctx.isCurrent()).toBe(false)
    expect(calls[1].ctx.isCurrent()).toBe(true)
  })

  it('drops a next page that a reload overtook', async () => {
    const { calls, fetch } = controlledFetch()
    const paged = usePagedList({ fetch })
    const start = paged.reload()
    calls[0].resolve(Array.from({ length: 10 }, (_, i) => i))
    await start
    const more = paged.loadMore()
    const again = paged.reload()
    // `calls[1]` is the overtaken page 2 and `calls[2]` the reload. Were the late page 2 applied,
    // the list would become [100, 10, 11].
    calls[2].resolve([100])
    await again
    calls[1].resolve([10, 11])
    await more
    expect(paged.list.value).toEqual([100])
    expect(paged.page.value).toBe(1)
  })

  it.each([
    ['a refusal', (c: { resolve: (v: null) => void }) => c.resolve(null)],
    ['a transport failure', (c: { reject: (e: unknown) => void }) => c.reject(new Error('offline'))],
  ])('puts page back after %s of the next page, so the next bottom reach asks again', async (_name, fail) => {
    const { calls, fetch } = controlledFetch()
    const paged = usePagedList({ fetch })
    const start = paged.reload()
    calls[0].resolve(Array.from({ length: 10 }, (_, i) => i))
    await start
    const more = paged.loadMore()
    fail(calls[1] as never)
    await more
    expect(paged.page.value).toBe(1)
    expect(paged.list.value).toHaveLength(10)
    const retry = paged.loadMore()
    // The retry depends on `page` returning from 2 to 1: left at 2, 2 * 10 > 10 would make
    // `loadMore` return without a request.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
    calls[2].resolve([10])
    await retry
    expect(paged.page.value).toBe(2)
    expect(paged.list.value).toHaveLength(11)
  })

  it('keeps list and page when a reload fails', async () => {
    const { pages, fetch } = tableFetch(30)
    let fail = false
    const paged = usePagedList({ fetch: (page, limit) => (fail ? Promise.resolve(null) : fetch(page, limit)) })
    await paged.reload()
    await paged.loadMore()
    // From here the refusal bypasses the table, so `pages` stays [1, 2]. The view is unchanged, so
    // the 20 entries stay and `page`, set to 1 by the reload, goes back to 2.
    fail = true
    await paged.reload()
    expect(paged.page.value).toBe(2)
    expect(paged.list.value).toHaveLength(20)
    expect(pages).toEqual([1, 2])
  })

  it.each([
    ['refused', () => Promise.resolve(null), 'idle'],
    ['unreached', () => Promise.reject(new Error('offline')), 'error'],
  ] as const)('shows nothing of the old view when page 1 of a new one is %s', async (_name, fail, status) => {
    const { fetch } = tableFetch(30)
    let filter = 'all'
    const paged = usePagedList<number>({
      fetch: (page, limit) => (filter === 'all' ? fetch(page, limit) : fail()),
      view: () => filter,
    })
    await paged.reload()
    await paged.loadMore()
    // The view is read when a load starts, so the next reload sees that the entries held belong to
    // 'all' and empties the list on failure.
    filter = 'effective'
    await paged.reload()
    expect(paged.list.value).toEqual([])
    expect(paged.page.value).toBe(1)
    expect(paged.status.value).toBe(status)
    // Nothing is held, so the bottom asks for no page of either view.
    await paged.loadMore()
    expect(paged.page.value).toBe(1)
  })

  it('reports a first load that did not reach the server, and a reload that does clears it', async () => {
    const { fetch } = tableFetch(12)
    let offline = true
    const paged = usePagedList<number>({ fetch: (page, limit) => (offline ? Promise.reject(new Error('offline')) : fetch(page, limit)) })
    await paged.reload()
    expect(paged.status.value).toBe('error')
    expect(paged.list.value).toEqual([])
    offline = false
    const retry = paged.reload()
    // Checked before the await because the status changes synchronously when the load starts.
    expect(paged.status.value).toBe('loading')
    await retry
    expect(paged.status.value).toBe('idle')
    expect(paged.list.value).toHaveLength(10)
  })

  it('asks for no next page while a reload is on its way', async () => {
    const { calls, fetch } = controlledFetch()
    const paged = usePagedList({ fetch })
    // Not awaited: this request is never answered, so awaiting it would hang the test.
    void paged.reload()
    await paged.loadMore()
    expect(calls.map((c) => c.page)).toEqual([1])
  })

  it('clear empties the list and drops an answer still on its way', async () => {
    const { calls, fetch } = controlledFetch()
    const paged = usePagedList({ fetch })
    const start = paged.reload()
    // Clearing advances the sequence number, so the answer below is stale and returns before it
    // can set `loaded` or the list.
    paged.clear()
    calls[0].resolve([1, 2])
    await start
    expect(paged.list.value).toEqual([])
    expect(paged.status.value).toBe('idle')
    expect(paged.loaded.value).toBe(false)
  })

  it.each([
    // total entries, bottom reaches, finished
    [15, 0, false],
    [15, 1, true],
    [20, 1, false],
    [20, 2, true],
    [0, 0, true],
  ])('with %i entries after %i bottom reaches says finished %s', async (total, reaches, finished) => {
    const paged = usePagedList({ fetch: tableFetch(total).fetch })
    // Before any load 1 * 10 > 0 already holds, so `finished` must also depend on `loaded`.
    expect([paged.loaded.value, paged.finished.value]).toEqual([false, false])
    await paged.reload()
    for (let i = 0; i < reaches; i++) await paged.loadMore()
    expect(paged.loaded.value).toBe(true)
    expect(paged.finished.value).toBe(finished)
  })

  it('counts a failed load as settled, and a failed next page as not the end', async () => {
    const { calls, fetch } = controlledFetch()
    const paged = usePagedList({ fetch })
    const start = paged.reload()
    calls[0].reject(new Error('offline'))
    await start
    expect(paged.loaded.value).toBe(true)
    const again = paged.reload()
    calls[1].resolve(Array.from({ length: 10 }, (_, i) => i))
    await again
    const more = paged.loadMore()
    // `page` is already 2 with 10 entries held, so 2 * 10 > 10 holds; only the loading status
    // keeps `finished` false. After the refusal `page` is 1 again, and 10 > 10 is false.
    expect(paged.finished.value).toBe(false)
    calls[2].resolve(null)
    await more
    expect(paged.finished.value).toBe(false)
  })
})
