/*
 * Creates the tables an order passes through: coupons and the copies users hold, the order itself,
 * its payment attempts and the keys that tie a repeated request to one order. An order carries its
 * own amounts and JSON snapshots, so later catalogue edits do not alter it. The wallet reads its
 * earnings from completed orders, summing `total_fen` and taking titles from the `menuinfo`
 * snapshot.
 */
import type { Migration } from '../database.ts'

/**
 * Orders with their coupons, payments and idempotency keys. Money in integer fen, instants in
 * epoch ms; the records an order was placed with (address, chef, set meal, dishes) are kept as
 * JSON snapshots, as the customer saw them.
 */
const migration: Migration = {
  id: 4,
  name: 'orders',
  // `user_coupons` and `orders` point at each other, but only `orders.user_coupon_id` is a foreign
  // key, because `orders` does not exist yet when `user_coupons` is created. No reference here
  // cascades, so a user with orders cannot simply be deleted where foreign keys are enforced. An
  // order may have several payments, each with its own `payid`. The idempotency key is unique per
  // user: two users may both send "abc", while a second insert by the same user fails.
  up: async (db) => await db.exec(`
    CREATE TABLE coupons (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      info TEXT NOT NULL DEFAULT '',
      discount_fen INTEGER NOT NULL CHECK (discount_fen > 0),
      pricemin_fen INTEGER NOT NULL DEFAULT 0 CHECK (pricemin_fen >= 0),
      starttime TEXT NOT NULL,
      endtime TEXT NOT NULL,
      tag TEXT NOT NULL DEFAULT '0'
    );
    CREATE TABLE user_coupons (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      coupon_id INTEGER NOT NULL REFERENCES coupons(id),
      used INTEGER NOT NULL DEFAULT 0,
      order_id INTEGER,
      used_at INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX user_coupons_user ON user_coupons (user_id, id);

    CREATE TABLE orders (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      businesstype INTEGER NOT NULL CHECK (businesstype IN (0, 1, 2)),
      orderstate INTEGER NOT NULL DEFAULT 0 CHECK (orderstate BETWEEN 0 AND 6),
      chef_id INTEGER,
      chefstart INTEGER NOT NULL DEFAULT 0,
      starttime TEXT NOT NULL,
      placed_at INTEGER NOT NULL,
      original_fen INTEGER NOT NULL,
      total_fen INTEGER NOT NULL,
      discount_fen INTEGER NOT NULL DEFAULT 0,
      price_fen INTEGER NOT NULL,
      paymode TEXT,
      commment TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL,
      chefinfo TEXT,
      chefschedule_id TEXT,
      menuid INTEGER,
      menuinfo TEXT,
      dishes TEXT,
      user_coupon_id INTEGER REFERENCES user_coupons(id),
      chefimages TEXT,
      search TEXT NOT NULL DEFAULT '',
      paid_at INTEGER,
      closed_at INTEGER,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX orders_user ON orders (user_id, id);
    CREATE INDEX orders_chef ON orders (chef_id, id);
    CREATE INDEX orders_unpaid ON orders (orderstate, placed_at);

    CREATE TABLE payments (
      id INTEGER PRIMARY KEY,
      payid TEXT NOT NULL UNIQUE,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      provider TEXT NOT NULL,
      amount_fen INTEGER NOT NULL,
      state TEXT NOT NULL DEFAULT 'created' CHECK (state IN ('created', 'paid')),
      tradeno TEXT,
      created_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX payments_order ON payments (order_id, id);

    CREATE TABLE idempotency_keys (
      user_id INTEGER NOT NULL REFERENCES users(id),
      key TEXT NOT NULL,
      order_id INTEGER NOT NULL REFERENCES orders(id),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, key)
    );
  `),
}

export default migration
