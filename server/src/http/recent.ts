/**
 * What a public list read a moment ago, given again for `ms` milliseconds: for lists that anyone
 * may read and that may show a second stale (the catalogue's pages), never for a user's own
 * records. Each instance keeps its own and nothing tells it of changes: an entry only runs out,
 * so no instance shows a list older than `ms`. Requests for the same key while it is being read
 * share that one read. At most `max` entries; a full store first drops those run out, then the
 * oldest. `ms` 0 keeps nothing.
 */
export class Recent<T> {
  private readonly kept = new Map<string, { until: number; value: Promise<T> }>()

  constructor(private readonly ms: number, private readonly max = 1000, private readonly now: () => number = () => performance.now()) {}

  async get(key: string, read: () => Promise<T>): Promise<T> {
    if (this.ms <= 0) return await read()
    const at = this.now()
    const found = this.kept.get(key)
    if (found && found.until > at) return await found.value
    const value = read()
    this.make(at, key, value)
    // A failed read is not kept: the next request reads again.
    value.catch(() => {
      if (this.kept.get(key)?.value === value) this.kept.delete(key)
    })
    return await value
  }

  private make(at: number, key: string, value: Promise<T>): void {
    this.kept.delete(key)
    if (this.kept.size >= this.max) {
      for (const [k, entry] of this.kept) if (entry.until <= at) this.kept.delete(k)
      // Oldest first: a Map keeps the order entries were made in.
      for (const k of this.kept.keys()) {
        if (this.kept.size < this.max) break
        this.kept.delete(k)
      }
    }
    this.kept.set(key, { until: at + this.ms, value })
  }
}
