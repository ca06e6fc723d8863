import type { Migration } from '../database.ts'

/**
 * `distance_m(lat1, lng1, lat2, lng2)`, the great-circle distance in metres the chef list sorts
 * by: SQLite has it from the server itself (registered as the database opens, the same
 * `distanceMetres` the app uses); PostgreSQL gets the same formula in SQL.
 */
const migration: Migration = {
  id: 21,
  name: 'distance',
  async up(db) {
    if (db.engine !== 'postgres') return
    await db.exec(`
      CREATE FUNCTION distance_m(lat1 DOUBLE PRECISION, lng1 DOUBLE PRECISION, lat2 DOUBLE PRECISION, lng2 DOUBLE PRECISION)
      RETURNS DOUBLE PRECISION LANGUAGE SQL IMMUTABLE AS $$
        SELECT CASE WHEN lat1 IS NULL OR lng1 IS NULL OR lat2 IS NULL OR lng2 IS NULL THEN NULL ELSE
          2 * 6371008.8 * asin(least(1, sqrt(
            sin(radians(lat2 - lat1) / 2) ^ 2 + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lng2 - lng1) / 2) ^ 2)))
        END
      $$;
    `)
  },
}

export default migration
