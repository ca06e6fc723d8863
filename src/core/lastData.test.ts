/*
 * Runs createLastData on the web shelf, with fake-indexeddb standing in for the browser's
 * database, and checks both what the store answers and what lies in the database. The device
 * helper names a fresh database and holds the user and the clock, which a store reads through its
 * deps. Each start gives a store with nothing listed in memory on that same database, as after a
 * restart of the app. The raw entries are read and put back with idb-keyval, past the store.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createStore, entries, set } from 'idb-keyval'
import { createReplyShelf } from '@/platform/web/replyShelf'
import { createLastData, MAX_CHARS } from './lastData'
import type { ReplyShelf } from './offline'

/** What the user info reply of a signed-in user carries. */
const PHONE = '13912345678'
const NAME = '张晓梅'
/**
 * JSON.stringify escapes the line break and the quotes of introduce, so the body holds backslashes
 * that have to come back unchanged.
 */
const USER_INFO = JSON.stringify({ code: 0, data: { phone: PHONE, realname: NAME, email: 'xm@example.cn', introduce: '川菜\n"家常"' } })
/**
 * Not JSON at all: a backslash, quotes, control characters and a character of two UTF-16 units
 * check that a body is kept as plain text.
 */
const EMOJI = 'a\\b "c"\n\t😀'

/**
 * Counted for the whole module, because the tests share one in-memory IndexedDB and would
 * otherwise find each other's entries.
 */
let dbCount = 0
/** A store on a fresh database (as a new install), and a way to start it again on the same one. */
function device() {
  const dbName = `offline-test-${++dbCount}`
  // Both variables are read at each call of the deps, so signIn and setNow also reach a store that
  // has already started.
  let owner = '7'
  let at = 1000
  const start = (shelf: ReplyShelf = createReplyShelf(dbName)) => createLastData({ shelf, owner: () => owner, now: () => at })
  return {
    dbName,
    start,
    signIn: (who: string) => { owner = who },
    setNow: (t: number) => { at = t },
    /** Every value in the database, as the bytes and texts that lie on the disk. */
    raw: async () => entries(createStore(dbName, 'replies')),
  }
}

/** All that a value holds, its binary parts read as UTF-8 text. */
function onDisk(value: unknown): string {
  // TextDecoder turns invalid bytes into replacement characters instead of throwing, so enciphered
  // bytes can be searched for clear text as well.
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return new TextDecoder().decode(value as ArrayBuffer)
  if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => `${k}:${onDisk(v)}`).join(',')
  return String(value)
}

