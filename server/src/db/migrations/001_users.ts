/*
 * Creates the account tables: users with their roles, tenants, login tokens, SMS codes and the
 * carrier's phone proofs. `migrate` calls `up` inside its transaction and records id 1 afterwards,
 * so the plain CREATE TABLE statements meet an empty schema and a failure rolls all of them back.
 */
import type { Migration } from '../database.ts'

const migration: Migration = {
  id: 1,
  name: 'users',
  async up(db) {
    // `users` comes first because `user_roles` and `access_tokens` reference it; both lose their
    // rows with the user. The SMS and carrier tables hold a phone number and no user id, so
    // deleting a user leaves them untouched. `phone` is nullable and unique: many users may have
    // NULL, but two empty strings would collide.
    await db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        phone TEXT UNIQUE,
        password_hash TEXT,
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE user_roles (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role TEXT NOT NULL,
        PRIMARY KEY (user_id, role)
      );
      CREATE TABLE tenants (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL
      );
      -- tokens are kept as sha256 hashes only
      CREATE TABLE access_tokens (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        client_id TEXT NOT NULL,
        access_hash TEXT NOT NULL UNIQUE,
        refresh_hash TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX access_tokens_user ON access_tokens (user_id);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        salt TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes (phone, sent_at);
      -- carrier one-click: tokens of the carrier sandbox, and numbers proved by getNumber
      CREATE TABLE carrier_tokens (
        token_hash TEXT PRIMARY KEY,
        openid TEXT NOT NULL,
        phone TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE TABLE phone_proofs (
        phone TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
    `)
  },
}

export default migration
