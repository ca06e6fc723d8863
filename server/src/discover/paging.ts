/**
 * Paging sessions of the discover lists. The app asks for pages by number only; a session per
 * access token and list keeps what a number means while it pages: page 1 starts the session at
 * the list's newest key then, and later pages read below that key (the next page right after
 * the last key handed out), so a post published or liked meanwhile neither shifts a page nor
 * comes twice. Each page is one range of an index, however deep.
 */
import type { Selectable } from 'kysely'
import type { Page } from '../../../contract/envelope.ts'
import type { Db } from '../db/database.ts'
import type { Tables } from '../db/tables.ts'
import { paging, type PageQuery } from '../repositories/paging.ts'

/** A record with the key the list is ordered by (highest first). */
export type Keyed<T> = T & { key: number }

export interface KeyedList<T> {
  /** Names the list in the session table. */
  name: string
  /** The list's newest key now (0 when it is empty). */
  top(): Promise<number>
  /** Up to `limit` records with keys ≤ `from`, highest first, after passing over `skip` of them. */
  rows(from: number, limit: number, skip: number): Promise<Keyed<T>[]>
  /**
   * Where page `n` of `size` begins in the session begun at `anchor`. A list numbered densely
   * gives its range at once; another passes over the pages before (its own records only).
   */
  at(anchor: number, n: number, size: number): { from: number; skip: number }
  /** The number of records in a session begun at `anchor`, when the key tells it (a dense numbering). */
  count?(anchor: number): number
}

/**
 * Pages asked for again within this time of the session's start belong to it (the app asks for
 * several pages at once after a like, and they may arrive in any order); later, page 1 or a page
 * already handed out starts a new session.
 */
export const SESSION_BATCH_MS = 2000

type SessionRow = Pick<Selectable<Tables['list_sessions']>, 'anchor' | 'anchored_at' | 'last_page' | 'last_key'>

export class ListSessions {
  private readonly read
  private readonly begin
  private readonly advance

  constructor(db: Db, private readonly now: () => number) {
    this.read = db.prepare<[number, string], SessionRow>(
      'SELECT anchor, anchored_at, last_page, last_key FROM list_sessions WHERE token_id = ? AND list = ?')
    this.begin = db.prepare<{ token: number; list: string; anchor: number; at: number; page: number; key: number | null }>(
      `INSERT INTO list_sessions (token_id, list, anchor, anchored_at, last_page, last_key) VALUES (@token, @list, @anchor, @at, @page, @key)
       ON CONFLICT (token_id, list) DO UPDATE SET anchor = excluded.anchor, anchored_at = excluded.anchored_at,
         last_page = excluded.last_page, last_key = excluded.last_key`)
    // Only forward, and only within the session the page was read in.
    this.advance = db.prepare<{ token: number; list: string; anchor: number; page: number; key: number | null }>(
      `UPDATE list_sessions SET last_page = @page, last_key = @key
       WHERE token_id = @token AND list = @list AND anchor = @anchor AND last_page <= @page`)
  }

  /** Page `q` of `list` for the session of access token `token` (none: every page from the newest). */
  async page<T>(token: number | null, list: KeyedList<T>, q: PageQuery): Promise<Page<Keyed<T>>> {
    const { size, current: n } = paging(q)
    // Page 1 always begins a session: nothing to read.
    const session = token === null || n === 1 ? undefined : await this.read.get(token, list.name)
    const now = this.now()
    const goesOn = session !== undefined && (n > session.last_page || (n > 1 && now - session.anchored_at < SESSION_BATCH_MS))
    const anchor = session !== undefined && goesOn ? session.anchor : await list.top()
    // The page right after the last one handed out goes on below its last key (exact also where
    // the numbering has gaps); any other is found from the session's start.
    const next = goesOn && n === session.last_page + 1 && session.last_key !== null
    const { from, skip } = next ? { from: session.last_key! - 1, skip: 0 } : list.at(anchor, n, size)
    // One record more tells whether a next page exists, where no count does.
    const found = from > 0 ? await list.rows(from, list.count ? size : size + 1, skip) : []
    const records = found.slice(0, size)
    const key = records.at(-1)?.key ?? null
    if (token !== null) {
      const row = { token, list: list.name, anchor, page: n, key }
      if (!goesOn) await this.begin.run({ ...row, at: now })
      else if (n > session.last_page) await this.advance.run(row)
    }
    const total = list.count ? list.count(anchor) : (n - 1) * size + records.length + (found.length > size ? 1 : 0)
    return { records, total, size, current: n, pages: Math.ceil(total / size) }
  }
}
