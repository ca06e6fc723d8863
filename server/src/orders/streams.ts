/** One open live stream: `check` ends it when its token no longer holds; `end` ends it. */
export interface OpenStream {
  check(): void
  end(): void
}

/**
 * The open live streams, bounded: a user has at most `perUser` (a new one ends that user's
 * oldest), the server at most `total` (a new one past it is refused). Each holds a connection
 * for as long as it is open.
 */
export class LiveStreams {
  private readonly byUser = new Map<number, Set<OpenStream>>()
  private open = 0

  constructor(private readonly limits: { perUser: number; total: number }) {}

  /** No room for one more stream of the user (one that replaces the user's oldest always has room). */
  full(userId: number): boolean {
    return this.open >= this.limits.total && (this.byUser.get(userId)?.size ?? 0) < this.limits.perUser
  }

  get size(): number {
    return this.open
  }

  /** Records the user's new stream, ending the user's oldest beyond the limit; gives back its removal. */
  add(userId: number, stream: OpenStream): () => void {
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(stream)
    this.open++
    // A Set keeps the order of insertion: the first is the oldest.
    for (const old of [...set].slice(0, Math.max(0, set.size - this.limits.perUser))) old.end()
    let removed = false
    return () => {
      if (removed) return
      removed = true
      set.delete(stream)
      this.open--
      if (set.size === 0 && this.byUser.get(userId) === set) this.byUser.delete(userId)
    }
  }

  /** The user's tokens changed: each of the user's streams looks at its own token again. */
  recheck(userId: number): void {
    const set = this.byUser.get(userId)
    if (set) for (const stream of [...set]) stream.check()
  }

  endAll(): void {
    for (const set of [...this.byUser.values()]) for (const stream of [...set]) stream.end()
  }
}