describe('last data on the device', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('keeps each reply enciphered, its own entry, and finds it again at the next start', async () => {
    const d = device()
    const store = d.start()
    await store.put('/app/appuser/info', USER_INFO)
    await store.put('/admin/appMine/getUserAddress/7/1', EMOJI)

    const stored = await d.raw()
    expect(stored).toHaveLength(3) // two replies and whose they are
    const disk = stored.map(([k, v]) => `${String(k)}=${onDisk(v)}`).join('\n')
    for (const clear of [PHONE, NAME, 'xm@example.cn', 'realname', 'appuser', 'getUserAddress', '😀']) expect(disk).not.toContain(clear)

    // The new store has listed nothing yet: what it finds must come from the database, not from
    // the memory of the first store.
    const again = d.start()
    expect(await again.get('/app/appuser/info')).toEqual({ at: 1000, body: USER_INFO })
    expect(await again.get('/admin/appMine/getUserAddress/7/1')).toEqual({ at: 1000, body: EMOJI })
    expect(await again.get('/never/asked')).toBeNull()
  })

  it('a new reply writes its own entry and leaves the others as they lie', async () => {
    const d = device()
    const store = d.start()
    await store.put('/a?page=1', '{"n":1}')
    const first = await d.raw()
    await store.put('/a?page=2', '{"n":2}')
    await store.put('/a?page=2', '{"n":3}')
    const after = await d.raw()
    // Page 1, page 2 and the record of whose they are: the second reply for page 2 took the place
    // of the first instead of adding an entry.
    expect(after).toHaveLength(3)
    expect(after).toEqual(expect.arrayContaining(first))
    expect((await store.get('/a?page=2'))?.body).toBe('{"n":3}')
  })

  it('is the signed-in user\'s alone: another user finds nothing and the first user\'s replies leave the device', async () => {
    const d = device()
    await d.start().put('/a', USER_INFO)
    d.signIn('8')
    const other = d.start()
    expect(await other.get('/a')).toBeNull()
    expect(onDisk(await d.raw())).not.toContain(PHONE)
    // Enciphered bytes would not show the phone number either; that user 7 finds nothing on coming
    // back shows the entry itself is gone.
    d.signIn('7')
    expect(await d.start().get('/a')).toBeNull()
  })

  it('the sign-out drops the replies and their key: a copy of an entry put back opens no more', async () => {
    const d = device()
    const store = d.start()
    await store.put('/a', USER_INFO)
    const copy = await d.raw()
    await store.clear()
    expect(await d.raw()).toEqual([])

    const replies = createStore(d.dbName, 'replies')
    // The copy holds everything the replies store had, the owner record included, so a null below
    // means that what opens an entry was not among it.
    for (const [k, v] of copy) await set(k, v, replies)
    expect(await d.start().get('/a')).toBeNull()
  })

  it('an entry moved under the name of another call does not open', async () => {
    const d = device()
    const store = d.start()
    await store.put('/a?x=1', '{"x":1}')
    await store.put('/a?x=2', '{"x":2}')
    const replies = createStore(d.dbName, 'replies')
    const stored = (await d.raw()).filter(([k]) => k !== 'owner')
    // The first value now lies under the second name too. The names do not tell which address each
    // belongs to, so the test counts: one read still opens its entry and the other gives null.
    await set(stored[1][0], stored[0][1], replies)
    const found = [await d.start().get('/a?x=1'), await d.start().get('/a?x=2')]
    expect(found.filter(Boolean)).toHaveLength(1)
  })

  it('a reply that comes after its user signed out is not kept', async () => {
    const d = device()
    const store = d.start()
    // Not awaited on purpose: put reads owner 7 at once, but its step runs later, in turn, when
    // signIn has already emptied the owner.
    const put = store.put('/a', USER_INFO)
    d.signIn('')
    await put
    // Without a user get answers null at once, so user 7 has to be back for the read to prove
    // anything.
    d.signIn('7')
    expect(await store.get('/a')).toBeNull()
  })

  it('keeps the newest within its bounds: the oldest replies go first', async () => {
    const d = device()
    const store = d.start()
    d.setNow(1)
    await store.put('/old', 'x'.repeat(MAX_CHARS - 10))
    d.setNow(2)
    await store.put('/b', 'y')
    d.setNow(3)
    // This body has 16 characters: 1,999,990 + 1 + 16 = 2,000,007, over MAX_CHARS. Dropping /old
    // brings the size down to 17, so the loop stops there and /b stays.
    await store.put('/a', '{"n":1234567890}')
    const again = d.start()
    expect(await again.get('/old')).toBeNull()
    expect(await again.get('/b')).toMatchObject({ body: 'y' })
    expect(await again.get('/a')).toMatchObject({ at: 3 })
    expect(await d.raw()).toHaveLength(3)
  })

  it('without Web Crypto (plain http) nothing reaches the device: the replies live as long as the page', async () => {
    const d = device()
    // The stub has no subtle, as on a page without a secure context. getRandomValues is bound
    // because the native method throws when called on another object.
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) })
    const store = d.start()
    await store.put('/app/appuser/info', USER_INFO)
    // Asked of the same store, since the reply is in memory alone; the database stays empty,
    // without even an owner record.
    expect(await store.get('/app/appuser/info')).toMatchObject({ body: USER_INFO })
    expect(await d.raw()).toEqual([])
  })
})
