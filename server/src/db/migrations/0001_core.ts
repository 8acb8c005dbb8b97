/*
 * Creates the base tables: users, their SMS codes, refresh tokens and ledger, and the games with
 * their areas. The statements run one after another because a foreign key needs its target table
 * first: users before refresh_tokens and ledger, games before game_areas. withId supplies the id
 * column that other tables reference. Times are bigint because milliseconds since 1970, about
 * 1,700,000,000,000, do not fit PostgreSQL's 32-bit integer, which ends at 2,147,483,647.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from './helpers.js';

export async function up(db: Kysely<any>): Promise<void> {
  // An insert must give mobile, username, headimg and the two times; the other columns have a
  // default or may be null. The checks make the database itself refuse an overdraft: taking 30
  // from a balance of 20 would leave -10, so that update fails whatever the calling code tested
  // before.
  await withId(db, db.schema.createTable('users'))
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull().unique())
    .addColumn('username', 'varchar(64)', (c) => c.notNull())
    .addColumn('headimg', 'varchar(512)', (c) => c.notNull())
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('birthday', 'varchar(16)', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('erea', 'varchar(32)', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_end', 'bigint')
    .addColumn('sum_vip_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_fire', 'integer', (c) => c.notNull().defaultTo(1000))
    .addColumn('times', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('get_reward', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('money')))
    .addColumn('jewel', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('jewel')))
    .addColumn('golds', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('golds')))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('points')))
    .addColumn('lucky', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('luckymax', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('paypwd_hash', 'varchar(256)')
    .addColumn('id_card_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vt_nft', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // mobile is no foreign key, so a code can be stored for a number that has no user yet. Only a
  // hash of the code is kept, and used_at stays null until it is set.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(128)', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute();
  // Not unique: one number may have many codes, and this finds them in order of time.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();

  // The text jti is the key, so withId is not used. Each row has its own token_version beside the
  // one in users, so the two can be compared.
  await db.schema
    .createTable('refresh_tokens')
    .addColumn('jti', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_version', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither database indexes a foreign key column by itself; without this, finding one user's
  // tokens scans the table.
  await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').column('user_id').execute();

  // ref may be null, and both databases treat nulls as distinct in a unique index. So the
  // once-only rule of ledger_once binds only rows with a ref: a second row with the same user,
  // currency, reason and ref 12 is refused, while two such rows without a ref both fit.
  await withId(db, db.schema.createTable('ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('currency', 'varchar(8)', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('balance', 'integer', (c) => c.notNull())
    .addColumn('reason', 'varchar(32)', (c) => c.notNull())
    .addColumn('ref', 'varchar(64)')
    .addColumn('note', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // A reward, a stake or a refund for one record is booked at most once, across processes too.
  await db.schema.createIndex('ledger_once').on('ledger').columns(['user_id', 'currency', 'reason', 'ref']).unique().execute();
  // Serves one user's entries in one currency by time, an order that ledger_once does not give.
  await db.schema.createIndex('ledger_user').on('ledger').columns(['user_id', 'currency', 'created_at']).execute();
  // Serves entries of one reason across users; the other ledger indexes start with user_id and
  // cannot narrow that search.
  await db.schema.createIndex('ledger_reason').on('ledger').columns(['reason', 'created_at']).execute();

  // cat_id has no generated value on PostgreSQL, so inserts must bring their own ids; the same
  // holds for game_areas.id.
  await db.schema
    .createTable('games')
    .addColumn('cat_id', 'integer', (c) => c.primaryKey())
    .addColumn('cat_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('net_img', 'varchar(512)', (c) => c.notNull())
    .addColumn('bg_img', 'varchar(512)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('m_type', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('game_areas')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('cat_id', 'integer', (c) => c.notNull().references('games.cat_id'))
    .addColumn('games_name', 'varchar(64)', (c) => c.notNull())
    .addColumn('net_img', 'varchar(512)', (c) => c.notNull())
    .addColumn('bg_img', 'varchar(512)', (c) => c.notNull())
    .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('vip_money', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('matchable', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

/**
 * sql.ref writes the name as a quoted identifier, giving "money" >= 0. A plain interpolation would
 * become a bound parameter, which a table definition cannot take.
 */
function sqlNonNegative(column: string) {
  return sql`${sql.ref(column)} >= 0`;
}
