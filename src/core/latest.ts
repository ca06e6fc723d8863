/** What a call gives when a later call has overtaken it: its reply counts for nothing. */
export const STALE: unique symbol = Symbol('stale')
export type Stale = typeof STALE

export interface LatestReply {
  /**
   * Runs `load`; resolves with its value, or with STALE when another call was started (or
   * `drop()` called) before it answered. A failure of a call that is no longer the latest
   * resolves STALE as well; the latest call's failure rejects as usual.
   */
  <T>(load: () => Promise<T>): Promise<T | Stale>
  /** Makes every call on its way stale (a screen that leaves, a list that starts over). */
  drop(): void
}

/** One-shot loads of a screen where only the latest reply counts (a tab change, a search, a refresh). */
export function latestReply(): LatestReply {
  let generation = 0
  const latest = async <T>(load: () => Promise<T>): Promise<T | Stale> => {
    const mine = ++generation
    try {
      const value = await load()
      return mine === generation ? value : STALE
    } catch (error) {
      if (mine !== generation) return STALE
      throw error
    }
  }
  return Object.assign(latest, { drop: () => void ++generation })
}
