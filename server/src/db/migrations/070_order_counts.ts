import type { Migration } from '../database.ts'

/**
 * How many orders each customer (`party` 1) and each chef (2) has in each state and kind, kept
 * by the database itself as orders are placed, move or go: the order list's total is a sum over
 * a few of these rows rather than a count of every order of a customer on every page. The rows
 * a change touches are updated in one order (party, owner, state, kind), so that two changes
 * never wait for each other crosswise. The chef's list by state reads through an index of its own.
 */
const COUNTED = `(party INTEGER NOT NULL, owner_id INTEGER NOT NULL, orderstate INTEGER NOT NULL, businesstype INTEGER NOT NULL,
  n INTEGER NOT NULL, PRIMARY KEY (party, owner_id, orderstate, businesstype))`

const FILL = `
  INSERT INTO order_counts (party, owner_id, orderstate, businesstype, n)
    SELECT 1, user_id, orderstate, businesstype, COUNT(*) FROM orders GROUP BY user_id, orderstate, businesstype;
  INSERT INTO order_counts (party, owner_id, orderstate, businesstype, n)
    SELECT 2, chef_id, orderstate, businesstype, COUNT(*) FROM orders WHERE chef_id IS NOT NULL GROUP BY chef_id, orderstate, businesstype;
  CREATE INDEX orders_chef_state ON orders (chef_id, orderstate, id);
`

/** SQLite runs one writer at a time: each trigger simply adds and takes away. */
const add = (party: number, row: 'NEW' | 'OLD', n: 1 | -1, owner: string) => `
  INSERT INTO order_counts (party, owner_id, orderstate, businesstype, n)
    SELECT ${party}, ${row}.${owner}, ${row}.orderstate, ${row}.businesstype, ${n} WHERE ${row}.${owner} IS NOT NULL
    ON CONFLICT (party, owner_id, orderstate, businesstype) DO UPDATE SET n = n + (${n});`

const SQLITE = `
  CREATE TABLE order_counts ${COUNTED};
  ${FILL}
  CREATE TRIGGER order_counts_insert AFTER INSERT ON orders BEGIN
    ${add(1, 'NEW', 1, 'user_id')} ${add(2, 'NEW', 1, 'chef_id')}
  END;
  CREATE TRIGGER order_counts_delete AFTER DELETE ON orders BEGIN
    ${add(1, 'OLD', -1, 'user_id')} ${add(2, 'OLD', -1, 'chef_id')}
  END;
  CREATE TRIGGER order_counts_update AFTER UPDATE OF user_id, chef_id, orderstate, businesstype ON orders
  WHEN OLD.user_id IS NOT NEW.user_id OR OLD.chef_id IS NOT NEW.chef_id OR OLD.orderstate IS NOT NEW.orderstate
    OR OLD.businesstype IS NOT NEW.businesstype BEGIN
    ${add(1, 'OLD', -1, 'user_id')} ${add(2, 'OLD', -1, 'chef_id')} ${add(1, 'NEW', 1, 'user_id')} ${add(2, 'NEW', 1, 'chef_id')}
  END;
`

const POSTGRES = `
  CREATE TABLE order_counts ${COUNTED};
  ${FILL}
  CREATE FUNCTION order_counts_move() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    moved RECORD;
    was BIGINT[] := ARRAY[NULL, NULL, NULL, NULL];
    now_ BIGINT[] := ARRAY[NULL, NULL, NULL, NULL];
  BEGIN
    IF TG_OP <> 'INSERT' THEN was := ARRAY[OLD.user_id, OLD.chef_id, OLD.orderstate, OLD.businesstype]; END IF;
    IF TG_OP <> 'DELETE' THEN now_ := ARRAY[NEW.user_id, NEW.chef_id, NEW.orderstate, NEW.businesstype]; END IF;
    IF was IS NOT DISTINCT FROM now_ THEN RETURN NULL; END IF;
    FOR moved IN
      SELECT c.party, c.owner_id, c.orderstate, c.businesstype, SUM(c.n) AS n FROM (VALUES
        (1, was[1], was[3], was[4], -1), (2, was[2], was[3], was[4], -1),
        (1, now_[1], now_[3], now_[4], 1), (2, now_[2], now_[3], now_[4], 1)
      ) AS c (party, owner_id, orderstate, businesstype, n)
      WHERE c.owner_id IS NOT NULL
      GROUP BY c.party, c.owner_id, c.orderstate, c.businesstype HAVING SUM(c.n) <> 0
      ORDER BY c.party, c.owner_id, c.orderstate, c.businesstype
    LOOP
      INSERT INTO order_counts (party, owner_id, orderstate, businesstype, n)
        VALUES (moved.party, moved.owner_id, moved.orderstate, moved.businesstype, moved.n)
        ON CONFLICT (party, owner_id, orderstate, businesstype) DO UPDATE SET n = order_counts.n + EXCLUDED.n;
    END LOOP;
    RETURN NULL;
  END
  $$;
  CREATE TRIGGER order_counts_move AFTER INSERT OR DELETE OR UPDATE OF user_id, chef_id, orderstate, businesstype ON orders
    FOR EACH ROW EXECUTE FUNCTION order_counts_move();
`

const migration: Migration = {
  id: 70,
  name: 'order_counts',
  up: async (db) => await db.exec(db.engine === 'postgres' ? POSTGRES : SQLITE),
}

export default migration
