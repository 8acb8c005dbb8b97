import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import { book, booked, refs } from '../ledger.js';
import { buyLot, listCoins } from './coins.js';
import { usersByMobiles } from '../../db/users.js';
import { demoMobile } from '../../db/seed/demo.js';
import type { SeedStep } from '../../db/seed/step.js';
import type { StoreDeps } from '../../deps.js';

const HOUR = 3600_000;

/** Coins each demo player starts with (player n at n - 1). */
const DEMO_COINS = [320, 180.5, 95, 260, 150, 75.25, 40, 120, 60, 210, 30, 88];

/** Seller, buyer, coins, price in yuan, hours ago: the price hint has trades to go by (1.20, 1.25, 1.30 a coin). */
const SALES: Array<[number, number, number, number, number]> = [
  [1, 2, 30, 36, 70],
  [4, 7, 20, 25, 46],
  [3, 9, 10, 13, 22],
];

/** Seller, coins, price in yuan, hours ago: lots on offer in the plaza. */
const OFFERS: Array<[number, number, number, number]> = [
  [5, 30, 36, 5],
  [6, 15, 19.5, 3],
  [10, 50, 60, 1],
];

/** Grants each demo player his coins once, through the ledger. */
async function seedDemoCoins(db: Kysely<DB>, now = Date.now()) {
  const players = await usersByMobiles(db, DEMO_COINS.map((_, i) => demoMobile(i + 1)));
  for (const p of players) {
    const n = Number(p.mobile.slice(3));
    const ref = refs.grant(`demo-coins-${p.mobile}`);
    if (await booked(db, p.id, 'golds', 'grant', ref)) continue;
    const amount = Math.round(DEMO_COINS[n - 1]! * 100);
    await db.transaction().execute((trx) => book(trx, { userId: p.id, currency: 'golds', amount, reason: 'grant', ref, note: '体验纪念币', at: now }));
  }
}

/** A few past trades and open lots between demo players, into an exchange that has none. */
async function seedDemoLots(db: Kysely<DB>, settings: Settings, now = Date.now()) {
  if (await db.selectFrom('coin_lots').select('id').limit(1).executeTakeFirst()) return;
  const players = await usersByMobiles(db, DEMO_COINS.map((_, i) => demoMobile(i + 1)));
  const id = new Map(players.map((p) => [Number(p.mobile.slice(3)), p.id]));
  if (id.size < DEMO_COINS.length) return;
  const at = (hoursAgo: number): StoreDeps => ({
    db, settings, dialect: settings.databaseUrl.startsWith('postgres') ? 'postgres' : 'sqlite', now: () => now - hoursAgo * HOUR,
  });
  for (const [seller, buyer, count, price, ago] of SALES) {
    const lot = await listCoins(at(ago + 1), id.get(seller)!, count, price);
    await buyLot(at(ago), id.get(buyer)!, lot);
  }
  for (const [seller, count, price, ago] of OFFERS) await listCoins(at(ago), id.get(seller)!, count, price);
}

/** The demo world's coins: every player's, some trades and some lots on offer. */
export const coinDemoSteps: SeedStep[] = [
  { name: 'demo-coins', run: (db) => seedDemoCoins(db) },
  { name: 'demo-coin-lots', run: (db, settings) => seedDemoLots(db, settings) },
];
