/*
 * Creates the tables behind browsing and booking: chef profiles, prices and periods, set meals,
 * dishes and lookup lists. A chef row shares its key with a `users` row, and prices, worked
 * periods and holds hang from that key, so deleting the user cascades through the chef to all
 * three. Bookings rest on two tables: `chef_periods` says when a chef works in general, and
 * `period_holds` marks one period of one day as taken. The certification service later writes its
 * application into the same `chefs` row, with `checkflag` tracking the review.
 */
import type { Migration } from '../database.ts'

/**
 * The catalogue: chefs with their price options and service periods, the holds that orders
 * place on a chef's periods, set meals, dishes, cuisines, banners, cities and the generic
 * dictionaries. Money is integer fen; pictures are paths on this server.
 */
const migration: Migration = {
  id: 2,
  name: 'catalogue',
  // Needs `users` from migration 1, which `chefs` references; `migrate` sorts by id, so that table
  // is there whatever the order of the list passed in. A throw here undoes the whole run,
  // including migrations applied before this one in the same call.
  async up(db) {
    // Referenced tables are created before those that point at them, since PostgreSQL refuses a
    // reference to a table that does not exist yet. The unique key of `period_holds` settles
    // double bookings: a second insert for the same chef, day and period fails, even when two
    // orders race. Its `order_id` is text without a foreign key, as `orders` arrives only in
    // migration 4, so removing an order does not free its holds by itself. `weekdays` lists digits
    // from Monday as 1, so "135" means Monday, Wednesday and Friday. Prices are whole fen: 12.50
    // yuan is 1250.
    await db.exec(`
      CREATE TABLE cuisines (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        imageurl TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- one row per chef profile; the key is the chef's user id (chefId = userId)
      CREATE TABLE chefs (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        chefname TEXT NOT NULL,
        cuisine TEXT NOT NULL DEFAULT '',
        score REAL NOT NULL DEFAULT 5.0,
        introduce TEXT NOT NULL DEFAULT '',
        detailurl TEXT NOT NULL DEFAULT '',
        dishimages TEXT NOT NULL DEFAULT '',
        quantityorder INTEGER NOT NULL DEFAULT 0,
        workexperience TEXT NOT NULL DEFAULT '',
        workyears TEXT NOT NULL DEFAULT '',
        work_address TEXT,
        work_city TEXT,
        work_district TEXT,
        work_latitude REAL,
        work_longitude REAL,
        ifchefqualification TEXT NOT NULL DEFAULT '',
        ifhealthcertificate TEXT NOT NULL DEFAULT '',
        otherdetail TEXT NOT NULL DEFAULT '',
        reservation INTEGER NOT NULL DEFAULT 1 CHECK (reservation IN (0, 1)),
        checkflag INTEGER NOT NULL DEFAULT 0 CHECK (checkflag IN (0, 1, 2)),
        gender TEXT NOT NULL DEFAULT '',
        idtype TEXT NOT NULL DEFAULT '',
        idno TEXT NOT NULL DEFAULT '',
        phoneno TEXT NOT NULL DEFAULT '',
        education TEXT NOT NULL DEFAULT '',
        birthday TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE chef_prices (
        id INTEGER PRIMARY KEY,
        chef_id INTEGER NOT NULL REFERENCES chefs(user_id) ON DELETE CASCADE,
        dishes TEXT NOT NULL,
        comment TEXT NOT NULL DEFAULT '',
        price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
        imageurl TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX chef_prices_chef ON chef_prices (chef_id, sort);
      -- the meal periods on offer; starttime/endtime are local times of day "HH:mm"
      CREATE TABLE service_periods (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        starttime TEXT NOT NULL,
        endtime TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- which periods a chef works, on which ISO weekdays ("1234567" = every day)
      CREATE TABLE chef_periods (
        chef_id INTEGER NOT NULL REFERENCES chefs(user_id) ON DELETE CASCADE,
        period_id INTEGER NOT NULL REFERENCES service_periods(id),
        weekdays TEXT NOT NULL DEFAULT '1234567',
        PRIMARY KEY (chef_id, period_id)
      );
      -- a chef's period of one local day held by an order; one order at most per period
      CREATE TABLE period_holds (
        id INTEGER PRIMARY KEY,
        chef_id INTEGER NOT NULL REFERENCES chefs(user_id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        period_id INTEGER NOT NULL REFERENCES service_periods(id),
        order_id TEXT NOT NULL,
        held_at INTEGER NOT NULL,
        UNIQUE (chef_id, day, period_id)
      );
      CREATE INDEX period_holds_order ON period_holds (order_id);
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        indextype TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        imageurl TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE set_meals (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        taste TEXT NOT NULL DEFAULT '',
        dish TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        detailurl TEXT NOT NULL DEFAULT '',
        menuprice_fen INTEGER NOT NULL CHECK (menuprice_fen >= 0),
        originalprice_fen INTEGER NOT NULL CHECK (originalprice_fen >= 0),
        sales INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE set_meal_dishes (
        id INTEGER PRIMARY KEY,
        menu_id INTEGER NOT NULL REFERENCES set_meals(id) ON DELETE CASCADE,
        group_name TEXT NOT NULL,
        dish TEXT NOT NULL,
        cost_fen INTEGER NOT NULL CHECK (cost_fen >= 0),
        imageurl TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX set_meal_dishes_menu ON set_meal_dishes (menu_id, sort);
      CREATE TABLE dishes (
        id INTEGER PRIMARY KEY,
        dish TEXT NOT NULL,
        imageurl TEXT NOT NULL DEFAULT '',
        price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
        taste TEXT NOT NULL DEFAULT '',
        cuisine_id INTEGER REFERENCES cuisines(id),
        dishclass TEXT NOT NULL DEFAULT '',
        dishinfo TEXT NOT NULL DEFAULT '',
        number INTEGER NOT NULL DEFAULT 0,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX dishes_cuisine ON dishes (cuisine_id, sort);
      CREATE TABLE cities (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        initial TEXT NOT NULL,
        pinyin TEXT NOT NULL,
        adcode TEXT NOT NULL DEFAULT '',
        latitude REAL,
        longitude REAL
      );
      -- generic dictionaries ("gender", "coupon", ...), read by "/admin/dict/type/{type}"
      CREATE TABLE dict_items (
        id INTEGER PRIMARY KEY,
        type TEXT NOT NULL,
        label TEXT NOT NULL,
        value TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        UNIQUE (type, value)
      );
    `)
  },
}

/**
 * Once id 2 is recorded, `migrate` skips it, so editing the SQL above changes new databases but
 * not existing ones; a schema change there needs a migration with a new id.
 */
export default migration
