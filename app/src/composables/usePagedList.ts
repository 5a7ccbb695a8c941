/**
 * A list loaded `limit` entries at a time. Page 1 replaces the list, later pages append. Each load
 * carries a sequence number and only the answer to the latest one is applied, so a slow answer to an
 * earlier keystroke or filter never replaces a newer view. A failed next page puts `page` back, so
 * the next reach of the bottom asks again instead of the list looking complete.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'

export interface PageContext {
  /** False once a newer load has started: the caller should apply nothing of this answer. */
  isCurrent: () => boolean
}

export interface PagedListOptions<T> {
  limit?: number
  /** One page of entries; `null` (or a throw) is a refusal or failure and changes nothing. */
  fetch: (page: number, limit: number, ctx: PageContext) => Promise<T[] | null>
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** The last page requested. */
  page: Ref<number>
  limit: number
  /** True while a load is in flight. */
  loading: Ref<boolean>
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

export function usePagedList<T>({ limit = 10, fetch }: PagedListOptions<T>): PagedList<T> {
  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const loading = ref(false)
  const loaded = ref(false)
  let seq = 0

  async function load(target: number): Promise<void> {
    const mine = ++seq
    const before = page.value
    page.value = target
    loading.value = true
    const isCurrent = () => mine === seq
    let rows: T[] | null
    try {
      rows = await fetch(target, limit, { isCurrent })
    } catch {
      rows = null
    }
    if (!isCurrent()) return
    loading.value = false
    loaded.value = true
    if (!Array.isArray(rows)) {
      // Nothing of the failed view is kept: `page` again names the last page the list holds.
      page.value = before
      return
    }
    list.value = target === 1 ? rows : list.value.concat(rows)
  }

  function reload(): Promise<void> {
    return load(1)
  }

  function loadMore(): Promise<void> {
    // While a reload is on its way the list held belongs to the previous view; wait for it.
    if (loading.value) return Promise.resolve()
    if (page.value * limit > list.value.length) return Promise.resolve()
    return load(page.value + 1)
  }

  function clear(): void {
    seq++
    loading.value = false
    loaded.value = false
    page.value = 1
    list.value = []
  }

  const finished = computed(() => loaded.value && !loading.value && page.value * limit > list.value.length)

  return { list, page, limit, loading, reload, loadMore, clear, loaded, finished }
}
