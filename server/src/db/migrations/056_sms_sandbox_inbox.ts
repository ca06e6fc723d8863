import type { Migration } from '../database.ts'

/**
 * What the development SMS gateway "sent", readable through any instance: each message
 * enciphered (number, text, code), found by a keyed digest of its number; only the latest few
 * hundred are kept.
 */
const migration: Migration = {
  id: 56,
  name: 'sms sandbox inbox',
  up: async (db) => await db.exec(`
    CREATE TABLE sms_sandbox_inbox (
      id INTEGER PRIMARY KEY,
      phone_digest TEXT NOT NULL,
      -- 1: the message carries a code; 0: a notice
      has_code INTEGER NOT NULL,
      message TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX sms_sandbox_inbox_phone ON sms_sandbox_inbox (phone_digest, has_code, id);
  `),
}

export default migration
