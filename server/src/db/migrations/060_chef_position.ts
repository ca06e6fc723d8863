import type { Migration } from '../database.ts'

/**
 * The chef list nearest first through an index, and its total without counting every chef.
 *
 * - `chefs.price_count`: the chef's price options, kept by triggers on `chef_prices`, so that
 *   "bookable" (approved, a usual address, a price option) is a condition on the chef row alone.
 * - `chefs.work_band`: the 0.01° band of latitude (some 1.1 km) the usual address lies in, as
 *   `floor(latitude × 100) + 9000`, computed by the database. `chefs_position` orders the
 *   bookable chefs by band, then longitude: a box around a point is a few index ranges, and the
 *   latitude beside them gives each chef's distance without reading the chef's row.
 * - `chef_counts.bookable`: how many chefs are bookable, kept by a trigger on `chefs`.
 *
 * Triggers, not the repositories, keep them: every writer of chefs and price options (review,
 * booking profile, account cancellation, seeds) is covered, on both engines.
 */
const BOOKABLE_NEW = 'NEW.checkflag = 1 AND NEW.work_latitude IS NOT NULL AND NEW.price_count > 0'
const BOOKABLE_OLD = 'OLD.checkflag = 1 AND OLD.work_latitude IS NOT NULL AND OLD.price_count > 0'

const migration: Migration = {
  id: 60,
  name: 'chef position',
  async up(db) {
    const band = db.engine === 'postgres'
      ? 'BIGINT GENERATED ALWAYS AS (floor(work_latitude * 100 + 9000)::BIGINT) STORED'
      // Latitudes are at least -90, so the number cut is never negative: CAST drops its fraction.
      : 'INTEGER GENERATED ALWAYS AS (CAST(work_latitude * 100 + 9000 AS INTEGER)) VIRTUAL'
    await db.exec(`
      ALTER TABLE chefs ADD COLUMN price_count INTEGER NOT NULL DEFAULT 0;
      UPDATE chefs SET price_count = (SELECT COUNT(*) FROM chef_prices p WHERE p.chef_id = chefs.user_id);
      ALTER TABLE chefs ADD COLUMN work_band ${band};
      CREATE INDEX chefs_position ON chefs (work_band, work_longitude, work_latitude)
        WHERE checkflag = 1 AND work_latitude IS NOT NULL AND price_count > 0;
      CREATE TABLE chef_counts (id INTEGER PRIMARY KEY, bookable INTEGER NOT NULL);
      INSERT INTO chef_counts (id, bookable)
        SELECT 1, COUNT(*) FROM chefs WHERE checkflag = 1 AND work_latitude IS NOT NULL AND price_count > 0;
    `)
    if (db.engine === 'postgres') {
      await db.exec(`
        CREATE FUNCTION chef_prices_counted() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' THEN UPDATE chefs SET price_count = price_count - 1 WHERE user_id = OLD.chef_id; END IF;
          IF TG_OP <> 'DELETE' THEN UPDATE chefs SET price_count = price_count + 1 WHERE user_id = NEW.chef_id; END IF;
          RETURN NULL;
        END $$;
        CREATE TRIGGER chef_prices_counted AFTER INSERT OR DELETE OR UPDATE OF chef_id ON chef_prices
          FOR EACH ROW EXECUTE FUNCTION chef_prices_counted();
        CREATE FUNCTION chefs_bookable_counted() RETURNS trigger LANGUAGE plpgsql AS $$
        DECLARE delta INTEGER := 0;
        BEGIN
          IF TG_OP <> 'INSERT' THEN IF ${BOOKABLE_OLD} THEN delta := delta - 1; END IF; END IF;
          IF TG_OP <> 'DELETE' THEN IF ${BOOKABLE_NEW} THEN delta := delta + 1; END IF; END IF;
          IF delta <> 0 THEN UPDATE chef_counts SET bookable = bookable + delta WHERE id = 1; END IF;
          RETURN NULL;
        END $$;
        CREATE TRIGGER chefs_bookable_counted AFTER INSERT OR DELETE OR UPDATE OF checkflag, work_latitude, price_count ON chefs
          FOR EACH ROW EXECUTE FUNCTION chefs_bookable_counted();
      `)
      return
    }
    await db.exec(`
      CREATE TRIGGER chef_prices_added AFTER INSERT ON chef_prices BEGIN
        UPDATE chefs SET price_count = price_count + 1 WHERE user_id = NEW.chef_id;
      END;
      CREATE TRIGGER chef_prices_removed AFTER DELETE ON chef_prices BEGIN
        UPDATE chefs SET price_count = price_count - 1 WHERE user_id = OLD.chef_id;
      END;
      CREATE TRIGGER chef_prices_moved AFTER UPDATE OF chef_id ON chef_prices BEGIN
        UPDATE chefs SET price_count = price_count - 1 WHERE user_id = OLD.chef_id;
        UPDATE chefs SET price_count = price_count + 1 WHERE user_id = NEW.chef_id;
      END;
      CREATE TRIGGER chefs_bookable_added AFTER INSERT ON chefs WHEN ${BOOKABLE_NEW} BEGIN
        UPDATE chef_counts SET bookable = bookable + 1 WHERE id = 1;
      END;
      CREATE TRIGGER chefs_bookable_removed AFTER DELETE ON chefs WHEN ${BOOKABLE_OLD} BEGIN
        UPDATE chef_counts SET bookable = bookable - 1 WHERE id = 1;
      END;
      CREATE TRIGGER chefs_bookable_changed AFTER UPDATE OF checkflag, work_latitude, price_count ON chefs BEGIN
        UPDATE chef_counts SET bookable = bookable
          + (CASE WHEN ${BOOKABLE_NEW} THEN 1 ELSE 0 END) - (CASE WHEN ${BOOKABLE_OLD} THEN 1 ELSE 0 END)
        WHERE id = 1;
      END;
    `)
  },
}

export default migration
