/*
 * Creates the tables of the draw and of the machines in one `up`, parents first, because a foreign
 * key needs its target to exist. Series therefore come before prizes and machines; seeds, pools
 * and openings before draws; machines before battles. Checks and unique constraints repeat rules
 * of the services in the database, so a write that skips a service is still held to them. A draw
 * row ties together an opening, a seed and an odds table, which is what recomputing the draw
 * needs.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../../../db/migrations/helpers.js';

/**
 * `sql.ref` makes the argument a quoted column name instead of a bound value. A null column
 * passes, since a check refuses only a false result; that is how a null `stock` is allowed.
 */
const atLeastZero = (column: string) => sql`${sql.ref(column)} >= 0`;

/**
 * The luck draw (the prize pool and its history, odds tables, seeds, openings, draws, gold
 * cards) and the game machines (series, machines, trials, daily battles).
 */
export async function up(db: Kysely<any>): Promise<void> {
  // `livePrizes` reads `total - produced` as what a series can still yield: with 100 issued and 98
  // produced, 2 are left, and a write setting `produced` to 101 fails.
  await db.schema
    .createTable('machine_series')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'varchar(32)', (c) => c.notNull())
    .addColumn('img', 'varchar(512)', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull().check(atLeastZero('total')))
    .addColumn('produced', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('jewel', 'integer', (c) => c.notNull().check(atLeastZero('jewel')))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // a series never produces more than it issues
    .addCheckConstraint('machine_series_supply', sql`produced >= 0 and produced <= total`)
    .execute();

  // The last check compares two booleans that must agree: a `machine` prize without a series
  // fails, and so does a `golds` prize with one. A null `stock` means no limit, while 0 takes the
  // prize out of the odds. A weight of 0 is valid and gives the prize no share.
  await db.schema
    .createTable('chest_prizes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('img', 'varchar(512)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull().check(sql`kind in ('golds', 'jewel', 'gold_card', 'machine')`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('series_id', 'integer', (c) => c.references('machine_series.id'))
    .addColumn('weight', 'integer', (c) => c.notNull().check(atLeastZero('weight')))
    .addColumn('stock', 'integer', (c) => c.check(atLeastZero('stock')))
    .addColumn('top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('chest_prizes_machine', sql`(kind = 'machine') = (series_id is not null)`)
    .execute();

  // `before` is nullable because adding a prize has no earlier state; both columns hold a prize
  // row as JSON text.
  await withId(db, db.schema.createTable('chest_prize_changes'))
    .addColumn('prize_id', 'integer', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text', (c) => c.notNull())
    .addColumn('note', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves `prizeChanges`, which filters on one prize and reads its changes in id order.
  await db.schema.createIndex('chest_prize_changes_prize').on('chest_prize_changes').columns(['prize_id', 'id']).execute();

  // `poolId` relies on the unique `digest`: it inserts, ignores a conflict, then selects by
  // digest, so equal tables share one row. The kind is part of the hashed text, so a normal and a
  // top table with the same shares keep separate rows. `entries` is JSON pairs of prize id and
  // millionths, such as [[1,200000],[2,800000]].
  await withId(db, db.schema.createTable('chest_pools'))
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    .addColumn('digest', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('entries', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `deriveSeed` rebuilds a seed from the server's secret, the day, the generation and the salt,
  // so `salt` is required while `seed` may stay null. Changing a stored salt, day or generation
  // would yield a seed that no longer matches `hash`. The unique pair lets one day have several
  // seeds, told apart by generation.
  await withId(db, db.schema.createTable('luck_seeds'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('generation', 'integer', (c) => c.notNull())
    .addColumn('salt', 'varchar(64)', (c) => c.notNull())
    .addColumn('hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('draws', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seed', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revealed_at', 'bigint')
    .addColumn('lost_at', 'bigint')
    .addUniqueConstraint('luck_seeds_day_generation', ['day', 'generation'])
    .execute();

  // One row for an opening, inserted before its draws because they refer to it by id.
  await withId(db, db.schema.createTable('chest_openings'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('jewel', 'integer', (c) => c.notNull())
    .addColumn('cards', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `title` and `img` are stored on the draw itself, so a later `changePrize` does not alter what
  // past draws show. `pool_id` pins the odds table in the same way: against
  // [[1,200000],[2,800000]], ticket 250000 is past prize 1's range and falls on prize 2, whatever
  // the weights are by then.
  await withId(db, db.schema.createTable('chest_draws'))
    .addColumn('opening_id', 'integer', (c) => c.notNull().references('chest_openings.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('seed_id', 'integer', (c) => c.notNull().references('luck_seeds.id'))
    .addColumn('draw_index', 'integer', (c) => c.notNull())
    .addColumn('ticket', 'integer', (c) => c.notNull())
    .addColumn('pool_id', 'integer', (c) => c.notNull().references('chest_pools.id'))
    .addColumn('luck', 'integer', (c) => c.notNull())
    .addColumn('prize_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'varchar(32)', (c) => c.notNull())
    .addColumn('img', 'varchar(512)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // every index of a seed's sequence is used once: an audit sees a gap or a repeat
    .addUniqueConstraint('chest_draws_sequence', ['seed_id', 'draw_index'])
    .execute();
  // Reads one user's draws in id order without scanning everyone's.
  await db.schema.createIndex('chest_draws_user').on('chest_draws').columns(['user_id', 'id']).execute();

  // With `user_id` as the key a user has at most one bag, and the check refuses an overdraft:
  // taking 3 cards from a bag of 2 fails the statement.
  await db.schema
    .createTable('luck_bags')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('gold_cards', 'integer', (c) => c.notNull().defaultTo(0).check(atLeastZero('gold_cards')))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // `unit_price` is kept with the order, so a later price change leaves old orders as they were.
  await withId(db, db.schema.createTable('gold_card_orders'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('unit_price', 'integer', (c) => c.notNull())
    .addColumn('jewel', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('gold_card_orders_user').on('gold_card_orders').columns(['user_id', 'id']).execute();

  // `user_id` and `original_user_id` are both required, so an insert must set the two even when
  // they are the same user. `status` and `autopower` are integers used as flags, held to 0 or 1 by
  // their checks.
  await withId(db, db.schema.createTable('machines'))
    .addColumn('series_id', 'integer', (c) => c.notNull().references('machine_series.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('original_user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
    .addColumn('autopower', 'integer', (c) => c.notNull().defaultTo(0).check(sql`autopower in (0, 1)`))
    .addColumn('charges', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('source', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('acquired_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('machines_user').on('machines').columns(['user_id', 'id']).execute();
  // Lets a job walk the machines of one status in id order.
  await db.schema.createIndex('machines_powered').on('machines').columns(['status', 'id']).execute();

  // The user is the key, so a second trial for the same user conflicts for as long as the first
  // row exists.
  await db.schema
    .createTable('machine_trials')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('series_id', 'integer', (c) => c.notNull().references('machine_series.id'))
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds trials by their end time, which the key on `user_id` cannot do.
  await db.schema.createIndex('machine_trials_ends').on('machine_trials').column('ends_at').execute();

  // The day is the key, so inserting a second round for the same day fails.
  await db.schema
    .createTable('battle_rounds')
    .addColumn('day', 'varchar(10)', (c) => c.primaryKey())
    .addColumn('held_at', 'bigint', (c) => c.notNull())
    .addColumn('battles', 'integer', (c) => c.notNull())
    .execute();

  // Uniqueness rests on `entrant`, not `machine_id`, because `machine_id` may be null and nulls do
  // not collide in a unique constraint. `settled_at` stays null until it is set.
  await withId(db, db.schema.createTable('machine_battles'))
    .addColumn('day', 'varchar(10)', (c) => c.notNull())
    .addColumn('entrant', 'varchar(24)', (c) => c.notNull())
    .addColumn('machine_id', 'integer', (c) => c.references('machines.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('opponent_id', 'integer')
    .addColumn('won', 'integer', (c) => c.notNull())
    .addColumn('coins', 'integer', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // one battle a day for each machine and each trial
    .addUniqueConstraint('machine_battles_once', ['entrant', 'day'])
    .execute();
  await db.schema.createIndex('machine_battles_user').on('machine_battles').columns(['user_id', 'day']).execute();
  // Leads with `settled_at`, so rows where it is still null can be found by day without reading
  // the settled ones.
  await db.schema.createIndex('machine_battles_unsettled').on('machine_battles').columns(['settled_at', 'day']).execute();
}
