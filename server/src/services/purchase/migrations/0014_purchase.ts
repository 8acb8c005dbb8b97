/*
 * Creates the tables for goods on sale and for payment orders, indexes the orders, then adds a
 * column to memberships. Both users and memberships must exist before it runs, since one is
 * referenced and the other altered. Value rules sit in column checks, so the database itself
 * refuses a row that breaks them.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../../../db/migrations/helpers.js';

/**
 * Purchases: the membership plans and luRong packages on sale, the payment orders, and the VIP
 * time that waits behind a lasting SVIP membership.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // A plan for 0 days or at price 0 cannot be stored, while autoprice may be 0.
  await withId(db, db.schema.createTable('vip_plans'))
    .addColumn('tier', 'integer', (c) => c.notNull().check(sql`tier in (1, 2)`))
    .addColumn('days', 'integer', (c) => c.notNull().check(sql`days > 0`))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('autoprice', 'integer', (c) => c.notNull().check(sql`autoprice >= 0`))
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await withId(db, db.schema.createTable('jewel_packages'))
    .addColumn('jewel', 'integer', (c) => c.notNull().check(sql`jewel > 0`))
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // The order has its own amount, jewel, tier, days and subject, so a later change to a plan or
  // package row leaves it as it was. No foreign key covers goods_id, so the database does not
  // check that the goods exist.
  await withId(db, db.schema.createTable('pay_orders'))
    .addColumn('no', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull().check(sql`kind in ('jewel', 'vip')`))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('jewel', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tier', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('subject', 'varchar(64)', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull().check(sql`pay_type in (1, 2)`))
    .addColumn('provider', 'varchar(8)', (c) => c.notNull())
    .addColumn('status', 'varchar(12)', (c) => c.notNull())
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('fulfilled_at', 'bigint')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // With user_id leading, one user's orders are found without reading the whole table.
  await db.schema.createIndex('pay_orders_user').on('pay_orders').columns(['user_id', 'created_at']).execute();
  // Status comes before expires_at, which suits a search for orders of one status past a given
  // time.
  await db.schema.createIndex('pay_orders_status').on('pay_orders').columns(['status', 'expires_at']).execute();

  // VIP bought while SVIP lasts (or the VIP left when SVIP is bought over it) waits behind the
  // SVIP: it runs from `ends_at` until this.
  await db.schema.alterTable('memberships').addColumn('vip_ends_at', 'bigint').execute();
}
