/**
 * A commission ledger: its entries ten at a time (the first page when the screen opens, the next
 * on reaching the bottom), its three totals as the server sent them, and the claim of an entry. A claim is sent once while it is on its way (a second tap on the same
 * entry sends nothing); on success or refusal its message shows and the ledger starts again at
 * page 1, which brings the entry's new state and the new totals. A lost claim changes nothing and
 * shows nothing.
 */
import { reactive } from 'vue'
import { envelopeMsg, isOk } from '@brelvo/contract/envelope'
import { asText } from '../common/display'
import { showToast } from '../platform/feedback'
import { onLoad, onReachBottom, type Query } from '../platform/navigation'
import { usePagedList, type PagedList } from './usePagedList'

type Answer = Promise<{ data: unknown }>

export interface LedgerOptions {
  /** One page of the ledger endpoint. */
  fetch: (page: number, limit: number) => Answer
  /** The names of total, not claimed and claimed in the answer's `commission`. */
  totals: readonly [string, string, string]
  /** The claim endpoint, given the entry's id; none for a read-only list. */
  claim?: (id: number) => Answer
  /** Takes what the screen needs from its route, before the first page is asked for. */
  open?: (query: Query) => void
}

export interface Ledger<T> {
  paged: PagedList<T>
  /** total, not claimed, claimed: "" until the first answer */
  totals: [string, string, string]
  /** ids whose claim is on its way */
  claiming: Set<number>
  linqu: (id: number) => Promise<void>
}

interface LedgerData {
  list?: unknown
  commission?: unknown
}

const isRefusal = (answer: unknown): boolean => {
  const code = answer !== null && typeof answer === 'object' ? (answer as { code?: unknown }).code : undefined
  return code === 0 || code === '0'
}

export function useCommissionLedger<T>(options: LedgerOptions): Ledger<T> {
  const totals = reactive(['', '', '']) as [string, string, string]
  const claiming = reactive(new Set<number>())

  async function getList(page: number, limit: number, ctx: { isCurrent: () => boolean }): Promise<T[] | null> {
    const res = await options.fetch(page, limit)
    if (!isOk<LedgerData>(res.data)) return null
    const data = res.data.data
    if (!data || typeof data !== 'object' || !Array.isArray(data.list)) return null
    if (!ctx.isCurrent()) return null
    const sums = data.commission
    if (sums && typeof sums === 'object') {
      options.totals.forEach((key, i) => {
        const value = (sums as Record<string, unknown>)[key]
        if (value !== undefined) totals[i] = asText(value)
      })
    }
    return data.list.filter((e): e is T => !!e && typeof e === 'object')
  }

  const paged = usePagedList<T>({ limit: 10, fetch: getList })

  async function linqu(id: number): Promise<void> {
    if (!options.claim || claiming.has(id)) return
    claiming.add(id)
    try {
      const res = await options.claim(id)
      // A refusal (claimed on another phone meanwhile, say) means the list is stale: it says why and
      // starts again at page 1 like a success, so the marks and totals are the server's again.
      if (!isOk(res.data) && !isRefusal(res.data)) return
      const msg = envelopeMsg(res.data)
      if (msg) showToast({ title: msg, icon: 'none', duration: 2000 })
      // the entry reads "未领取" until the first page is back: keep its claim closed till then
      await paged.reload()
    } catch {
      // a lost claim shows nothing; the entry can be claimed again
    } finally {
      claiming.delete(id)
    }
  }

  onLoad((query) => {
    options.open?.(query)
    void paged.reload()
  })

  onReachBottom(() => {
    void paged.loadMore()
  })

  return { paged, totals, claiming, linqu }
}
