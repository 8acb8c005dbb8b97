/*
 * Creates the shop's three tables and their indexes. The order of the steps matters: orders refers
 * to goods, so goods comes first, and the users table must exist before either orders or
 * delivery_addresses. Moments are bigint because milliseconds since 1970 do not fit a 32-bit
 * integer.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../../../db/migrations/helpers.js';

/** The goods of the shop and the coin home, their orders, and the delivery contact last used. */
export async function up(db: Kysely<any>): Promise<void> {
  // `price` is in hundredths of a coin, so 12.5 coins are stored as 1250. The checks on price and
  // stock hold for every writer, whatever the code above them tests.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('shelf', 'varchar(8)', (c) => c.notNull().check(sql`shelf in ('shop', 'gold')`))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('img', 'varchar(256)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('on_shelf', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('goods_shelf').on('goods').columns(['shelf', 'on_shelf', 'sort']).execute();

  // The good's name, picture and price have columns of their own here, so a later edit of the good
  // leaves past orders as they were. Status 0 is cancelled, 1 waiting for shipment, 2 shipped and
  // 3 completed; the three nullable moments stay null until set.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('goods_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('goods_img', 'varchar(256)', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) => c.notNull())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('address', 'varchar(256)', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (0, 1, 2, 3)`))
    .addColumn('carrier', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('tracking_no', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('cancel_note', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('shipped_at', 'bigint')
    .addColumn('completed_at', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('orders_status').on('orders').columns(['status', 'created_at']).execute();

  // The user is the primary key, so there is at most one contact per user and a new one has to
  // replace the old.
  await db.schema
    .createTable('delivery_addresses')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('address', 'varchar(256)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}
