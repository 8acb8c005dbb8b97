import type { Migration } from 'kysely';
import { coreArea } from './core-area.js';
import type { Area } from './services/area.js';
import { accountArea } from './services/account/manifest.js';
import { cashArea } from './services/cash/manifest.js';
import { catalogueArea } from './services/catalogue/manifest.js';
import { chatArea } from './services/chat/manifest.js';
import { coinsArea } from './services/coins/manifest.js';
import { consoleArea } from './services/console/manifest.js';
import { contestArea } from './services/contest/manifest.js';
import { eventsArea } from './services/events/manifest.js';
import { gameAccountsArea } from './services/game-accounts/manifest.js';
import { liveArea } from './services/live/manifest.js';
import { luckArea } from './services/luck/manifest.js';
import { machinesArea } from './services/machines/manifest.js';
import { matchingArea } from './services/matching/manifest.js';
import { messagesArea } from './services/messages/manifest.js';
import { profileArea } from './services/profile/manifest.js';
import { punchArea } from './services/punch/manifest.js';
import { purchaseArea } from './services/purchase/manifest.js';
import { rankingsArea } from './services/rankings/manifest.js';
import { recordsArea } from './services/records/manifest.js';
import { securityArea } from './services/security/manifest.js';
import { shopArea } from './services/shop/manifest.js';
import { storageArea } from './services/storage/manifest.js';
import { tasksArea } from './services/tasks/manifest.js';
import { teamArea } from './services/team/manifest.js';
import { addReasons } from './services/ledger.js';
import { addKinds } from './services/messages/messages.js';
import { accountErasers } from './services/security/account-deletion.js';
import { accountHolds } from './services/security/account-holds.js';

/**
 * Every area, each declared by its folder's manifest: the calls, jobs, commands, migrations,
 * seeds and holds of the server are read from here. A new area appends its manifest. Seeds run
 * in this order (the core's demo users first).
 */
export const areas: readonly Area[] = [
  coreArea,
  consoleArea,
  catalogueArea,
  accountArea,
  eventsArea,
  rankingsArea,
  contestArea,
  matchingArea,
  chatArea,
  storageArea,
  messagesArea,
  profileArea,
  coinsArea,
  tasksArea,
  shopArea,
  cashArea,
  teamArea,
  purchaseArea,
  securityArea,
  luckArea,
  machinesArea,
  punchArea,
  recordsArea,
  gameAccountsArea,
  liveArea,
];

type ListKey = 'jobs' | 'commands' | 'catalogueSeeds' | 'demoSeeds' | 'holds' | 'erasers';
const all = <K extends ListKey>(key: K): NonNullable<Area[K]> => areas.flatMap((a) => (a[key] ?? []) as unknown[]) as NonNullable<Area[K]>;

export const areaRoutes = areas.flatMap((a) => (a.routes ? [a.routes] : []));
export const areaJobs = all('jobs');
export const areaCommands = all('commands');
export const areaCatalogueSeeds = all('catalogueSeeds');
export const areaDemoSeeds = all('demoSeeds');
/** Every migration, by its stored name; the migrator runs them in the order of their names. */
export const areaMigrations: Record<string, Migration> = {};
for (const [name, migration] of areas.flatMap((a) => Object.entries(a.migrations ?? {}))) {
  if (areaMigrations[name]) throw new Error(`two migrations named ${name}`);
  areaMigrations[name] = migration;
}

// The stores below the services hold what the areas declare; they are filled here, once, so that
// they need not import the areas (which import them).
accountHolds.push(...all('holds'));
accountErasers.push(...all('erasers'));
for (const a of areas) {
  if (a.reasons) addReasons(a.reasons);
  if (a.messages) addKinds(a.messages);
}
