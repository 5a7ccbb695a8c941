import type { Db } from './index'

/**
 * Reads kept while the database has not changed since they were made (`Db.changeMark`): a read
 * that nearly every request makes (the agent behind its token) answered from memory, and made
 * again after any write. Nothing is kept on PostgreSQL. A kept value is shared by every request
 * that reads it, so it is frozen.
 */
export class KeptReads<K, V> {
  private readonly kept = new Map<K, { mark: string; value: V }>()

  constructor(
    private readonly db: Db,
    private readonly max = 10_000,
  ) {}

  /** `mark`: the change mark read at the start of the request, when the caller has one already. */
  async read(key: K, load: () => Promise<V>, mark = this.db.changeMark()): Promise<V> {
    if (mark === undefined) return await load()
    const hit = this.kept.get(key)
    if (hit && hit.mark === mark) return hit.value
    // kept with the mark from before the read: a write while it ran makes it stale at once
    const value = await load()
    if (this.kept.size >= this.max) this.kept.clear()
    this.kept.set(key, { mark, value: typeof value === 'object' && value !== null ? Object.freeze(value) : value })
    return value
  }
}

const registry = new WeakMap<Db, Map<string, KeptReads<unknown, unknown>>>()

/** The database's kept reads of one kind (one per database and name). */
export function keptReads<K, V>(db: Db, name: string): KeptReads<K, V> {
  let kinds = registry.get(db)
  if (!kinds) registry.set(db, (kinds = new Map()))
  let kept = kinds.get(name)
  if (!kept) kinds.set(name, (kept = new KeptReads(db)))
  return kept as KeptReads<K, V>
}
