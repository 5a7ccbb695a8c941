/**
 * A list loaded `limit` entries at a time. Page 1 replaces the list, later pages append. Each load
 * carries a sequence number and only the answer to the latest one is applied, so a slow answer to an
 * earlier keystroke or filter never replaces a newer view. A failed next page puts `page` back, so
 * the next reach of the bottom asks again instead of the list looking complete.
 *
 * The list never shows one view's entries under another: when page 1 of a new view (another filter,
 * search text or order) is refused or fails, the list empties at page 1, and a transport failure
 * sets `status` to 'error' for the screen to offer a retry. A failed reload of the view already
 * shown keeps its entries.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'

export interface PageContext {
  /** False once a newer load has started: the caller should apply nothing of this answer. */
  isCurrent: () => boolean
}

/** 'error': page 1 of the current view did not reach the server, and the list holds nothing. */
export type PagedStatus = 'idle' | 'loading' | 'error'

export interface PagedListOptions<T> {
  limit?: number
  /** One page of entries; `null` is a refusal (or a malformed answer), a throw a transport failure. */
  fetch: (page: number, limit: number, ctx: PageContext) => Promise<T[] | null>
  /** What tells views apart (filter, search text, order); one view when absent. */
  view?: () => string
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** The last page requested. */
  page: Ref<number>
  limit: number
  status: Ref<PagedStatus>
  /** Starts a new view: page 1, replacing the list when the answer arrives. */
  reload: () => Promise<void>
  /** The next page, unless the last page was short or a load is still in flight. */
  loadMore: () => Promise<void>
  /** Empties the list and drops any answer still on its way: nothing counts as loaded. */
  clear: () => void
  /** True once a load has settled, answered or not (the paging empty-state view's "first load has run"). */
  loaded: Ref<boolean>
  /** True when the last page held came back short: every entry is in the list. */
  finished: ComputedRef<boolean>
}

export function usePagedList<T>({ limit = 10, fetch, view = () => '' }: PagedListOptions<T>): PagedList<T> {
  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const status = ref<PagedStatus>('idle')
  const loaded = ref(false)
  /** The view whose entries `list` holds; null while it holds none. */
  let held: string | null = null
  let seq = 0

  async function load(target: number): Promise<void> {
    const mine = ++seq
    const before = page.value
    const wanted = view()
    page.value = target
    status.value = 'loading'
    const isCurrent = () => mine === seq
    let rows: T[] | null
    let unreached = false
    try {
      rows = await fetch(target, limit, { isCurrent })
    } catch {
      rows = null
      unreached = true
    }
    if (!isCurrent()) return
    status.value = 'idle'
    loaded.value = true
    if (Array.isArray(rows)) {
      list.value = target === 1 ? rows : list.value.concat(rows)
      if (target === 1) held = wanted
      return
    }
    if (target === 1 && held !== wanted) {
      list.value = []
      held = null
      page.value = 1
      if (unreached) status.value = 'error'
      return
    }
    // Nothing of the failed load is kept: `page` again names the last page the list holds.
    page.value = before
  }

  function reload(): Promise<void> {
    return load(1)
  }

  function loadMore(): Promise<void> {
    // While a reload is on its way the list held belongs to the previous view; wait for it.
    if (status.value === 'loading') return Promise.resolve()
    if (page.value * limit > list.value.length) return Promise.resolve()
    return load(page.value + 1)
  }

  function clear(): void {
    seq++
    status.value = 'idle'
    loaded.value = false
    held = null
    page.value = 1
    list.value = []
  }

  const finished = computed(() => loaded.value && status.value !== 'loading' && page.value * limit > list.value.length)

  return { list, page, limit, status, reload, loadMore, clear, loaded, finished }
}
