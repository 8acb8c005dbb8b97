// The world the server benchmarks run in, written straight into the server's database (SQLite
// through better-sqlite3 or PostgreSQL through pg) after the server has migrated it: players,
// teams with members and applications, the month's contest rewards, a game area, waiting
// requests. Big enough that an unindexed or per-row query shows.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const require = createRequire(join(here, '../server/package.json'));

export const BENCH_GAME = 980;
export const BENCH_AREA = 9801;

/** Statements with "?" placeholders on either database; `rows` answers the selected rows. */
export async function openWorld(target) {
  if (target.databaseUrl) {
    const pg = require('pg');
    const client = new pg.Client({ connectionString: target.databaseUrl });
    await client.connect();
    const numbered = (sql) => {
      let i = 0;
      return sql.replace(/\?/g, () => `$${++i}`);
    };
    return {
      dialect: 'postgres',
      rows: async (sql, params = []) => (await client.query(numbered(sql), params)).rows,
      run: async (sql, params = []) => void (await client.query(numbered(sql), params)),
      columns: async (table) =>
        (await client.query('SELECT column_name AS name FROM information_schema.columns WHERE table_name = $1', [table])).rows.map((r) => r.name),
      close: () => client.end(),
    };
  }
  const Database = require('better-sqlite3');
  const db = new Database(target.sqliteFile);
  db.pragma('busy_timeout = 10000');
  return {
    dialect: 'sqlite',
    rows: async (sql, params = []) => db.prepare(sql).all(...params),
    run: async (sql, params = []) => void db.prepare(sql).run(...params),
    columns: async (table) => db.prepare(`PRAGMA table_info(${table})`).all().map((c) => c.name),
    close: async () => db.close(),
  };
}

/** Inserts rows (objects with the same keys) in multi-row statements; answers nothing. */
export async function insertAll(w, table, rows, chunk = 500) {
  if (!rows.length) return;
  const cols = Object.keys(rows[0]);
  for (let i = 0; i < rows.length; i += chunk) {
    const part = rows.slice(i, i + chunk);
    const values = part.map(() => `(${cols.map(() => '?').join(', ')})`).join(', ');
    await w.run(`INSERT INTO ${table} (${cols.join(', ')}) VALUES ${values}`, part.flatMap((r) => cols.map((c) => r[c])));
  }
}

/** Ids of the users with these mobiles, in their order. */
async function idsOf(w, mobiles) {
  const ids = new Map();
  for (let i = 0; i < mobiles.length; i += 500) {
    const part = mobiles.slice(i, i + 500);
    for (const r of await w.rows(`SELECT id, mobile FROM users WHERE mobile IN (${part.map(() => '?').join(', ')})`, part)) ids.set(r.mobile, Number(r.id));
  }
  return mobiles.map((m) => ids.get(m));
}

/** `n` players with the mobile prefix, power from `fire(i)`, luRong `jewel`; answers their ids. */
export async function addPlayers(w, prefix, n, fire, jewel = 1_000_000) {
  const now = Date.now();
  const rows = Array.from({ length: n }, (_, i) => ({
    mobile: `${prefix}${String(i).padStart(11 - prefix.length, '0')}`,
    username: `压测${prefix}${i}`,
    headimg: `/media/avatars/avatar-${(i % 12) + 1}.png`,
    jewel,
    user_fire: fire(i),
    created_at: now,
    updated_at: now,
  }));
  await insertAll(w, 'users', rows);
  return idsOf(w, rows.map((r) => r.mobile));
}

/** The game and the area the matching benchmarks play in. */
export async function addArena(w) {
  await w.run(`INSERT INTO games (cat_id, cat_name, net_img, bg_img, type, m_type) VALUES (?, '压测', '', '', 1, 2)`, [BENCH_GAME]);
  await w.run(`INSERT INTO game_areas (id, cat_id, games_name, net_img, bg_img, matchable) VALUES (?, ?, '压测-一区', '', '', 1)`, [BENCH_AREA, BENCH_GAME]);
}

