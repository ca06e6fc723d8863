import type { Migration } from '../database.ts'

/**
 * Payments: closing a superseded one, and refunds of money taken for an order that no longer
 * waits for it. Idempotency keys remember what they were sent with. Sign-in failures by account
 * and by client address; SMS sends by client address. Refresh tokens: one use each, rotated
 * within a family that a reused one revokes.
 */
const migration: Migration = {
  id: 5,
  name: 'hardening',
  up: async (db) => await db.exec(`
    ALTER TABLE payments ADD COLUMN closed_at INTEGER;
    ALTER TABLE payments ADD COLUMN refund_due INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE payments ADD COLUMN refund_no TEXT;
    ALTER TABLE payments ADD COLUMN refunded_at INTEGER;
    -- One open payment an order: the newest of earlier ones stays open.
    UPDATE payments SET closed_at = created_at WHERE state = 'created'
      AND id NOT IN (SELECT MAX(id) FROM payments WHERE state = 'created' GROUP BY order_id);
    CREATE UNIQUE INDEX payments_one_open ON payments (order_id) WHERE state = 'created' AND closed_at IS NULL;

    ALTER TABLE idempotency_keys ADD COLUMN body_hash TEXT;

    -- subject: "account:<login>" or "address:<client address>"
    CREATE TABLE sign_in_limits (
      subject TEXT PRIMARY KEY,
      failures INTEGER NOT NULL DEFAULT 0,
      window_start INTEGER NOT NULL,
      locked_until INTEGER,
      lockouts INTEGER NOT NULL DEFAULT 0
    );

    ALTER TABLE sms_codes ADD COLUMN client_address TEXT;
    CREATE INDEX sms_codes_address ON sms_codes (client_address, sent_at);

    ALTER TABLE access_tokens ADD COLUMN family TEXT;
    ALTER TABLE access_tokens ADD COLUMN refresh_expires_at INTEGER;
    ALTER TABLE access_tokens ADD COLUMN refresh_used_at INTEGER;
    CREATE INDEX access_tokens_family ON access_tokens (family);
  `),
}

export default migration
