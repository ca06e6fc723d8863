import type { Migration } from '../database.ts'

/**
 * The inbox: what each user is told, written with the change it tells of. `topic` names the
 * change (one row per user and topic, so a change told twice is one row; likes of a post share
 * an hour's topic and count up). `pushed` is the outbox of the push sender.
 */
const migration: Migration = {
  id: 41,
  name: 'notices',
  up: (db) => db.exec(`
    CREATE TABLE notices (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      topic TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      order_id INTEGER,
      post_id INTEGER,
      -- 1: told to the order's chef (a tap opens the chef's view of it)
      for_chef INTEGER NOT NULL DEFAULT 0,
      count INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL,
      read_at INTEGER,
      pushed INTEGER NOT NULL DEFAULT 0,
      UNIQUE (user_id, topic)
    );
    CREATE INDEX notices_inbox ON notices (user_id, created_at DESC, id DESC);
    CREATE INDEX notices_unread ON notices (user_id) WHERE read_at IS NULL;
    CREATE INDEX notices_outbox ON notices (id) WHERE pushed = 0;
    -- Kinds a user does not want pushed (the inbox keeps them all).
    CREATE TABLE notice_mutes (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      PRIMARY KEY (user_id, kind)
    );
    -- Web Push subscriptions, one per browser; a device belongs to the user who subscribed last.
    CREATE TABLE web_push_subscriptions (
      endpoint TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX web_push_subscriptions_user ON web_push_subscriptions (user_id);
    -- Shared trip links of orders: the token's id, until when it opens, and its revocation.
    CREATE TABLE trip_links (
      id TEXT PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX trip_links_order ON trip_links (order_id);
  `),
}

export default migration