/**
 * The lists' world: `players` ranked players, `teams` teams of 10 of them (the first their
 * leader), a waiting application to every tenth team, and `rewards` contest rewards spread over
 * the current month up to now.
 */
export async function addRankedWorld(w, { players = 10_000, teams = 1_000, rewards = 20_000 } = {}) {
  const ids = await addPlayers(w, '150', players, (i) => 500 + ((i * 7919) % 3000));
  const now = Date.now();
  const teamCols = await w.columns('groups');
  const counted = teamCols.includes('member_count');
  const teamRows = Array.from({ length: teams }, (_, i) => ({
    group_name: `压测战队${i}`,
    group_img: `/media/teams/team-${(i % 8) + 1}.png`,
    group_state: i % 2,
    user_id: ids[(i * 10) % players],
    group_fire: (i * 104729) % 5000,
    activeness: (i * 31) % 400,
    created_at: now,
    ...(counted ? { member_count: 10 } : {}),
  }));
  await insertAll(w, 'groups', teamRows);
  const teamIds = (await w.rows(`SELECT id FROM groups ORDER BY id`)).map((r) => Number(r.id)).slice(-teams);
  const members = teamIds.flatMap((g, t) =>
    Array.from({ length: 10 }, (_, k) => ({ group_id: g, user_id: ids[(t * 10 + k) % players], role: k === 0 ? 1 : 0, joined_at: now })),
  );
  await insertAll(w, 'group_members', members);
  const applications = teamIds
    .filter((_, t) => t % 10 === 0)
    .map((g, k) => ({ group_id: g, user_id: ids[(k * 37 + 5) % players], status: 0, created_at: now }));
  await insertAll(w, 'group_applications', applications);

  const monthStart = new Date(now + 8 * 3600_000);
  const since = Date.UTC(monthStart.getUTCFullYear(), monthStart.getUTCMonth(), 1) - 8 * 3600_000;
  const ledger = Array.from({ length: rewards }, (_, i) => ({
    user_id: ids[(i * 7) % players],
    currency: 'money',
    amount: 100 + (i % 50) * 20,
    balance: 0,
    reason: i % 3 === 0 ? 'vip_reward' : 'reward',
    ref: `contest:b${i}`,
    note: '',
    created_at: since + Math.floor(((now - since) * i) / rewards),
  }));
  await insertAll(w, 'ledger', ledger);
  return { ids, teamIds };
}

/**
 * Waiting requests, straight into the tables as a start would leave them: the stake booked (the
 * users' luRong less it, a ledger row), the request, its player, the player held active.
 * `requests`: [{ userId, jewels, power }]; answers their ids in order.
 */
export async function addWaiting(w, requests, { game = BENCH_AREA, at = Date.now() } = {}) {
  const first = Number((await w.rows(`SELECT coalesce(max(id), 0) AS n FROM matchings`))[0].n) + 1;
  await insertAll(
    w,
    'matchings',
    requests.map((r, i) => ({ id: first + i, mode: 1, game_id: game, jewels: r.jewels, user_id: r.userId, power: r.power, status: 0, created_at: at })),
  );
  const mids = requests.map((_, i) => first + i);
  await insertAll(w, 'matching_players', requests.map((r, i) => ({ matching_id: mids[i], user_id: r.userId })));
  await insertAll(w, 'active_players', requests.map((r, i) => ({ user_id: r.userId, matching_id: mids[i], since: at })));
  await insertAll(
    w,
    'ledger',
    requests.map((r, i) => ({ user_id: r.userId, currency: 'jewel', amount: -r.jewels, balance: 0, reason: 'stake', ref: `matching:${mids[i]}`, note: '', created_at: at })),
  );
  await w.run(
    `UPDATE users SET jewel = jewel - (SELECT m.jewels FROM matchings m WHERE m.user_id = users.id AND m.id >= ?)
     WHERE id IN (SELECT user_id FROM matchings WHERE id >= ?)`,
    [first, first],
  );
  // PostgreSQL's sequence has not seen the ids written here
  if (w.dialect === 'postgres') await w.run(`SELECT setval(pg_get_serial_sequence('matchings', 'id'), (SELECT max(id) FROM matchings))`);
  return mids;
}
